/*
 * Checks `mergeChange` by calling it directly with a held row or a tombstone, one incoming change
 * and a source of server stamps, then looking at the outcome it returns. The builders below give
 * each argument a default in which device deva captured idea x at offset 0, so a test spells out
 * only what differs. The first block goes from whole-idea outcomes (insert, delete, revive,
 * refuse) to single fields and conflicting texts, and the last covers ideas whose versions are all
 * zero. No database or HTTP server is involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatHlc, ZERO_HLC } from '@common/hlc';
import { versionsAt } from '@common/versions';
import { mergeChange, type CleanChange, type MergeRow, type MergeTomb } from '../src/sync/merge';

const T = 1_790_000_000_000;
/**
 * Stamps from two devices on one time line: the number is an offset in milliseconds from T, so
 * b(4) is later than a(3) whichever device wrote it.
 */
const a = (n: number) => formatHlc(T + n, 0, 'deva');
const b = (n: number) => formatHlc(T + n, 0, 'devb');
/**
 * Offset 999 is later than every device stamp used here, the highest being b(20).
 */
const server = () => formatHlc(T + 999, 0, 'server');

/**
 * `extra` replaces whole properties, so a test that changes one field's version has to spread
 * versionsAt(a(0)) itself or lose the other stamps.
 */
const row = (extra: Partial<MergeRow> = {}): MergeRow => ({
  id: 'x',
  text: 'first words',
  createdAt: '2026-01-01T00:00:00.000Z',
  domain: null,
  domainByUser: false,
  tags: [],
  tagsByUser: false,
  pinned: false,
  conflictOf: null,
  versions: versionsAt(a(0)),
  seen: { deva: a(0) },
  ...extra,
});
/**
 * By default devb deleted at b(5) the capture made at a(0). `seen` reaches only a(0) for deva, so
 * an edit stamped a(3) is one the deletion did not know of.
 */
const tomb = (extra: Partial<MergeTomb> = {}): MergeTomb => ({ id: 'x', hlc: b(5), alive: a(0), seen: { deva: a(0), devb: b(5) }, ...extra });
const change = (extra: Partial<CleanChange>): CleanChange => ({ id: 'x', set: {}, at: {}, base: {}, ...extra });
/**
 * One stamp covers every field of a capture, and `base` stays empty because a capture builds on no
 * earlier version.
 */
const capture = (at: string, text = 'first words') =>
  change({ createdAt: '2026-01-01T00:00:00.000Z', set: { text, pinned: false, tags: [], domain: null }, at: { ...versionsAt(at) } });

