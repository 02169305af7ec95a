/*
 * Checks the query keys with the library's own hashKey and partialMatchKey, which decide whether
 * two keys share a cache entry and whether a key falls under a prefix. The same table of key
 * builders is run for several users, first on bare keys and then against a real cache. The last
 * cases vary the inputs of one related-ideas question.
 */
import { hashKey, partialMatchKey, type QueryKey } from '@tanstack/react-query';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';
import { testQueryClient } from '@/core/server/query/testing';

const INPUTS = { text: 'Stretch reminders', syncedAt: '2026-01-01T00:00:00.000Z', limit: 5 };

/**
 * The builders fix everything but the uid, so any difference between two keys of one kind comes
 * from the user.
 */
const KINDS: [string, (uid: Uid) => QueryKey][] = [
  ['related', (uid) => queryKeys.related(uid, 'idea-1', INPUTS)],
  ['search', (uid) => queryKeys.search(uid, 'coffee', 20)],
  ['plan', (uid) => queryKeys.plan(uid, 'idea-1')],
  ['cached', (uid) => queryKeys.cached(uid, 'domains')],
];

describe('queryKeys keep users apart', () => {
  it.each(KINDS)('%s: the same question of another user, or of nobody, is another key', (_kind, key) => {
    // 'u1x' begins with 'u1', which would expose a key that compares uids as string prefixes. Two
    // equal hashes would make the set smaller than four.
    const hashes = (['u1', 'u2', 'u1x', null] as Uid[]).map((uid) => hashKey(key(uid)));
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it.each(KINDS)("%s: belongs to its user's entries only", (_kind, key) => {
    expect(partialMatchKey(key('u1'), queryKeys.forUser('u1'))).toBe(true);
    expect(partialMatchKey(key('u1x'), queryKeys.forUser('u1'))).toBe(false);
    expect(partialMatchKey(key(null), queryKeys.forUser('u1'))).toBe(false);
  });

  it("removing one user's entries leaves every other user's answers in the cache", () => {
    // This client never collects unobserved entries, so only removeQueries can take one away.
    const client = testQueryClient();
    for (const uid of ['u1', 'u1x', 'u2']) {
      for (const [, key] of KINDS) client.setQueryData(key(uid), `${uid} answer`);
    }
    client.removeQueries({ queryKey: queryKeys.forUser('u1') });
    const left = client.getQueryCache().getAll().map((q) => q.state.data);
    // Three users with four kinds make 12 entries; removing the four of 'u1' leaves 8.
    expect(left).toHaveLength(2 * KINDS.length);
    expect(left.filter((d) => d === 'u1 answer')).toEqual([]);
  });
});

it('a saved answer of another name is another key of the same user', () => {
  expect(hashKey(queryKeys.cached('u1', 'domains'))).not.toBe(hashKey(queryKeys.cached('u1', 'digests-all')));
});

describe('related keys', () => {
  it.each([
    ['a new text', { ...INPUTS, text: 'Stretch reminders for cyclists' }],
    ['a new sync time', { ...INPUTS, syncedAt: '2026-01-02T00:00:00.000Z' }],
    ['another limit', { ...INPUTS, limit: 8 }],
  ])('%s is another question', (_case, inputs) => {
    expect(hashKey(queryKeys.related('u1', 'idea-1', inputs))).not.toBe(hashKey(queryKeys.related('u1', 'idea-1', INPUTS)));
  });

  it("every question about one idea is among that idea's entries, and none of another idea's", () => {
    // The idea id is one whole element of the key, so 'idea-10' does not match the prefix ending
    // in 'idea-1'.
    const of = queryKeys.relatedOf('u1', 'idea-1');
    expect(partialMatchKey(queryKeys.related('u1', 'idea-1', INPUTS), of)).toBe(true);
    expect(partialMatchKey(queryKeys.related('u1', 'idea-1', { ...INPUTS, text: 'other' }), of)).toBe(true);
    expect(partialMatchKey(queryKeys.related('u1', 'idea-10', INPUTS), of)).toBe(false);
    expect(partialMatchKey(queryKeys.related('u2', 'idea-1', INPUTS), of)).toBe(false);
  });
});
