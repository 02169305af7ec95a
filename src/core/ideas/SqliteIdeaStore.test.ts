/*
 * Runs SqliteIdeaStore against real SQLite through better-sqlite3, in memory for the single
 * statements and in temporary files where opening an existing database matters. The tests act
 * through the store and, where the stored form counts, look at the same database through the raw
 * handle. Thin wrappers around SqlDatabase record the SQL that is sent or make a chosen statement
 * fail. The last group feeds damaged tags to parseTags and to whole rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Idea } from '@/core/ideas/idea';
import { parseTags, SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { DB_NAME, type SqlDatabase } from '@/core/ideas/storage';
import { betterSqliteDatabase, openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';

/**
 * `pinned` is left out by default, yet the store lists it as false, which is why the expected
 * values below add `pinned: false`.
 */
function idea(id: string, createdAt: string, extra: Partial<Idea> = {}): Idea {
  return { id, text: `idea ${id}`, createdAt, syncedAt: null, domain: null, tags: [], ...extra };
}

/**
 * The times are a day apart and written in one ISO form, so T3 is the newest and comes first in a
 * listing.
 */
const T1 = '2024-03-01T10:00:00.000Z';
const T2 = '2024-03-02T10:00:00.000Z';
const T3 = '2024-03-03T10:00:00.000Z';

/**
 * Store and raw handle share one connection. They have to, because each ':memory:' connection is a
 * database of its own.
 */
function fresh() {
  const raw = new Database(':memory:');
  const store = new SqliteIdeaStore(openBetterSqlite(raw));
  // The column name is put into the SQL text because a parameter can only stand for a value. A
  // missing row gives undefined and a stored NULL gives null, so toBeNull also proves that the row
  // exists.
  const column = (id: string, name: string) =>
    (raw.prepare(`SELECT ${name} AS v FROM ideas WHERE id = ?`).get(id) as { v: unknown } | undefined)?.v;
  return { raw, store, column };
}