describe('one change against what the server holds', () => {
  // Each case gives a name, the held row, the tombstone, the change and the expected part of the
  // outcome. The two Undo cases differ only in the tombstone's stamp: `alive` at a(9) beats a
  // deletion at b(5) and brings the idea back, but loses to one at b(20).
  const cases: [string, MergeRow | null, MergeTomb | null, CleanChange, Record<string, unknown>][] = [
    ['a capture of a new id is stored', null, null, capture(a(0)), { kind: 'insert', status: 'ok' }],
    ['a capture sent twice changes nothing', row(), null, capture(a(0)), { kind: 'none', status: 'ok' }],
    ['another capture of the same id is taken', row(), null, capture(b(1), 'other idea'), { kind: 'none', status: 'taken' }],
    [
      'a capture whose id a tombstone of another capture holds is taken',
      null,
      tomb({ alive: b(0), seen: { devb: b(5) } }),
      capture(a(0)),
      { kind: 'none', status: 'taken' },
    ],
    ['an edit of an idea the server lacks is missing', null, null, change({ set: { text: 'x' }, at: { text: a(3) } }), { status: 'missing' }],
    [
      'an edit the deletion never saw is deleted, with a conflict',
      null,
      tomb(),
      change({ set: { text: 'later words' }, at: { text: a(3) }, base: { text: a(0) } }),
      { status: 'deleted', conflict: true },
    ],
    [
      'a stale re-send of what the server had is deleted, no conflict',
      null,
      tomb(),
      capture(a(0)),
      { status: 'deleted', conflict: false },
    ],
    [
      'an Undo newer than the tombstone brings the idea back',
      null,
      tomb(),
      change({ ...capture(a(0)), at: { ...versionsAt(a(0)), alive: a(9) }, base: { alive: a(0) } }),
      { kind: 'insert', revived: true, status: 'ok' },
    ],
    [
      'an Undo older than the tombstone stays deleted',
      null,
      tomb({ hlc: b(20) }),
      change({ ...capture(a(0)), at: { ...versionsAt(a(0)), alive: a(9) }, base: { alive: a(0) } }),
      { status: 'deleted' },
    ],
    ['a deletion of an idea leaves a tombstone', row(), null, change({ deleted: b(5) }), { kind: 'delete', status: 'ok' }],
    [
      'a deletion older than an Undo leaves the idea',
      row({ versions: { ...versionsAt(a(0)), alive: a(9) } }),
      null,
      change({ deleted: b(5) }),
      { kind: 'none', status: 'ok' },
    ],
    ['a change stamped far ahead is refused', row(), null, change({ set: { pinned: true }, at: { pinned: a(1) }, ahead: true }), { status: 'ahead' }],
  ];
  for (const [name, held, gone, c, expected] of cases) {
    it(name, () => {
      const out = mergeChange(held, gone, c, server);
      // Only the listed keys are compared, so a case that expects just a status says nothing about
      // the outcome's kind.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((out as Record<string, unknown>)[k], v, k);
    });
  }

  it('per field, the later stamp wins, and an earlier one changes nothing', () => {
    const held = row({ versions: { ...versionsAt(a(0)), pinned: a(5) }, pinned: true });
    // Both stamps are b(6), later than the held a(5) for `pinned` and a(0) for `domain`, so both
    // values are taken.
    const later = mergeChange(held, null, change({ set: { pinned: false, domain: 'food' }, at: { pinned: b(6), domain: b(6) }, base: {} }), server);
    assert.equal(later.kind, 'update');
    assert.deepEqual(later.kind === 'update' && [later.row.pinned, later.row.domain, later.copy], [false, 'food', null]);
    const earlier = mergeChange(held, null, change({ set: { pinned: false }, at: { pinned: b(4) }, base: { pinned: a(0) } }), server);
    // b(4) is earlier than the held a(5). Either no change or an update without `bump` is
    // accepted, as long as the idea stays pinned.
    assert.ok(earlier.kind === 'none' || (earlier.kind === 'update' && earlier.row.pinned === true && !earlier.bump));
  });

  it('two texts based on one version keep the later and copy the other, whichever arrives second', () => {
    const held = row({ text: 'words from A', versions: { ...versionsAt(a(0)), text: a(3) }, seen: { deva: a(3) } });
    // B's text is based on a(0) while the server holds a(3), so B never saw A's words. b(4) is
    // later and wins, and the copy carries the losing text with its stamp a(3).
    const winning = mergeChange(held, null, change({ set: { text: 'words from B' }, at: { text: b(4) }, base: { text: a(0) } }), server);
    assert.ok(winning.kind === 'update');
    assert.deepEqual([winning.row.text, winning.copy], ['words from B', { sourceId: 'x', loser: a(3), text: 'words from A' }]);
    // With b(2) the held text stays, yet the outcome is still an update, because B's losing words
    // have to be saved as a copy.
    const losing = mergeChange(held, null, change({ set: { text: 'words from B' }, at: { text: b(2) }, base: { text: a(0) } }), server);
    assert.ok(losing.kind === 'update');
    assert.deepEqual([losing.row.text, losing.copy], ['words from A', { sourceId: 'x', loser: b(2), text: 'words from B' }]);
    // An edit made after seeing A's text is no conflict.
    const after = mergeChange(held, null, change({ set: { text: 'B read it' }, at: { text: b(4) }, base: { text: a(3) } }), server);
    assert.ok(after.kind === 'update' && after.copy === null && after.row.text === 'B read it');
    // The re-send of a text already taken in changes nothing, even once overwritten since.
    const overwritten = { ...held, text: 'B read it', versions: { ...held.versions, text: b(4) }, seen: { deva: a(3), devb: b(4) } };
    // The base a(0) differs from the held b(4), as in a conflict, but `seen` already reaches a(3)
    // for deva, the very stamp being sent again.
    assert.equal(mergeChange(overwritten, null, change({ set: { text: 'words from A' }, at: { text: a(3) }, base: { text: a(0) } }), server).kind, 'none');
  });
});

describe('zero versions', () => {
  it('an idea stored without versions takes any versioned change', () => {
    const legacy = row({ versions: versionsAt(ZERO_HLC), seen: {} });
    // The edit's base equals the zero version held, so it follows on from the stored text and
    // makes no copy.
    const out = mergeChange(legacy, null, change({ set: { text: 'edited on a new device' }, at: { text: a(1) }, base: { text: ZERO_HLC } }), server);
    assert.ok(out.kind === 'update' && out.copy === null && out.row.text === 'edited on a new device');
    assert.equal(mergeChange(legacy, null, capture(a(1)), server).status, 'ok');
  });
});
