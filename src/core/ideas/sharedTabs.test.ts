/**
 * The ideas of several browser tabs over one device database: each tab's store
 * and screens' state over the shared file, as the browser build wires them, with
 * the tabs in one process and the file real SQLite on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeIdeasStore, type UseIdeas } from '@/core/ideas/makeIdeasStore';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import type { SqlDatabase } from '@/core/ideas/storage';
import { betterSqliteDatabase } from '@/core/ideas/testing/betterSqliteDatabase';
import { openTabDatabase, type TabDatabase } from '@/platform/tabDatabase';
import { testTabs, until } from '@/platform/testing/tabs';

let dir: string;
beforeEach(() => {
  // A new directory for each test, so no database file carries over from one test to the next.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-tabs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Tab {
  db: TabDatabase;
  backend: SqliteIdeaStore;
  ideas: UseIdeas;
}

/** What a tab shows, newest first. */
const texts = (tab: Tab) => tab.ideas.getState().ideas.map((i) => (i.pinned ? `${i.text} (pinned)` : i.text));

/** Answers on a later task, as the browser's database worker does, so other tabs' messages come in between. */
function likeWorker(db: SqlDatabase): SqlDatabase {
  const later = <T>(p: Promise<T>) =>
    new Promise<T>((resolve, reject) =>
      p.then(
        (value) => setTimeout(() => resolve(value), 0),
        (error: unknown) => setTimeout(() => reject(error), 0),
      ),
    );
  return { exec: (sql) => later(db.exec(sql)), run: (sql, params) => later(db.run(sql, params)), all: (sql, params) => later(db.all(sql, params)) };
}

/**
 * One simulated browser: the tabs opened from a single call share the file, the channels and
 * locks, and the clock. Tab names must differ within it, because ids are built from them.
 */
function browser() {
  const file = path.join(dir, 'quorvane.db');
  const tabs = testTabs();
  // Shared by the tabs and moved on a second per capture, so newest-first order follows the order
  // of the calls: the first gets 09:00:01, the second 09:00:02. Only `now` reads it; the change
  // stamps still use the real time, as no `clockMs` is passed.
  let clock = Date.parse('2026-02-01T09:00:00.000Z');
  /** `dieOn`: the tab dies when, as owner, it is asked to run a statement that matches. */
  const open = async (name: string, dieOn?: RegExp): Promise<Tab> => {
    const t = tabs.tab();
    let connection: Database.Database | null = null;
    const die = () => {
      t.die();
      connection?.close();
    };
    const db = openTabDatabase({
      channel: t.channel,
      locks: t.locks,
      id: name,
      open: async () => {
        connection = new Database(file);
        const real = likeWorker(betterSqliteDatabase(connection));
        if (!dieOn) return real;
        return {
          ...real,
          // A matching statement never reaches SQLite, and its promise never settles: the caller
          // gets neither a result nor an error, as when a tab closes. Use a pattern without the g
          // flag, since `test` would then keep its position between calls.
          run: (sql, params) => {
            if (!dieOn.test(sql)) return real.run(sql, params);
            die();
            return new Promise<void>(() => undefined);
          },
        } satisfies SqlDatabase;
      },
    });
    const backend = new SqliteIdeaStore(async () => db);
    let n = 0;
    const ideas = makeIdeasStore(backend, {
      // The prefix keeps ids apart across tabs: the first captures are A-1 and C-1.
      newId: () => `${name}-${(n += 1)}`,
      now: () => new Date((clock += 1000)).toISOString(),
      newNode: () => `node${name}`,
    });
    // The first load ends before the tab is handed over, so tests can check its list without
    // waiting.
    await ideas.getState().load();
    return { db, backend, ideas };
  };
  return { open };
}