describe('SqliteIdeaStore statements on real SQLite', () => {
  it('opens the database file by its name', async () => {
    const names: string[] = [];
    const store = new SqliteIdeaStore(async (name) => {
      names.push(name);
      return betterSqliteDatabase(new Database(':memory:'));
    });
    await store.list();
    // One entry in the list also shows that the opener was called once.
    expect(names).toEqual([DB_NAME]);
    // The literal is repeated on purpose of the check: with another name the store would open
    // another file, and ideas saved under this one would no longer be listed.
    expect(DB_NAME).toBe('quorvane.db');
  });

  it('adds and lists every field, newest first', async () => {
    // The ideas go in as a, c, b, so neither insertion order nor its reverse could pass for newest
    // first.
    const { store, column } = fresh();
    await store.add(idea('a', T1));
    await store.add(idea('c', T3, { syncedAt: T3, domain: 'health', pinned: true, tags: ['sleep', 'habit-tracker'] }));
    await store.add(idea('b', T2, { pinned: false }));
    expect(await store.list()).toEqual([
      { id: 'c', text: 'idea c', createdAt: T3, syncedAt: T3, domain: 'health', pinned: true, tags: ['sleep', 'habit-tracker'] },
      { id: 'b', text: 'idea b', createdAt: T2, syncedAt: null, domain: null, pinned: false, tags: [] },
      { id: 'a', text: 'idea a', createdAt: T1, syncedAt: null, domain: null, pinned: false, tags: [] },
    ]);
    // Stored forms: compact JSON for tags, NULL for none, 1/0 for pinned.
    expect(column('c', 'tags')).toBe('["sleep","habit-tracker"]');
    expect(column('a', 'tags')).toBeNull();
    expect(column('a', 'synced_at')).toBeNull();
    expect(column('c', 'pinned')).toBe(1);
    expect(column('a', 'pinned')).toBe(0);
  });

  // The second add resolves without an error and changes nothing. MemoryIdeaStore differs here:
  // its add replaces the idea.
  it('keeps the stored row when an id is added again', async () => {
    const { store } = fresh();
    await store.add(idea('a', T1, { text: 'original' }));
    await store.add(idea('a', T2, { text: 'replacement', pinned: true }));
    expect(await store.list()).toEqual([expect.objectContaining({ text: 'original', createdAt: T1, pinned: false })]);
  });

  it('stores only the seven fields of the record', async () => {
    const { store } = fresh();
    // The extra `safety` property must not come back from list. The expected keys also show that
    // an idea without `conflictOf` is listed without that key.
    await store.add({ ...idea('s', T1), safety: 'blocked' } as Idea);
    expect(Object.keys((await store.list())[0]).sort()).toEqual(
      ['createdAt', 'domain', 'id', 'pinned', 'syncedAt', 'tags', 'text'],
    );
  });

  it.each<[string, (s: SqliteIdeaStore) => Promise<void>, Partial<Idea>]>([
    ['setText', (s) => s.setText('a', 'new words'), { text: 'new words' }],
    ['setDomain', (s) => s.setDomain('a', 'travel'), { domain: 'travel' }],
    ['setDomain to none', (s) => s.setDomain('a', null), { domain: null }],
    ['setPinned true', (s) => s.setPinned('a', true), { pinned: true }],
    ['setPinned false', (s) => s.setPinned('a', false), { pinned: false }],
    ['setTags', (s) => s.setTags('a', ['x', 'y']), { tags: ['x', 'y'] }],
    ['markSynced', (s) => s.markSynced(['a'], T3), { syncedAt: T3 }],
    ['markSynced with none', (s) => s.markSynced(['a'], null), { syncedAt: null }],
  ])('%s changes that field only', async (_name, change, expected) => {
    const { store } = fresh();
    // Each optional field starts with a value of its own, so a statement that cleared a
    // neighbouring field would show up in the comparison.
    const before = idea('a', T1, { syncedAt: T2, domain: 'health', pinned: true, tags: ['old'] });
    await store.add(before);
    // A second row catches an update that is not limited to the given id.
    await store.add(idea('other', T2));
    await change(store);
    // `other` has the later time, so it is listed first; the destructuring depends on that.
    const [other, a] = await store.list();
    expect(a).toEqual({ ...before, ...expected });
    expect(other).toEqual({ ...idea('other', T2), pinned: false });
  });

  it('writes NULL for an empty tag list and reads it back as no tags', async () => {
    const { store, column } = fresh();
    await store.add(idea('a', T1, { tags: ['x'] }));
    // The row starts with a tag, so the NULL below must come from setTags and not from the insert.
    await store.setTags('a', []);
    expect(column('a', 'tags')).toBeNull();
    expect((await store.list())[0].tags).toEqual([]);
  });

  it('marks several ids with one time and ignores an empty list', async () => {
    const { store } = fresh();
    // The three adds start together with no earlier call on the store, so all of them must cope
    // with a database that is only just being opened.
    await Promise.all([store.add(idea('a', T1)), store.add(idea('b', T2)), store.add(idea('c', T3))]);
    await store.markSynced([], T3);
    expect((await store.list()).map((i) => i.syncedAt)).toEqual([null, null, null]);
    // An id that is not stored neither fails the call nor stops the ids beside it from being
    // marked.
    await store.markSynced(['a', 'c', 'missing'], T3);
    expect((await store.list()).map((i) => [i.id, i.syncedAt])).toEqual([
      ['c', T3],
      ['b', null],
      ['a', T3],
    ]);
  });

  // Fixes that markSynced works id by id without a rollback: the update for 'a' goes through, the
  // one for 'b' fails, and 'a' keeps its time.
  it('leaves the ids marked before a failure part-way', async () => {
    const raw = new Database(':memory:');
    const real = betterSqliteDatabase(raw);
    let updates = 0;
    const flaky: SqlDatabase = {
      ...real,
      run: async (sql, params) => {
        // The counter only moves for statements with this beginning, since `&&` skips the
        // increment for others; the two inserts are therefore not counted. Rewording the store's
        // UPDATE would keep the failure from happening.
        if (sql.startsWith('UPDATE ideas SET synced_at') && ++updates === 2) throw new Error('disk I/O error');
        return real.run(sql, params);
      },
    };
    const store = new SqliteIdeaStore(async () => flaky);
    await store.add(idea('a', T1));
    await store.add(idea('b', T2));
    await expect(store.markSynced(['a', 'b'], T3)).rejects.toThrow('disk I/O error');
    expect((await store.list()).map((i) => [i.id, i.syncedAt])).toEqual([
      ['b', null],
      ['a', T3],
    ]);
  });

  // None of these operations may insert a row for an unknown id or reject; each is a plain no-op.
  it.each<[string, (s: SqliteIdeaStore) => Promise<void>]>([
    ['remove', (s) => s.remove('ghost')],
    ['markSynced', (s) => s.markSynced(['ghost'], T3)],
    ['setDomain', (s) => s.setDomain('ghost', 'x')],
    ['setText', (s) => s.setText('ghost', 'x')],
    ['setPinned', (s) => s.setPinned('ghost', true)],
    ['setTags', (s) => s.setTags('ghost', ['x'])],
  ])('%s of an id that is not stored changes nothing', async (_name, op) => {
    const { store } = fresh();
    await store.add(idea('a', T1));
    const before = await store.list();
    await expect(op(store)).resolves.toBeUndefined();
    expect(await store.list()).toEqual(before);
  });

  it('removes one row', async () => {
    const { store } = fresh();
    await store.add(idea('a', T1));
    await store.add(idea('b', T2));
    await store.remove('a');
    expect((await store.list()).map((i) => i.id)).toEqual(['b']);
  });
});

