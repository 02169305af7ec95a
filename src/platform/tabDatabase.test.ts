/**
 * Several browser tabs sharing one database file, in one process: the first tab
 * opens the file and serves the others over an in-memory channel; when it dies,
 * a waiting tab takes over. The file is real SQLite on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { OWNER_CHANGED, type SqlDatabase } from './sqlite.types';
import { openTabDatabase, type TabDatabase } from './tabDatabase';
import { betterSqliteDatabase } from './testing/betterSqlite';
import { testTabs, until } from './testing/tabs';

/**
 * A fresh folder for each test, so rows and tables of one test never show up in the next.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Tab {
  db: TabDatabase;
  /** Messages other tabs published, as this tab heard them. */
  heard: unknown[];
  die(): void;
}

/** A browser whose tabs open in the order asked; the first to ask owns the file first. */
function browser() {
  const file = path.join(dir, 'shared.db');
  const tabs = testTabs();
  // Ids in the order their `open` callback ran. A tab that only sends its statements to the owner
  // never appears here.
  const openedBy: string[] = [];
  const open = async (name: string): Promise<Tab> => {
    const t = tabs.tab();
    let connection: Database.Database | null = null;
    const db = openTabDatabase({
      channel: t.channel,
      locks: t.locks,
      id: name,
      // Called only once this tab gets the owner lock. Until then `connection` stays null, so a
      // tab that never owned the file closes nothing when it dies.
      open: async () => {
        openedBy.push(name);
        connection = new Database(file);
        return betterSqliteDatabase(connection);
      },
    });
    const heard: unknown[] = [];
    // Registered before the first query, so nothing published after the tab is ready can be
    // missed.
    db.onPublished((m) => heard.push(m));
    // Ready once it has an answer, from itself or from the owner.
    await db.all('SELECT 1');
    return {
      db,
      heard,
      // Closing the connection makes SQLite roll back a transaction still open on it, so the next
      // owner finds committed rows only.
      die: () => {
        t.die();
        // The file keeps only what was committed, as when the owner's worker goes.
        connection?.close();
      },
    };
  };
  return { open, openedBy, tabs };
}

const count = async (db: SqlDatabase) => Number((await db.all('SELECT count(*) AS n FROM notes'))[0].n);

