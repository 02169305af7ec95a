/**
 * The transactions every backend offers sync: the idea row, its outbox entry,
 * tombstones and the sync state change together or not at all, and survive a
 * reopen of what was stored.
 */
import type { Idea } from '@/core/ideas/idea';
import { versionsAt, type SyncedIdeaStore, type OutboxEntry, type Writes } from '@/core/ideas/local';
import { LocalStorageIdeaStore, type TextStorage } from '@/core/ideas/LocalStorageIdeaStore';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { sqliteFile } from '@/core/ideas/testing/sqliteFile';

/**
 * Runs the same transaction cases against three backends, then checks what SQLite and browser
 * storage leave behind when a write fails. Each backend factory returns a store and a `reopen`
 * function, so a case can write through one and read back through the other. Writes go through
 * `write`, and stored state is read by a `transact` that returns its snapshot and writes nothing.
 * The failure cases call `sqlite` and `browser` directly, because they need the failure switches
 * those return beside the store.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const H = '1790000000000.0000.dev1';

/**
 * `extra` is spread last, so a field given there replaces the default.
 */
const idea = (id: string, extra: Partial<Idea> = {}): Idea => ({ id, text: `idea ${id}`, createdAt: T1, syncedAt: null, domain: null, pinned: false, tags: [], ...extra });
const entry = (id: string, op: number, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  op,
  dirty: ['text'],
  base: { text: '0' },
  deleted: null,
  sentOp: 0,
  ...extra,
});

class FakeStorage implements TextStorage {
  entries = new Map<string, string>();
  failWritesOf: string | null = null;
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the old value under its key.
    if (key === this.failWritesOf) throw new Error('QuotaExceededError');
    this.entries.set(key, value);
  }
}

/** Each backend, with a way to open what it stored again as a fresh backend. */
function sqlite() {
  const { open, failOn } = sqliteFile('tx-');
  return { store: open(), reopen: open, failOn };
}

function browser() {
  const storage = new FakeStorage();
  // Each call builds a new store over the same storage object, so a reopened store can know no
  // more than the text the first one saved.
  const open = () => new LocalStorageIdeaStore(() => storage);
  return { store: open(), reopen: open, storage };
}

const backends: [string, () => { store: SyncedIdeaStore; reopen: () => SyncedIdeaStore }][] = [
  ['sqlite', sqlite],
  ['browser storage', browser],
  ['memory', () => {
    const store = new MemoryIdeaStore();
    // Memory has nothing to reopen, so this returns the same store. For this backend the cases
    // show that the data is readable, not that it outlives the instance.
    return { store, reopen: () => store };
  }],
];

/**
 * `ids` name the records the snapshot should hold. The function ignores its snapshot, so a case
 * may pass an empty list and still write rows.
 */
const write = (store: SyncedIdeaStore, ids: string[], writes: Writes) => store.transact(ids, () => ({ writes, result: null }));

