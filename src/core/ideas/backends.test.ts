/*
 * Runs one set of behaviour checks against the SQLite, in-memory and browser-storage idea stores,
 * so that callers can swap one backend for another. Each shared check calls a factory for a fresh,
 * empty store, changes it through the IdeaStore methods and judges the outcome by what list
 * returns. Where the backends differ, on adding an id that is already stored, the difference is
 * pinned down rather than hidden. The later checks are for LocalStorageIdeaStore alone and work
 * through a fake storage whose raw entry can be seeded or read directly, and whose reads and
 * writes can be made to throw.
 */
import Database from 'better-sqlite3';
import type { Idea } from '@/core/ideas/idea';
import { IDEAS_KEY, LocalStorageIdeaStore, type TextStorage } from '@/core/ideas/LocalStorageIdeaStore';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import type { IdeaStore } from '@/core/ideas/storage';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';

const T1 = '2024-03-01T10:00:00.000Z';
const T2 = '2024-03-02T10:00:00.000Z';
const T3 = '2024-03-03T10:00:00.000Z';

/**
 * The extra fields are spread last, so they win over the defaults. The pinned field is left absent
 * unless a test passes it, which lets the tests tell absent from false.
 */
function idea(id: string, createdAt: string, extra: Partial<Idea> = {}): Idea {
  return { id, text: `idea ${id}`, createdAt, syncedAt: null, domain: null, tags: [], ...extra };
}

/** A stand-in for the browser's storage; it can be made to fail. */
class FakeStorage implements TextStorage {
  /**
   * Open to the tests, so that they can plant a raw JSON text before a store loads and inspect
   * exactly what a store wrote.
   */
  entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string) {
    if (this.failReads) throw new Error('SecurityError');
    // A missing key gives null, not undefined, as getItem does in a browser.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.entries.set(key, value);
  }
}

/**
 * Factories rather than ready stores: each test gets its own database, memory or fake storage, so
 * nothing leaks from one test into the next.
 */
const backends: [string, () => IdeaStore][] = [
  ['sqlite', () => new SqliteIdeaStore(openBetterSqlite(new Database(':memory:')))],
  ['memory', () => new MemoryIdeaStore()],
  ['browser storage', () => new LocalStorageIdeaStore(() => new FakeStorage())],
];

// What every backend agrees on; SQLite adds `pinned: false` where the record had none.
const comparable = (i: Idea) => ({ ...i, pinned: i.pinned === true });

describe.each(backends)('%s backend', (_name, make) => {
  it('lists newest first and applies every change', async () => {
    const store = make();
    // Added in the order a, c, b, which is neither oldest nor newest first, so a backend that
    // merely keeps or reverses insertion order fails.
    await store.add(idea('a', T1));
    await store.add(idea('c', T3));
    await store.add(idea('b', T2));
    await store.setText('a', 'edited');
    await store.setDomain('a', 'money');
    await store.setPinned('a', true);
    await store.setTags('a', ['p', 'q']);
    await store.markSynced(['a', 'b'], T3);
    await store.remove('c');
    // The record c was removed, so b (T2) comes before a (T1). Both carry T3 as syncedAt because
    // markSynced took the two ids together.
    expect((await store.list()).map(comparable)).toEqual([
      comparable(idea('b', T2, { syncedAt: T3 })),
      comparable(idea('a', T1, { text: 'edited', domain: 'money', pinned: true, tags: ['p', 'q'], syncedAt: T3 })),
    ]);
  });

  it('ignores operations on ids that are not stored', async () => {
    const store = make();
    await store.add(idea('a', T1));
    // None of these calls may reject or create a record. A setter that inserted missing rows would
    // leave x in the list beside a.
    await store.remove('x');
    await store.markSynced(['x'], T2);
    await store.setDomain('x', 'd');
    await store.setText('x', 't');
    await store.setPinned('x', true);
    await store.setTags('x', ['t']);
    expect((await store.list()).map((i) => i.id)).toEqual(['a']);
  });

  it('stores many records at once as one add each would, across several statements', async () => {
    const store = make();
    await store.add(idea('kept', T1, { text: 'already here' }));
    // Varied fields catch values that slip between rows in a bulk write: m003 has domain food and
    // two tags, m007 alone is pinned, and even numbers have no domain. Padding the numbers keeps
    // the ids the same length.
    const many = Array.from({ length: 250 }, (_, i) =>
      idea(`m${String(i).padStart(3, '0')}`, T2, { syncedAt: T3, domain: i % 2 ? 'food' : null, pinned: i === 7, tags: i === 3 ? ['x', 'y'] : [] }),
    );
    // The batch ends with an id that is already stored, so one call mixes new and duplicate
    // records. The method is optional on the interface, hence the assertion.
    await store.addMany!([...many, idea('kept', T1, { text: 'pulled copy' })]);
    const listed = await store.list();
    // 250 new records plus the one kept: the duplicate must not add a row, whichever copy of it
    // wins.
    expect(listed).toHaveLength(251);
    const byId = new Map(listed.map((i) => [i.id, i]));
    expect(comparable(byId.get('m003')!)).toEqual(comparable(many[3]));
    expect(byId.get('m007')!.pinned).toBe(true);
    // SQLite keeps the stored row, as `add` does; the other two replace it.
    expect(byId.get('kept')!.text).toBe(_name === 'sqlite' ? 'already here' : 'pulled copy');
    await store.addMany!([]);
    expect(await store.list()).toHaveLength(251);
  });

  it('keeps its own copy of the tags it is given', async () => {
    const store = make();
    const tags = ['one'];
    await store.add(idea('a', T1, { tags }));
    // The copy must hold in both directions: neither the array the caller passed in nor the one
    // list handed out may lead back into the store.
    tags.push('two');
    const listed = await store.list();
    listed[0].tags.push('three');
    expect((await store.list())[0].tags).toEqual(['one']);
  });
});