describe('browser tabs over one device database', () => {
  it('a capture in either tab shows in the other, with its pending entry', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await a.ideas.getState().add('Saved in the first tab');
    await c.ideas.getState().add('Saved in the second tab');
    for (const tab of [a, c]) {
      // A tab's own capture is there once `add` resolves; the other tab's arrives later, so it has
      // to be waited for.
      await until(() => tab.ideas.getState().ideas.length === 2, `both ideas in ${tab.db.id}`);
      expect(texts(tab)).toEqual(['Saved in the second tab', 'Saved in the first tab']);
      expect(tab.ideas.getState().unsyncedCount).toBe(2);
    }
    // What either shows is what the file holds.
    expect((await c.backend.list()).map((i) => i.text)).toEqual(texts(a));
  });

  // Each row holds the action's name, the action and the texts expected after it. Edits and pins
  // keep the idea's place, as `createdAt` does not change.
  it.each<[string, (tab: UseIdeas, id: string) => Promise<unknown>, string[]]>([
    ['an edit', (s, id) => s.getState().edit(id, 'Edited in the other tab'), ['Edited in the other tab', 'Kept as it was']],
    ['a pin', (s, id) => s.getState().togglePin(id), ['Seen by both (pinned)', 'Kept as it was']],
    ['a deletion', (s, id) => s.getState().remove(id), ['Kept as it was']],
    ['a wipe', (s) => s.getState().wipe(), []],
  ])('%s in the owning tab shows in the other', async (_name, act, expected) => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    await c.ideas.getState().add('Kept as it was');
    const seen = await c.ideas.getState().add('Seen by both');
    // `togglePin` looks the idea up in the tab's own list and writes nothing if it is missing, so
    // A must show both before it acts.
    await until(() => a.ideas.getState().ideas.length === 2);
    await act(a.ideas, seen!.id);
    await until(() => JSON.stringify(texts(c)) === JSON.stringify(expected), `C shows ${expected.join(', ')}`);
    expect(texts(c)).toEqual(texts(a));
  });

  it('a transaction reads the sync state another tab committed since', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const cursor = () => c.backend.transact([], (snap) => ({ writes: {}, result: snap.state.cursor }));
    // Reading 0 first matters: a state remembered in C from this read would give 0 again below
    // instead of 41.
    expect(await cursor()).toBe(0);
    await a.backend.transact([], () => ({ writes: { state: { cursor: 41 } }, result: null }));
    expect(await cursor()).toBe(41);
  });

  it('captures made in two tabs at once each get their own outbox number', async () => {
    const b = browser();
    const a = await b.open('A');
    const c = await b.open('C');
    const words = ['one', 'two', 'three', 'four', 'five', 'six'];
    // All twelve captures start before any is awaited, so transactions from both tabs overlap.
    await Promise.all(words.flatMap((w) => [a.ideas.getState().add(`${w} from A`), c.ideas.getState().add(`${w} from C`)]));
    const ops = (await a.backend.outbox(100)).map((e) => e.op);
    // Numbers 1 to 12 without gap or repeat: two transactions starting from the same stored
    // counter would give a number twice.
    expect(ops).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    await until(() => a.ideas.getState().ideas.length === 12 && c.ideas.getState().ideas.length === 12);
  });

  it('when the owner closes half way through another tab’s save, that tab takes the file over and the save lands once', async () => {
    const b = browser();
    // A dies at the first write of an idea row it is asked to run, which here is C's save.
    const a = await b.open('A', /INTO ideas/);
    const c = await b.open('C');
    // The scenario depends on this: the pattern is only tested on statements that run on A's
    // connection.
    expect(a.db.owns()).toBe(true);
    const saved = await c.ideas.getState().add('Saved while the first tab closed');
    expect(saved?.text).toBe('Saved while the first tab closed');
    expect(c.db.owns()).toBe(true);
    expect((await c.backend.list()).map((i) => i.text)).toEqual(['Saved while the first tab closed']);
    // One row and one entry: the save was neither lost with A nor queued twice by C.
    expect(await c.backend.outbox(10)).toHaveLength(1);
    // A tab opened afterwards reads it from the new owner.
    const d = await b.open('D');
    expect(texts(d)).toEqual(['Saved while the first tab closed']);
    expect(d.ideas.getState().unsyncedCount).toBe(1);
  });
});
