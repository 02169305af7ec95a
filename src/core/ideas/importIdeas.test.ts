/**
 * Ideas from an export file added to the device store on real SQLite: one transaction,
 * written like captures that keep their own fields, never doubling an idea the device has.
 */
import { exportJson } from '@/core/ideas/export';
import { sortNewestFirst, type Idea } from '@/core/ideas/idea';
import { parseExport } from '@/core/ideas/importFile';
import { VERSION_KEYS, type Writes } from '@/core/ideas/local';
import { makeIdeasStore } from '@/core/ideas/makeIdeasStore';
import { byId, exportedFields, ROUND_TRIP_DOMAINS, ROUND_TRIP_IDEAS } from '@/core/ideas/testing/roundTripIdeas';
import { toWire } from '@/core/server/sync/planSync';
import { sqliteFile } from '@/core/ideas/testing/sqliteFile';

/**
 * Shared by both exports that are compared as text below; two different times would make them
 * differ.
 */
const AT = new Date('2026-03-05T23:30:00.250Z');
/**
 * The cast tells the type checker that at least three ideas exist, so A, B and C are not possibly
 * undefined.
 */
const [A, B, C] = ROUND_TRIP_IDEAS as [Idea, Idea, Idea, ...Idea[]];

/** A device: the store over a SQLite file, reopened as a relaunch would, and a write that can be made to fail. */
function device() {
  // One file for each call of `device`, shared by its launches, so a second `launch` sees only
  // what the first one stored.
  const { open, failOn } = sqliteFile('import-');
  const launch = async () => {
    const db = open();
    // Starts again at each launch, so a test that captures both before and after a relaunch would
    // get "new-1" twice.
    let n = 0;
    const store = makeIdeasStore(db, { newId: () => `new-${++n}`, now: () => '2026-03-06T09:00:00.000Z' });
    const changes = { count: 0 };
    const commits: Writes[] = [];
    // Set before `load`, so a notice sent while loading would be counted too, and the expected
    // count of 1 covers the whole launch.
    store.setState({ onChange: () => void changes.count++ });
    // Listeners are told synchronously for each committed transaction, so the length of `commits`
    // is the number of transactions and needs no waiting.
    db.subscribe((w) => commits.push(w));
    await store.getState().load();
    return { db, store, changes, commits };
  };
  return { launch, failOn };
}

const fileOf = (ideas: readonly Idea[]) => {
  // Goes through the real export and parser, so the store gets ideas as an import delivers them,
  // with `syncedAt` null and each id once.
  const parsed = parseExport(exportJson(ideas, AT, ROUND_TRIP_DOMAINS));
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.ideas;
};