describe.each(backends)('%s transactions', (_name, make) => {
  it('write the row, its entry, a tombstone and the state together, and keep them across a reopen', async () => {
    const { store, reopen } = make();
    const seen: Writes[] = [];
    store.subscribe((w) => seen.push(w));
    await write(store, [], {
      put: [{ idea: idea('a', { conflictOf: 'z' }), versions: versionsAt(H), safety: 'blocked' }],
      queue: [entry('a', 2), entry('b', 1, { deleted: H, dirty: [] })],
      tomb: [{ id: 'b', hlc: H, versions: versionsAt(H), localOnly: false }],
      state: { cursor: 42, node: 'dev1', generation: 'g-1' },
    });
    // Four kinds of write in one transaction reach a subscriber as a single notification.
    expect(seen).toHaveLength(1);
    const again = reopen();
    const snap = await again.transact(['a', 'b'], (s) => ({ writes: {}, result: s }));
    expect(snap.ideas.get('a')).toEqual({ idea: idea('a', { conflictOf: 'z' }), versions: versionsAt(H), safety: 'blocked' });
    expect(snap.outbox.get('b')).toEqual(entry('b', 1, { deleted: H, dirty: [] }));
    expect(snap.tombs.get('b')).toMatchObject({ hlc: H, localOnly: false });
    expect(snap.state).toMatchObject({ cursor: 42, node: 'dev1', generation: 'g-1' });
    // Entries come back by `op`, not in the order queued: b has op 1 and a has op 2, so b leads
    // although a was queued first.
    expect((await again.outbox(10)).map((e) => e.id)).toEqual(['b', 'a']);
    // With 1 as the second argument, b (op 1) is returned and a (op 2) is left out.
    expect((await again.outbox(10, 1)).map((e) => e.id)).toEqual(['b']);
    expect(await again.verdicts()).toEqual([{ id: 'a', safety: 'blocked' }]);
  });

  it('a transaction whose function throws changes nothing and tells no one', async () => {
    const { store } = make();
    await write(store, [], { put: [{ idea: idea('a'), versions: versionsAt(H), safety: null }] });
    const seen: Writes[] = [];
    // Subscribed after the first write, so anything in `seen` could come only from the transaction
    // that throws.
    store.subscribe((w) => seen.push(w));
    await expect(
      store.transact(['a'], () => {
        throw new Error('bad plan');
      }),
    ).rejects.toThrow('bad plan');
    expect(seen).toEqual([]);
    expect((await store.list()).map((i) => i.text)).toEqual(['idea a']);
  });

  it('wipe removes ideas, entries, tombstones and the sync state', async () => {
    const { store, reopen } = make();
    await write(store, [], {
      put: [{ idea: idea('a'), versions: versionsAt(H), safety: null }],
      queue: [entry('a', 1)],
      tomb: [{ id: 'b', hlc: H, versions: null, localOnly: true }],
      state: { cursor: 7 },
    });
    await store.wipe();
    const again = reopen();
    expect(await again.list()).toEqual([]);
    expect(await again.outbox(10)).toEqual([]);
    // Asks for b by name, because the snapshot covers the ids requested. The cursor must also be
    // back at 0 after having been 7.
    const snap = await again.transact(['b'], (s) => ({ writes: {}, result: s }));
    expect(snap.tombs.size).toBe(0);
    expect(snap.state.cursor).toBe(0);
  });
});

describe('a write that fails half way', () => {
  it('SQLite rolls the whole transaction back', async () => {
    const { store, reopen, failOn } = sqlite();
    await write(store, [], { put: [{ idea: idea('a'), versions: versionsAt('0'), safety: null }] });
    // Fails the outbox statement but not the one for the idea row. Whichever runs first, neither
    // the new text nor the entry may remain.
    failOn(/INTO outbox/);
    await expect(
      write(store, ['a'], { put: [{ idea: idea('a', { text: 'changed' }), versions: versionsAt(H), safety: null }], queue: [entry('a', 1)] }),
    ).rejects.toThrow('disk I/O error');
    failOn(null);
    // Opens a second connection to the file, which sees committed data and not what the first
    // store may still hold in memory.
    const again = reopen();
    expect((await again.list()).map((i) => i.text)).toEqual(['idea a']);
    expect(await again.outbox(10)).toEqual([]);
    // The store goes on working after the failure.
    await write(store, ['a'], { queue: [entry('a', 2)] });
    expect(await store.outbox(10)).toHaveLength(1);
  });

  // Failing each key in turn covers both positions: in one of the runs the other key has already
  // been written and must be put back.
  it.each(['quorvane.ideas', 'quorvane.sync'])('browser storage full on %s keeps both entries as they were', async (key) => {
    const { store, storage } = browser();
    await write(store, [], { put: [{ idea: idea('a'), versions: versionsAt('0'), safety: null }] });
    // A copy is needed because the fake changes its map in place; comparing the map with itself
    // would pass whatever happened.
    const before = new Map(storage.entries);
    storage.failWritesOf = key;
    await expect(write(store, ['a'], { put: [{ idea: idea('a', { text: 'changed' }), versions: versionsAt(H), safety: null }], queue: [entry('a', 1)] })).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(storage.entries).toEqual(before);
    // Reads through the store that failed, so its own view must be unchanged too, not just the
    // stored text.
    expect((await store.list()).map((i) => i.text)).toEqual(['idea a']);
    expect(await store.outbox(10)).toEqual([]);
  });
});