describe('opening and migrating', () => {
  let dir: string;
  // Each test gets its own directory, so files with the same DB_NAME cannot meet.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ideas-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gives a four-column table the three later columns and reads old rows plainly', async () => {
    const file = path.join(dir, DB_NAME);
    const old = new Database(file);
    // The older table is written by hand, without the store, so that the store meets a file it did
    // not make.
    old.exec('CREATE TABLE ideas (id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT)');
    old.prepare('INSERT INTO ideas VALUES (?, ?, ?, ?)').run('old-1', 'from the first version', T1, T2);
    // The first connection is closed before the file is opened again, as a new start of the
    // program would find it.
    old.close();

    const raw = new Database(file);
    const store = new SqliteIdeaStore(openBetterSqlite(raw));
    expect(await store.list()).toEqual([
      { id: 'old-1', text: 'from the first version', createdAt: T1, syncedAt: T2, domain: null, pinned: false, tags: [] },
    ]);
    const columns = (raw.prepare('PRAGMA table_info(ideas)').all() as { name: string }[]).map((c) => c.name);
    // The order matters: added columns come after the four original ones, in the order in which
    // they were added.
    expect(columns).toEqual(['id', 'text', 'created_at', 'synced_at', 'domain', 'pinned', 'tags', 'versions', 'conflict_of', 'safety']);
    await store.setTags('old-1', ['now-tagged']);
    expect((await store.list())[0].tags).toEqual(['now-tagged']);
    raw.close();
  });

  it('makes a new file with 16 KiB pages and leaves an existing file its own', async () => {
    const fresh = new Database(path.join(dir, 'fresh.db'));
    // The add makes the store open the database and write to it, so the page size read next is
    // that of a database in use.
    await new SqliteIdeaStore(openBetterSqlite(fresh)).add(idea('a', T1));
    expect(fresh.pragma('page_size', { simple: true })).toBe(16384);
    fresh.close();

    const file = path.join(dir, DB_NAME);
    const old = new Database(file);
    old.exec('CREATE TABLE ideas (id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT)');
    // SQLite fixes the page size when a database is first written, and this table was written with
    // its default of 4096. The store must work with such a file as it is.
    old.close();
    const reopened = new Database(file);
    const store = new SqliteIdeaStore(openBetterSqlite(reopened));
    await store.add(idea('b', T1));
    expect(reopened.pragma('page_size', { simple: true })).toBe(4096);
    expect((await store.list()).map((i) => i.id)).toEqual(['b']);
    reopened.close();
  });

  it('opens a file it made before with two statements, and one from before versions with every step', async () => {
    // Wraps a database so that each statement's text is noted, in order, before it is passed on.
    // The comma expression returns the real call's promise unchanged.
    const counted = (raw: Database.Database) => {
      const real = betterSqliteDatabase(raw);
      const sent: string[] = [];
      const db: SqlDatabase = {
        exec: (sql) => (sent.push(sql), real.exec(sql)),
        run: (sql, params) => (sent.push(sql), real.run(sql, params)),
        all: (sql, params) => (sent.push(sql), real.all(sql, params)),
      };
      return { db, sent };
    };
    const file = path.join(dir, DB_NAME);
    const old = new Database(file);
    old.exec('CREATE TABLE ideas (id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT)');
    old.close();
    const first = counted(new Database(file));
    await new SqliteIdeaStore(async () => first.db).add(idea('a', T1));
    // Only the presence of ALTER statements is checked, not their number, so later migration steps
    // do not break this line.
    expect(first.sent.filter((sql) => sql.startsWith('ALTER')).length).toBeGreaterThan(0);

    const again = counted(new Database(file));
    const store = new SqliteIdeaStore(async () => again.db);
    expect((await store.list()).map((i) => i.id)).toEqual(['a']);
    // Two statements for opening plus the query of list itself. An added opening step, even a
    // cheap one, fails here.
    expect(again.sent).toHaveLength(3);
    expect(again.sent[1]).toBe('PRAGMA user_version');
  });

  it('opens an up-to-date database again without error and keeps its rows', async () => {
    const file = path.join(dir, DB_NAME);
    const first = new Database(file);
    await new SqliteIdeaStore(openBetterSqlite(first)).add(idea('kept', T1, { tags: ['a'] }));
    first.close();
    const second = new Database(file);
    const store = new SqliteIdeaStore(openBetterSqlite(second));
    // The tags have to survive the second opening along with the row.
    expect(await store.list()).toEqual([{ ...idea('kept', T1, { tags: ['a'] }), pinned: false }]);
    second.close();
  });

  // Each case turns a working database into a failing one: the first never yields a database, the
  // second rejects only statements that begin with CREATE.
  it.each<[string, (real: SqlDatabase) => SqlDatabase | Promise<never>]>([
    ['the file cannot be opened', () => Promise.reject(new Error('unable to open database file'))],
    [
      'the create statement fails',
      (real) => ({
        ...real,
        exec: async (sql) => {
          if (sql.startsWith('CREATE')) throw new Error('database is locked');
          return real.exec(sql);
        },
      }),
    ],
  ])('fails every operation with the error when %s', async (_name, wrap) => {
    const real = betterSqliteDatabase(new Database(':memory:'));
    const store = new SqliteIdeaStore(async () => wrap(real));
    const message = /unable to open|locked/;
    // Four calls on one store, one after the other: the later ones must reject too and not act as
    // if the first failure had opened the database.
    await expect(store.list()).rejects.toThrow(message);
    await expect(store.add(idea('a', T1))).rejects.toThrow(message);
    await expect(store.markSynced(['a'], T1)).rejects.toThrow(message);
    await expect(store.setTags('a', [])).rejects.toThrow(message);
  });
});