// SQLite is not in this table because it keeps the row stored first when an id is added again.
describe.each([
  ['memory', () => new MemoryIdeaStore()],
  ['browser storage', () => new LocalStorageIdeaStore(() => new FakeStorage())],
])('%s backend replaces a record added again', (_name, make) => {
  it('keeps the newer record', async () => {
    const store = make();
    await store.add(idea('a', T1, { text: 'first' }));
    await store.add(idea('a', T1, { text: 'second' }));
    expect((await store.list()).map((i) => i.text)).toEqual(['second']);
  });
});

describe('LocalStorageIdeaStore', () => {
  it('saves the full list newest first, leaving out absent fields', async () => {
    const storage = new FakeStorage();
    const store = new LocalStorageIdeaStore(() => storage);
    await store.add(idea('a', T1));
    await store.add(idea('b', T2, { pinned: true, tags: ['x'] }));
    // Parsed JSON shows what was really written: a has no pinned member at all, and a written
    // false would fail the comparison.
    expect(JSON.parse(storage.entries.get(IDEAS_KEY)!)).toEqual([
      { id: 'b', text: 'idea b', createdAt: T2, syncedAt: null, domain: null, pinned: true, tags: ['x'] },
      { id: 'a', text: 'idea a', createdAt: T1, syncedAt: null, domain: null, tags: [] },
    ]);
  });

  it('reads what an earlier run saved', async () => {
    const storage = new FakeStorage();
    // The two stores share nothing but the storage, so the second can know the idea only by
    // parsing the saved text.
    await new LocalStorageIdeaStore(() => storage).add(idea('a', T1, { domain: 'health' }));
    expect(await new LocalStorageIdeaStore(() => storage).list()).toEqual([idea('a', T1, { domain: 'health' })]);
  });

  it.each<[string, string, string[]]>([
    ['a lone opening bracket', '[', []],
    ['an object instead of a list', '{"id":"a"}', []],
    ['a JSON string', '"ideas"', []],
    ['null', 'null', []],
    [
      'elements that are not ideas',
      JSON.stringify([1, null, 'x', [], { id: 'no-text', createdAt: T1 }, { text: 'no id', createdAt: T1 }, idea('ok', T1)]),
      ['ok'],
    ],
  ])('an entry holding %s gives the readable ideas and no error', async (_name, entry, ids) => {
    // In the mixed row an element without text or without an id is dropped, while the valid one
    // beside it survives. One bad element must not cost the user the whole list.
    const storage = new FakeStorage();
    storage.entries.set(IDEAS_KEY, entry);
    const store = new LocalStorageIdeaStore(() => storage);
    expect((await store.list()).map((i) => i.id)).toEqual(ids);
    // The next change overwrites the entry with a valid array.
    await store.add(idea('new', T2));
    // For the mixed row the entry becomes new, ok: the new idea has the later time T2, and the
    // idea that was rescued is saved again with it.
    expect(JSON.parse(storage.entries.get(IDEAS_KEY)!).map((i: Idea) => i.id)).toEqual(['new', ...ids]);
  });

  it('mends damaged fields of stored elements', async () => {
    const storage = new FakeStorage();
    storage.entries.set(
      IDEAS_KEY,
      JSON.stringify([{ id: 'a', text: 't', createdAt: T1, syncedAt: 5, domain: false, pinned: 'yes', tags: [1, 'x', null] }]),
    );
    // Only the damaged fields are reset: the number and the false become null, the text given as
    // pinned is dropped, and of the tags just the string stays. The idea itself is kept because
    // its id, text and createdAt are sound.
    expect(await new LocalStorageIdeaStore(() => storage).list()).toEqual([
      { id: 'a', text: 't', createdAt: T1, syncedAt: null, domain: null, tags: ['x'] },
    ]);
  });

  it.each<[string, (s: FakeStorage) => TextStorage | undefined]>([
    ['there is no browser storage', () => undefined],
    [
      'reading and writing fail',
      (s) => {
        s.failReads = true;
        s.failWrites = true;
        return s;
      },
    ],
  ])('works in memory when %s', async (_name, setUp) => {
    const storage = new FakeStorage();
    const given = setUp(storage);
    const store = new LocalStorageIdeaStore(() => given);
    // With failing writes, setItem throws during this add and the next change. Neither may reject,
    // and the list must still show both.
    await store.add(idea('a', T1));
    await store.setText('a', 'kept in memory');
    expect((await store.list()).map((i) => i.text)).toEqual(['kept in memory']);
  });

  it('loads only once, even after a failed read', async () => {
    const storage = new FakeStorage();
    storage.failReads = true;
    const store = new LocalStorageIdeaStore(() => storage);
    expect(await store.list()).toEqual([]);
    storage.failReads = false;
    storage.entries.set(IDEAS_KEY, JSON.stringify([idea('late', T1)]));
    // The entry is readable by now, yet the idea in it stays unseen: the first load, though it
    // failed, settled the list for the life of this store.
    expect(await store.list()).toEqual([]);
  });
});