describe('tabs sharing one database file', () => {
  it('the first tab opens the file; another tab’s statements reach it and bring the answers back', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await c.db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT)');
    await c.db.run('INSERT INTO notes VALUES (?, ?)', ['n1', 'from C']);
    await a.db.run('INSERT INTO notes VALUES (?, ?)', ['n2', 'from A']);
    expect(await c.db.all('SELECT * FROM notes ORDER BY id')).toEqual([
      { id: 'n1', text: 'from C' },
      { id: 'n2', text: 'from A' },
    ]);
    expect(b.openedBy).toEqual(['A']);
    // `owns` is about holding the file, not about being able to use it: C has just read and
    // written through A and still answers false.
    expect([a.db.owns(), c.db.owns()]).toEqual([true, false]);
  });

  it('an error of the statement comes back to the tab that sent it, as an error with its message', async () => {
    const b = browser();
    await b.open('A');
    const c = await b.open('C');
    // Only the error's name and message cross the channel; the asking tab builds a new Error from
    // them, so the check goes by message.
    await expect(c.db.all('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    await expect(c.db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow(/no such table/);
    // The channel goes on working after an error.
    expect(await c.db.all('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('when the owner dies, requests still out fail as an owner change, and the retry reaches the new owner', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const d = await b.open('D');
    await a.db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT)');
    // Neither request is awaited, so both are already posted to A and sit in their tabs' pending
    // maps when A dies. No answer will come; they are rejected when each tab learns that the owner
    // is now C.
    const fromC = c.db.all('SELECT count(*) AS n FROM notes');
    const fromD = d.db.run('INSERT INTO notes VALUES (?, ?)', ['n1', 'from D']);
    a.die();
    await expect(fromC).rejects.toMatchObject({ name: OWNER_CHANGED });
    await expect(fromD).rejects.toMatchObject({ name: OWNER_CHANGED });
    // C asked for the file next, so C holds it now and D's statements go there.
    await d.db.run('INSERT INTO notes VALUES (?, ?)', ['n1', 'from D']);
    expect(await c.db.all('SELECT * FROM notes')).toEqual([{ id: 'n1', text: 'from D' }]);
    expect(b.openedBy).toEqual(['A', 'C']);
    expect([c.db.owns(), d.db.owns()]).toEqual([true, false]);
  });

  it('a tab that dies inside its transaction leaves nothing of it, and the next tab can begin its own', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await a.db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT)');
    // BEGIN makes A note C as the tab with the open transaction. C then dies without COMMIT or
    // ROLLBACK, while A's connection, which holds the half-done insert, lives on.
    await c.db.exclusive(async () => {
      await c.db.exec('BEGIN IMMEDIATE');
      await c.db.run('INSERT INTO notes VALUES (?, ?)', ['half', 'never committed']);
      c.die();
    });
    await a.db.exclusive(async () => {
      // This first statement from a different tab makes A roll C's transaction back before running
      // it. Otherwise the count would be 1, read on the same connection, and the BEGIN below would
      // fail because SQLite does not nest transactions.
      expect(await count(a.db)).toBe(0);
      await a.db.exec('BEGIN IMMEDIATE');
      await a.db.run('INSERT INTO notes VALUES (?, ?)', ['whole', 'committed']);
      await a.db.exec('COMMIT');
    });
    expect(await a.db.all('SELECT id FROM notes')).toEqual([{ id: 'whole' }]);
  });

  it('an operation begun at one owner never goes on at the next: its later statements fail as an owner change', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await a.db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT)');
    await c.db.exclusive(async () => {
      // The first statement of the operation fixes its owner, here A, for everything that follows
      // inside this `exclusive` call.
      await c.db.exec('BEGIN IMMEDIATE');
      a.die();
      // Waits until C itself has become the owner, so the next statements would run locally if the
      // operation were not still tied to A.
      await until(() => c.db.owns());
      // Here the statement would run outside any transaction, so it must not run at all.
      await expect(c.db.run('INSERT INTO notes VALUES (?, ?)', ['x', 'half'])).rejects.toMatchObject({ name: OWNER_CHANGED });
      // COMMIT is refused by the same comparison, before it reaches the file, so the caller sees
      // an owner change and not SQLite's complaint about a missing transaction.
      await expect(c.db.exec('COMMIT')).rejects.toMatchObject({ name: OWNER_CHANGED });
    });
    // The next operation starts afresh at the new owner.
    await c.db.exclusive(async () => {
      // A new `exclusive` call starts with no owner fixed, so this BEGIN ties the operation to C.
      await c.db.exec('BEGIN IMMEDIATE');
      await c.db.run('INSERT INTO notes VALUES (?, ?)', ['x', 'whole']);
      await c.db.exec('COMMIT');
    });
    expect(await c.db.all('SELECT * FROM notes')).toEqual([{ id: 'x', text: 'whole' }]);
  });

  it('a late announcement of an owner that has died does not draw requests to it', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const d = await b.open('D');
    a.die();
    await until(() => c.db.owns());
    // What A posted just before it went, arriving after C took over.
    b.tabs.tab().channel.post({ kind: 'owner', from: 'A' });
    await new Promise((r) => setTimeout(r, 0));
    // Had D gone back to A, this query would wait for an answer that never comes.
    expect(await d.db.all('SELECT 3 AS three')).toEqual([{ three: 3 }]);
  });

  it('read, wait and write in turns of two tabs lose no update', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await a.db.exec('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0)');
    // The pause between reading and writing gives the other tab its chance to cut in. Without the
    // turn lock both could read the same n and write the same n + 1, losing one step.
    const bump = (db: TabDatabase) =>
      db.exclusive(async () => {
        const [{ n }] = await db.all('SELECT n FROM counter');
        await new Promise((r) => setTimeout(r, 0));
        await db.run('UPDATE counter SET n = ?', [Number(n) + 1]);
      });
    // Eight bumps, four from each tab, all started together. Taken in turn they go from 0 to 8;
    // any overlap would end lower.
    await Promise.all([a, c, a, c, a, c, a, c].map((t) => bump(t.db)));
    expect(await c.db.all('SELECT n FROM counter')).toEqual([{ n: 8 }]);
  });

  it('a published message reaches every other tab once, in the order published, and never its publisher', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const d = await b.open('D');
    // Whoever publishes, the message goes through the owner A, which posts it to the channel and
    // tells its own listeners unless it is the publisher. Awaiting each call fixes the order 1 to
    // 4.
    await c.db.publish({ from: 'C', n: 1 });
    await a.db.publish({ from: 'A', n: 2 });
    await d.db.publish({ from: 'D', n: 3 });
    await c.db.publish({ from: 'C', n: 4 });
    // A publish resolves on the owner's answer, which says nothing about the other tabs having
    // heard it. Of four messages each tab hears all but its own: A and D three, C two.
    await until(() => a.heard.length === 3 && c.heard.length === 2 && d.heard.length === 3);
    expect(a.heard).toEqual([{ from: 'C', n: 1 }, { from: 'D', n: 3 }, { from: 'C', n: 4 }]);
    expect(c.heard).toEqual([{ from: 'A', n: 2 }, { from: 'D', n: 3 }]);
    expect(d.heard).toEqual([{ from: 'C', n: 1 }, { from: 'A', n: 2 }, { from: 'C', n: 4 }]);
  });

  it('a publish still out when the owner dies fails as an owner change, and the new owner passes it on', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const d = await b.open('D');
    // Left unanswered on purpose, so the request is still pending when A goes.
    const out = d.db.publish('lost with A');
    a.die();
    await expect(out).rejects.toMatchObject({ name: OWNER_CHANGED });
    await d.db.publish('sent again');
    await until(() => c.heard.length > 0);
    // Exactly one entry: the failed publish reached nobody, and the repeated one came through C,
    // now the owner, which tells its own listeners directly.
    expect(c.heard).toEqual(['sent again']);
  });
});