describe('tags column', () => {
  // An array loses only its entries that are not texts, so '[1,"x",null]' gives ['x']. Anything
  // that is not JSON text for an array gives no tags at all, and nothing throws.
  it.each<[string, unknown, string[]]>([
    ['NULL', null, []],
    ['empty text', '', []],
    ['empty array', '[]', []],
    ['strings in order', '["b","a"]', ['b', 'a']],
    ['a number, x and null', '[1,"x",null]', ['x']],
    ['nested arrays and objects dropped', '[["y"],{"t":"z"},"w"]', ['w']],
    ['a bare word (not JSON)', 'x', []],
    ['a JSON string', '"x"', []],
    ['a JSON object', '{"0":"x"}', []],
    ['a JSON number', '42', []],
    ['a lone bracket', '[', []],
    ['a number column', 7, []],
  ])('%s', (_name, column, expected) => {
    expect(parseTags(column)).toEqual(expected);
  });

  it.each<[string, string | null, string[]]>([
    ['numbers and nulls', '[1,"x",null]', ['x']],
    ['a bare word', 'x', []],
    ['malformed JSON', '["a",', []],
  ])('a stored row with %s never fails list', async (_name, stored, expected) => {
    const { raw, store } = fresh();
    await store.add(idea('good', T2, { tags: ['fine'] }));
    await store.list();
    // The row is inserted through the raw handle, because setTags and add take lists and could not
    // store malformed text.
    raw.prepare('INSERT INTO ideas (id, text, created_at, tags) VALUES (?, ?, ?, ?)').run('bad', 'bad tags', T1, stored);
    const listed = await store.list();
    // The good row must be listed as well: one damaged tags value may cost its own tags but not
    // the listing.
    expect(listed.map((i) => [i.id, i.tags])).toEqual([
      ['good', ['fine']],
      ['bad', expected],
    ]);
  });
});
