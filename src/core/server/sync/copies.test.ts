/*
 * Checks `joinWrites` on small `Writes` steps: a table of cases for how ids replace each other and
 * in what order, then the merging of `state`. The helpers build minimal rows and outbox entries,
 * and puts are compared as `id:text`, so a case can tell which of two puts of one id has won.
 */
import type { OutboxEntry, StoredIdea, Writes } from '@/core/ideas/local';
import { ZERO_VERSIONS } from '@/core/ideas/local';
import { joinWrites } from '@/core/server/sync/copies';

const row = (id: string, text = id): StoredIdea => ({
  idea: { id, text, createdAt: '2026-01-01T00:00:00.000Z', syncedAt: null, domain: null, pinned: false, tags: [] },
  versions: { ...ZERO_VERSIONS },
  safety: null,
});
const entry = (id: string): OutboxEntry => ({ id, op: 1, dirty: [], base: {}, deleted: null, sentOp: 0 });
const texts = (w: Writes) => (w.put ?? []).map((s) => `${s.idea.id}:${s.idea.text}`);

describe('joinWrites', () => {
  it('lets a later step replace an earlier one on the same id, in either list, keeping the order of the rest', () => {
    const cases: [label: string, steps: Writes[], want: Partial<Record<'put' | 'drop' | 'queue' | 'unqueue', string[]>>][] = [
      ['puts in order', [{ put: [row('a')] }, { put: [row('b')] }], { put: ['a:a', 'b:b'], drop: [] }],
      ['a later put replaces an earlier one and moves last', [{ put: [row('a', 'one'), row('b')] }, { put: [row('a', 'two')] }], { put: ['b:b', 'a:two'] }],
      ['a drop takes back a put', [{ put: [row('a'), row('b')] }, { drop: ['a'] }], { put: ['b:b'], drop: ['a'] }],
      ['a put takes back a drop', [{ drop: ['a'] }, { put: [row('a')] }], { put: ['a:a'], drop: [] }],
      ['the outbox is its own pair', [{ queue: [entry('a')], drop: ['a'] }, { unqueue: ['a'] }], { drop: ['a'], queue: [], unqueue: ['a'] }],
    ];
    // The label stands on both sides of the comparison so that a failure names its case. Lists
    // that `want` leaves out are not compared, while one it gives as empty must come out empty.
    for (const [label, steps, want] of cases) {
      const got = joinWrites(...steps);
      const shown = { put: texts(got), drop: got.drop ?? [], queue: (got.queue ?? []).map((e) => e.id), unqueue: got.unqueue ?? [] };
      for (const [key, value] of Object.entries(want)) expect([label, shown[key as keyof typeof shown]]).toEqual([label, value]);
    }
  });

  it('merges the sync state, later keys over earlier ones', () => {
    expect(joinWrites({ state: { cursor: 1, offset: 5 } }, { state: { cursor: 2 } }).state).toEqual({ cursor: 2, offset: 5 });
    // With no state in any step the result has no `state` at all, rather than an empty object.
    expect(joinWrites({ put: [row('a')] }).state).toBeUndefined();
  });
});