describe('importIdeas', () => {
  it('adds every idea in one transaction, shown newest first, queued whole for sync, with one notice', async () => {
    const { store, db, changes, commits } = await device().launch();
    await expect(store.getState().importIdeas(fileOf(ROUND_TRIP_IDEAS))).resolves.toEqual({ added: 6, skipped: 0 });

    expect(commits).toHaveLength(1);
    expect(changes.count).toBe(1);
    const shown = store.getState().ideas;
    expect(shown.map((i) => i.id)).toEqual(sortNewestFirst(ROUND_TRIP_IDEAS).map((i) => i.id));
    expect(store.getState().unsyncedCount).toBe(6);

    const { ideas: rows, outbox } = await db.everything();
    expect(outbox).toHaveLength(6);
    for (const row of rows) {
      // `isCreate` rests on this shape: `alive` is dirty and has no base.
      const entry = outbox.find((e) => e.id === row.idea.id)!;
      // A capture's entry: every field dirty, no base, so the push sends the idea whole.
      expect(entry).toMatchObject({ dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 });
      // Checks what a push would carry, not only the stored row, so a field lost between the two
      // shows up.
      const sent = toWire(entry, row)!;
      const source = ROUND_TRIP_IDEAS.find((i) => i.id === row.idea.id)!;
      expect(sent.createdAt).toBe(source.createdAt);
      // A source idea may lack `pinned`, while the wire always states it, hence the comparison
      // with true.
      expect(sent.set).toEqual({ text: source.text, pinned: source.pinned === true, tags: source.tags, domain: source.domain });
    }
  });

  it('comes back field for field from the export of a fresh device, also after a relaunch', async () => {
    const dev = device();
    const first = await dev.launch();
    await first.store.getState().importIdeas(fileOf(ROUND_TRIP_IDEAS));
    // A new store over the same file has nothing in memory from the first, so what it shows was
    // read from SQLite.
    const again = await dev.launch();
    const stored = again.store.getState().ideas;
    expect(byId(stored.map(exportedFields))).toEqual(byId(ROUND_TRIP_IDEAS.map(exportedFields)));
    // Storing an idea here does not mean the server has it; a `syncedAt` would claim that it does.
    expect(stored.every((i) => i.syncedAt === null)).toBe(true);
    // Exported again, the file is the same text.
    expect(exportJson(stored, AT, ROUND_TRIP_DOMAINS)).toBe(exportJson(ROUND_TRIP_IDEAS, AT, ROUND_TRIP_DOMAINS));
  });

  it('adds nothing when the same file is imported again', async () => {
    const { store, db, changes, commits } = await device().launch();
    const ideas = fileOf(ROUND_TRIP_IDEAS);
    await store.getState().importIdeas(ideas);
    // Taken between the two imports. An entry's `op` is renewed at every change, so an equal
    // outbox afterwards shows that nothing was queued again.
    const outbox = await db.outbox(100);
    await expect(store.getState().importIdeas(ideas)).resolves.toEqual({ added: 0, skipped: 6 });
    // The second import may still commit an empty set of writes, which listeners hear of, so only
    // commits that write something are counted.
    expect(commits.filter((w) => Object.keys(w).length > 0)).toHaveLength(1);
    expect(changes.count).toBe(1);
    expect(await db.outbox(100)).toEqual(outbox);
    expect(store.getState().ideas).toHaveLength(6);
  });

  it('keeps the ideas already on the device as they are and adds the rest among them', async () => {
    const { store, db } = await device().launch();
    // Written straight to the database, behind the store's back, so the store has to load again
    // before it knows this idea.
    await db.add({ ...A, text: 'Edited here since the export', syncedAt: '2026-03-01T00:00:00.000Z', pinned: false });
    await store.getState().load();
    const captured = (await store.getState().add('Captured today'))!;

    // Only B is new. A is on the device with an edited text, and the third takes the id of the
    // fresh capture; an id alone decides, so neither overwrites what is there.
    await expect(store.getState().importIdeas([A, B, { ...C, id: captured.id, text: 'A file idea with a taken id' }])).resolves.toEqual({
      added: 1,
      skipped: 2,
    });
    const shown = store.getState().ideas;
    expect(shown.map((i) => i.text)).toEqual(['Captured today', 'Edited here since the export', B.text]);
    // What is shown and what is stored must agree, otherwise a relaunch would change the list.
    expect(byId((await db.list()).map(exportedFields))).toEqual(byId(shown.map(exportedFields)));
  });

  it('counts a repeated id within one list as already on the device', async () => {
    const { store } = await device().launch();
    // parseExport already drops repeated ids, so the list is passed directly. The first A has to
    // count as present by the time the second is looked at, which gives 1 added and 1 skipped.
    await expect(store.getState().importIdeas([A, { ...A, text: 'Same id again' }])).resolves.toEqual({ added: 1, skipped: 1 });
    expect(store.getState().ideas.map((i) => i.text)).toEqual([A.text]);
  });

  // The two cases differ in what a removal leaves behind: the server must hear of the first, while
  // an entry that never went out can simply be dropped. An import has to undo both.
  it.each([
    ['a server-known idea whose deletion has not gone out', { syncedAt: '2026-03-01T00:00:00.000Z' }],
    ['a capture that never went out', { syncedAt: null }],
  ])('brings back %s, with no deletion left to send', async (_name, extra) => {
    const { store, db } = await device().launch();
    await db.add({ ...A, ...extra });
    await store.getState().load();
    await store.getState().remove(A.id);
    expect(store.getState().ideas).toEqual([]);

    await expect(store.getState().importIdeas([A])).resolves.toEqual({ added: 1, skipped: 0 });
    expect(store.getState().ideas.map(exportedFields)).toEqual([exportedFields(A)]);
    expect(store.getState().pendingDeletes).toEqual([]);
    // Writes nothing; it uses `transact` only to read the outbox entry and tombstone of this one
    // id.
    const peek = await db.transact([A.id], (snap) => ({ writes: {}, result: { entry: snap.outbox.get(A.id), tomb: snap.tombs.get(A.id) } }));
    expect(peek.tomb).toBeUndefined();
    // Accepts a missing entry as well as a null stamp; the next line is what requires the entry to
    // exist.
    expect(peek.entry?.deleted ?? null).toBeNull();
    // `alive` marks a capture or an Undo, so the next push tells the server that the idea lives.
    expect(peek.entry?.dirty).toContain('alive');
  });

  it('changes nothing and rejects when the write fails, and works again after', async () => {
    const dev = device();
    const { store, db, changes } = await dev.launch();
    // Leaves one idea, one outbox entry and one notice, the numbers that must still hold after the
    // failed import.
    await store.getState().add('Already here');
    const before = store.getState().ideas;
    // Fails on the outbox and not on the idea rows, so an idea stored without its entry, which
    // sync would not send, would show in the list below.
    dev.failOn(/INTO outbox/);
    await expect(store.getState().importIdeas(fileOf(ROUND_TRIP_IDEAS))).rejects.toThrow('disk I/O error');
    dev.failOn(null);
    // The shown list may change only once the write has landed; adding ideas ahead of it would
    // leave them on screen here.
    expect(store.getState().ideas).toEqual(before);
    expect(changes.count).toBe(1);
    expect((await db.list()).map((i) => i.text)).toEqual(['Already here']);
    expect(await db.outbox(100)).toHaveLength(1);

    // All 6 are added and none skipped, so the failed attempt left no id behind as already
    // present, in the store or in the file.
    await expect(store.getState().importIdeas(fileOf(ROUND_TRIP_IDEAS))).resolves.toEqual({ added: 6, skipped: 0 });
  });

  it('adds ten thousand ideas in one transaction', async () => {
    const { store, db, commits } = await device().launch();
    // One second apart, so the last one made, "bulk-9999" at 02:46:39, is the newest and must be
    // shown first.
    const many = Array.from({ length: 10_000 }, (_, i): Idea => ({
      id: `bulk-${i}`,
      text: `Bulk idea ${i}`,
      createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
      syncedAt: null,
      domain: 'food',
      tags: ['bulk'],
    }));
    await expect(store.getState().importIdeas(many)).resolves.toEqual({ added: 10_000, skipped: 0 });
    // Splitting the import into batches would show here as more than one commit, and a failure
    // midway could then leave part of a file behind.
    expect(commits).toHaveLength(1);
    expect(store.getState().ideas[0]?.id).toBe('bulk-9999');
    expect(await db.list()).toHaveLength(10_000);
    // The limit is twice the expected number, so surplus entries would be seen and not cut off.
    expect(await db.outbox(20_000)).toHaveLength(10_000);
  });
});
