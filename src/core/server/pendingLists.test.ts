/*
 * Checks how edits and deletions waiting for the server are read from stored text, merged, cut
 * down after a send, and worked out by comparing an idea with another copy of it. The tests pass
 * in plain values and compare what comes back, without storage or a server.
 */
import { mergeDeletes, mergePatches, parsePendingDeletes, parsePendingPatches, remainingPatch } from '@/core/server/pendingLists';
import { changedFromServer, changedSincePush } from '@/core/server/planSync';

/**
 * Used on both sides of each comparison below, so the creation time is never a difference.
 */
const T = '2026-01-01T00:00:00.000Z';

describe('stored lists', () => {
  // One bad entry rejects the whole list: '["a", 1]' gives null, not ['a'].
  it.each([
    ['missing', null, null],
    ['not JSON', '[', null],
    ['not a list', '{"a":1}', null],
    ['a list with a number', '["a", 1]', null],
    ['a list of ids', '["a","b"]', ['a', 'b']],
  ])('pending deletions %s', (_name, raw, expected) => {
    expect(parsePendingDeletes(raw)).toEqual(expected);
  });

  // A null domain is a value and survives, unlike an absent field.
  it.each([
    ['missing', null, null],
    ['a list', '[]', null],
    ['a patch with a wrong field type', '{"a":{"pinned":"yes"}}', null],
    ['patches', '{"a":{"text":"x","domain":null},"b":{"tags":["t"]}}', { a: { text: 'x', domain: null }, b: { tags: ['t'] } }],
  ])('pending patches %s', (_name, raw, expected) => {
    expect(parsePendingPatches(raw)).toEqual(expected);
  });

  it('changes of this run win field by field over the stored ones, and nothing is dropped', () => {
    expect(mergePatches({ a: { text: 'old', pinned: true }, b: { tags: ['x'] } }, { a: { text: 'new' }, c: { domain: null } })).toEqual({
      a: { text: 'new', pinned: true },
      b: { tags: ['x'] },
      c: { domain: null },
    });
    // 'b' is in both lists but kept once, at its first place.
    expect(mergeDeletes(['a', 'b'], ['b', 'c'])).toEqual(['a', 'b', 'c']);
  });
});

describe('what is left of a patch once it reached the server', () => {
  // Tags are compared in order, so a mere reordering is still owed. Null means that nothing is
  // left to send.
  it.each([
    ['nothing changed meanwhile', { text: 'a', pinned: true }, { text: 'a', pinned: true }, null],
    ['the text changed again', { text: 'b', pinned: true }, { text: 'a', pinned: true }, { text: 'b' }],
    ['a field was added', { text: 'a', tags: ['x'] }, { text: 'a' }, { tags: ['x'] }],
    ['tags reordered', { tags: ['y', 'x'] }, { tags: ['x', 'y'] }, { tags: ['y', 'x'] }],
    ['the entry is gone', undefined, { text: 'a' }, null],
  ])('%s', (_name, current, sent, expected) => {
    expect(remainingPatch(current, sent)).toEqual(expected);
  });
});

describe('changes owed after a push', () => {
  const idea = { id: 'i', text: 'now', createdAt: T, syncedAt: null, domain: 'food', tags: ['a'], pinned: true };
  it('since the push: every field that moved, and a set pin', () => {
    expect(changedSincePush(idea, { id: 'i', text: 'then', createdAt: T })).toEqual({ text: 'now', tags: ['a'], domain: 'food', pinned: true });
    // With the pin unset and all else equal, nothing is owed. A pushed copy carries no pin to
    // compare with.
    expect(changedSincePush({ ...idea, pinned: false }, { id: 'i', text: 'now', createdAt: T, tags: ['a'], domain: 'food' })).toEqual({});
  });

  it('against a copy the server already had: what the device set, never an empty field or an unset pin', () => {
    const server = { id: 'i', text: 'server', createdAt: T, domain: 'travel', tags: ['s'], pinned: false };
    expect(changedFromServer(idea, server)).toEqual({ text: 'now', tags: ['a'], domain: 'food', pinned: true });
    // Here the server has a domain, tags and a pin that the device lacks; none of these gaps
    // becomes a change, so the server's values are not wiped.
    expect(changedFromServer({ ...idea, text: 'server', domain: null, tags: [], pinned: false }, { ...server, pinned: true })).toEqual({});
  });
});
