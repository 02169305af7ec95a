/*
 * Runs planSync and toPushed on small hand-made lists and compares the returned plan with
 * literals. The two builders give a local idea and a server row that agree on text and creation
 * time for the same id, so a plan entry comes from a field a case overrides or from an id found on
 * one side only. The cases follow the direction of the data: what goes up, which server values
 * replace local ones, then what is pulled or deleted.
 */
import type { Idea } from '@/core/ideas/idea';
import type { ServerIdea } from '@/core/server/apiClient';
import { planSync, toPushed } from '@/core/server/planSync';

const T = '2026-01-01T00:00:00.000Z';
/**
 * Already synced by default, so planSync does not push it; a case passes `syncedAt: null` to make
 * it a candidate.
 */
const idea = (id: string, extra: Partial<Idea> = {}): Idea => ({
  id,
  text: `idea ${id}`,
  createdAt: T,
  syncedAt: T,
  domain: null,
  tags: [],
  ...extra,
});
/**
 * Has no domain, tags or pinned key, and planSync takes a missing field as no statement, so a bare
 * row causes no update.
 */
const remote = (id: string, extra: Partial<ServerIdea> = {}): ServerIdea => ({ id, text: `idea ${id}`, createdAt: T, ...extra });

describe('push', () => {
  it('cuts 1201 unsynced ideas into batches of 500, 500 and 201, in order', () => {
    // 1201 = 500 + 500 + 201: the loop closes the two full batches, and the check after it adds
    // the 201 left over.
    const local = Array.from({ length: 1201 }, (_, i) => idea(`n${i}`, { syncedAt: null }));
    const { push } = planSync(local, [], []);
    expect(push.map((b) => b.length)).toEqual([500, 500, 201]);
    expect(push.flat().map((p) => p.id)).toEqual(local.map((i) => i.id));
  });

  it.each([
    ['no tags, no domain', idea('a', { syncedAt: null }), { id: 'a', text: 'idea a', createdAt: T }],
    ['tags and domain', idea('a', { syncedAt: null, tags: ['x', 'y'], domain: 'food' }), { id: 'a', text: 'idea a', createdAt: T, tags: ['x', 'y'], domain: 'food' }],
    ['an empty domain is left out, pin never sent', idea('a', { syncedAt: null, domain: '', pinned: true }), { id: 'a', text: 'idea a', createdAt: T }],
  ])('pushed form with %s', (_name, local, expected) => {
    expect(toPushed(local)).toEqual(expected);
  });

  // 's' is skipped for its sync time, 'd' for its pending deletion although it is unsynced.
  // Expecting `[]` also rules out one empty batch, `[[]]`.
  it('leaves out synced and pending-deleted ideas; nothing to push gives no batch', () => {
    expect(planSync([idea('s'), idea('d', { syncedAt: null })], [], ['d']).push).toEqual([]);
  });
});

describe('updates', () => {
  it.each([
    ['null clears a local domain', { domain: 'food' }, { domain: null }, [['a', null]]],
    ['a missing field leaves it alone', { domain: 'food' }, {}, []],
    ['a new domain replaces it', { domain: null }, { domain: 'travel' }, [['a', 'travel']]],
    ['the same domain is no update', { domain: 'travel' }, { domain: 'travel' }, []],
  ])('domain: %s', (_name, mine, theirs, expected) => {
    expect(planSync([idea('a', mine as Partial<Idea>)], [remote('a', theirs as Partial<ServerIdea>)], []).domainUpdates).toEqual(expected);
  });

  // Tags are compared position by position, so a mere reordering counts as a change.
  it.each([
    ['another order replaces the local tags', ['a', 'b'], ['b', 'a'], [['i', ['b', 'a']]]],
    ['the same tags in the same order do not', ['a', 'b'], ['a', 'b'], []],
    ['a missing server list says nothing', ['a'], undefined, []],
    ['an empty server list clears them', ['a'], [], [['i', []]]],
  ])('tags: %s', (_name, mine, theirs, expected) => {
    const server = theirs === undefined ? remote('i') : remote('i', { tags: theirs });
    expect(planSync([idea('i', { tags: mine })], [server], []).tagUpdates).toEqual(expected);
  });

  it('skip sets keep the device value of the field its pending patch holds', () => {
    // All four fields differ and the idea is synced, so without the skip sets each list would hold
    // one entry.
    const plan = planSync(
      [idea('a', { tags: ['x'], domain: 'food', text: 'mine', pinned: true })],
      [remote('a', { tags: ['y'], domain: 'home', text: 'theirs', pinned: false })],
      [],
      { skipTagUpdates: new Set(['a']), skipDomainUpdates: new Set(['a']), skipTextUpdates: new Set(['a']), skipPinUpdates: new Set(['a']) },
    );
    expect([plan.tagUpdates, plan.domainUpdates, plan.textUpdates, plan.pinUpdates]).toEqual([[], [], [], []]);
  });

  it('takes text and pin edited elsewhere only for ideas this device has synced', () => {
    const plan = planSync(
      [idea('s', { text: 'old' }), idea('u', { syncedAt: null, text: 'old' })],
      [remote('s', { text: 'new', pinned: true }), remote('u', { text: 'new', pinned: true })],
      [],
    );
    expect(plan.textUpdates).toEqual([['s', 'new']]);
    // 's' has no pin of its own, which counts as unpinned, so the server's true is a change.
    expect(plan.pinUpdates).toEqual([['s', true]]);
  });
});

describe('pulls and deletions', () => {
  it('pulls ideas from elsewhere, never one deleted here, and splits pending deletions by what the server lists', () => {
    // 'here' matches its server row and yields nothing. 'gone-here' is still listed, so it must be
    // deleted there and not pulled; 'gone-there' is no longer listed, so its deletion is done.
    const plan = planSync([idea('here')], [remote('here'), remote('new'), remote('gone-here')], ['gone-here', 'gone-there']);
    expect(plan.pull.map((r) => r.id)).toEqual(['new']);
    expect(plan.deleteRemote).toEqual(['gone-here']);
    expect(plan.deleteDone).toEqual(['gone-there']);
  });
});
