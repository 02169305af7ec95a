/*
 * Checks the two pure steps between the outbox and the network without a server. Single entries go
 * through toWire and are compared whole with the expected change, so a field too many fails as
 * well as one missing. Lists of captures go through planSync with a map of their rows, and there
 * only the cut into batches, the order and the completeness count.
 */
import { versionsAt, VERSION_KEYS, type OutboxEntry, type StoredIdea } from '@/core/ideas/local';
import { planSync, toWire } from '@/core/server/sync/planSync';
import { PUSH_MAX_BYTES } from '@/core/server/sync/wire';

const H = '1790000000000.0000.dev1';
const H2 = '1790000000001.0000.dev1';

const row = (id: string, text = `idea ${id}`): StoredIdea => ({
  idea: { id, text, createdAt: '2026-01-01T00:00:00.000Z', syncedAt: null, domain: 'food', pinned: true, tags: ['beta'] },
  versions: versionsAt(H),
  safety: null,
});
/**
 * Every version key is dirty, alive included, which is what makes toWire add createdAt and the
 * life stamp. The empty base says the change builds on no earlier version.
 */
const capture = (id: string, op: number): OutboxEntry => ({ id, op, dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 });

describe('the change an outbox entry stands for', () => {
  it.each<[string, OutboxEntry, StoredIdea | undefined, unknown]>([
    [
      'a capture sends the whole idea, its life and no base',
      capture('a', 1),
      row('a'),
      {
        id: 'a',
        createdAt: '2026-01-01T00:00:00.000Z',
        set: { text: 'idea a', pinned: true, tags: ['beta'], domain: 'food' },
        at: { alive: H, text: H, pinned: H, tags: H, domain: H },
        base: {},
      },
    ],
    [
      'an edit sends the changed field with the version it was based on',
      { id: 'a', op: 2, dirty: ['text'], base: { text: '0' }, deleted: null, sentOp: 0 },
      { ...row('a', 'new words'), versions: { ...versionsAt('0'), text: H2 } },
      { id: 'a', set: { text: 'new words' }, at: { text: H2 }, base: { text: '0' } },
    ],
    ['a deletion sends its stamp alone', { id: 'a', op: 3, dirty: ['text'], base: {}, deleted: H2, sentOp: 0 }, undefined, { id: 'a', deleted: H2 }],
    ['an entry whose row is gone sends nothing', { id: 'a', op: 3, dirty: ['text'], base: {}, deleted: null, sentOp: 0 }, undefined, null],
  ])('%s', (_name, entry, stored, expected) => {
    expect(toWire(entry, stored)).toEqual(expected);
  });
});

describe('batches', () => {
  it('take at most 500 changes, in outbox order', () => {
    const entries = Array.from({ length: 1201 }, (_, i) => capture(`i${i}`, i + 1));
    const rows = new Map(entries.map((e) => [e.id, row(e.id)]));
    const batches = planSync(entries, rows);
    // The short texts let the count limit cut first: 1201 is 500 + 500 + 201.
    expect(batches.map((b) => b.length)).toEqual([500, 500, 201]);
    expect(batches.flat().map((s) => s.change.id)).toEqual(entries.map((e) => e.id));
  });

  it('stay under the body size the server takes, however long the ideas', () => {
    const long = 'x'.repeat(5000);
    const entries = Array.from({ length: 300 }, (_, i) => capture(`i${i}`, i + 1));
    const rows = new Map(entries.map((e) => [e.id, row(e.id, long)]));
    const batches = planSync(entries, rows);
    // At 300 entries the count limit of 500 is out of reach, so only size can cut here: the texts
    // alone make 300 × 5000 = 1,500,000 characters.
    expect(batches.length).toBeGreaterThan(2);
    for (const batch of batches) expect(JSON.stringify(batch.map((s) => s.change)).length).toBeLessThanOrEqual(PUSH_MAX_BYTES);
    expect(batches.flat()).toHaveLength(300);
  });
});
