/*
 * Runs the data layer on whichever engine the tests are set to and checks what its repositories
 * hold to: values read back as written, changes numbered into a feed, transactions that land
 * whole, jobs and limits shared between instances, and migrations applied once. The tests of the
 * first suite share one database and keep apart through their own user ids, job kinds and limit
 * keys. Its nested group opens a second handle on that database to play another instance. Each
 * migration test makes a database and a data directory for itself and removes them in a finally
 * block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formatHlc } from '@common/hlc';
import type { Database } from '../src/db/database';
import { createRepositories, type Repositories } from '../src/db/index';
import { createJobRepository } from '../src/db/jobs';
import { createLimitRepository } from '../src/db/limits';
import { migrate } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { openDatabase } from '../src/db/open';
import type { CleanChange } from '../src/sync/merge';
import { createWorker } from '../src/worker';
import { dropDatabase, freshDatabaseUrl, openTestDatabase } from './database';
import { ON_POSTGRES } from './helpers';

const ENGINE = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';
/**
 * Date.UTC counts months from 0, so this is 29 March 2026, 00:30 UTC.
 */
const T0 = Date.UTC(2026, 2, 29, 0, 30);
/**
 * A stamp `s` seconds after T0: hlc(2, 'tablet') is later than the phone's hlc(1), so the tablet's
 * change is the newer one.
 */
const hlc = (s: number, node = 'phone') => formatHlc(T0 + s * 1000, 0, node);

describe(`the data layer on ${ENGINE}`, () => {
  let t: Awaited<ReturnType<typeof openTestDatabase>>;
  let repos: Repositories;
  before(async () => {
    t = await openTestDatabase();
    repos = await createRepositories(t.db, { telemetryMaxEvents: 100 });
  });
  after(() => t.close());

  it('reads back booleans, JSON, times and ids as they were written', async () => {
    // "b" and "B" share one instant, so only their ids can order them: as bytes B is 0x42 and b is
    // 0x62, and the list runs downwards, so b comes first. The third idea has no tags, which must
    // read back as an empty list.
    const ideas = [
      { id: 'b', text: 'Idée ✨ with "quotes", a back\\slash and 🐍', createdAt: '2026-03-29T01:30:00.000Z', tags: ['café', 'a-b'] },
      { id: 'B', text: 'Same instant, another id', createdAt: '2026-03-29T01:30:00.000Z', tags: [] },
      { id: 'a', text: 'Before the epoch of most clocks', createdAt: '1970-01-01T00:00:00.001Z', domain: 'travel' },
    ];
    await repos.ideas.push('u-types', ideas);
    // Only "b" is pinned, so the strict comparison below sees one true that was written and two
    // false that were not; a 1 or 0 from the engine would fail it.
    await repos.ideas.patch('u-types', 'b', { pinned: true });
    const stored = await repos.ideas.all('u-types');
    // Newest first, ties by id compared byte by byte ("B" before "b"), whatever the locale.
    assert.deepEqual(
      stored.map((i) => [i.id, i.text, i.createdAt, i.pinned, i.tags, i.domain ?? null]),
      [
        ['b', ideas[0]!.text, '2026-03-29T01:30:00.000Z', true, ['café', 'a-b'], null],
        ['B', ideas[1]!.text, '2026-03-29T01:30:00.000Z', false, [], null],
        ['a', ideas[2]!.text, '1970-01-01T00:00:00.001Z', false, [], 'travel'],
      ],
    );
    const pages: string[][] = [];
    let after: { createdAt: string; id: string } | null = null;
    // Pages of one idea force a cursor between the two ideas of the same instant. A cursor holding
    // the time alone would skip or repeat one of them, so `after` carries the id too. It is
    // rebuilt from the page's last idea; `nextCursor` only says whether to go on.
    for (;;) {
      const page = await repos.ideas.list('u-types', 1, after);
      pages.push(page.ideas.map((i) => i.id));
      if (!page.nextCursor) break;
      const last = page.ideas[page.ideas.length - 1]!;
      after = { createdAt: last.createdAt, id: last.id };
    }
    assert.deepEqual(pages, [['b'], ['B'], ['a']]);
  });

  it('stores a pushed idea once however often it comes, and numbers each change into the feed', async () => {
    // Fills in the empty parts, so each change below names just the fields it touches and their
    // stamps.
    const change = (c: Partial<CleanChange> & { id: string }): CleanChange => ({ set: {}, at: {}, base: {}, ...c });
    const capture = change({ id: 'one', createdAt: '2026-03-29T02:00:00.000Z', set: { text: 'Plant swap' }, at: { alive: hlc(1), text: hlc(1) } });
    // The same capture with the same stamps, as a device would send it again after a lost answer;
    // the repeats must leave no second idea.
    for (let i = 0; i < 3; i++) await repos.ideas.apply('u-feed', 'phone', [capture]);
    await repos.ideas.apply('u-feed', 'tablet', [change({ id: 'one', set: { pinned: true }, at: { pinned: hlc(2, 'tablet') } })]);
    await repos.ideas.apply('u-feed', 'tablet', [
      change({ id: 'two', createdAt: '2026-03-29T02:01:00.000Z', set: { text: 'Gone soon' }, at: { alive: hlc(3, 'tablet'), text: hlc(3, 'tablet') } }),
    ]);
    // The deletion is stamped 4, later than the 3 that made the idea alive, so it wins although it
    // comes from another device.
    await repos.ideas.apply('u-feed', 'phone', [change({ id: 'two', deleted: hlc(4) })]);
    // Six calls to apply end in two entries, because the feed gives an idea once, in its latest
    // state. "one" comes first, as its last change was numbered before those of "two".
    const page = await repos.ideas.feed('u-feed', 0, 10, null, null);
    assert.deepEqual(
      page.changes.map((c) => [c.id, 'deleted' in c && c.deleted ? 'deleted' : 'text' in c ? c.pinned : null]),
      [['one', true], ['two', 'deleted']],
    );
    assert.equal(page.latest, page.changes[page.changes.length - 1]!.seq);
    // Reading on from the latest number finds nothing and leaves `next` where it was, so a client
    // that polls keeps its place.
    const later = await repos.ideas.feed('u-feed', page.latest, 10, null, null);
    assert.deepEqual([later.changes, later.next, later.more], [[], page.latest, false]);
  });

  it('lands every statement of a transaction or none', async () => {
    // Created outside the transaction, so that the table is still there to be read after the
    // rollback.
    await t.db.run('CREATE TABLE IF NOT EXISTS scratch (k TEXT PRIMARY KEY)');
    // The second insert breaks the primary key and makes the callback reject; the first insert,
    // which had worked, must be undone with it. The ping then shows that the handle is still
    // usable.
    await assert.rejects(
      t.db.tx(async (q) => {
        await q.run('INSERT INTO scratch (k) VALUES (?)', ['kept?']);
        await q.run('INSERT INTO scratch (k) VALUES (?)', ['kept?']);
      }),
    );
    assert.deepEqual(await t.db.all('SELECT k FROM scratch'), []);
    assert.equal(await t.db.ping(), true);
  });

  // A SQLite file is one instance's own: two handles in one process would wait on each other.
  describe('shared by two instances', { skip: !ON_POSTGRES }, () => {
    let other: Database;
    before(async () => (other = await t.again()));

    it('claims each due job for one instance only, however they race', async () => {
      const jobs = [createJobRepository(t.db), createJobRepository(other)];
      const subjects = Array.from({ length: 30 }, (_, i) => `s${i}`);
      // Both instances schedule: s0 to s9 are two characters long and go through the first, s10 to
      // s29 are three long and go through the second.
      for (const s of subjects) await jobs[s.length % 2]!.schedule('race', s, 0);
      const claimed: string[][] = [[], []];
      await Promise.all(
        jobs.flatMap((repo, i) =>
          // Several claimers per instance, as a pool of connections would race.
          [0, 1, 2].map(async () => {
            // Each claimer goes on until no job is due. The lease of 60 seconds is far longer than
            // a claim and its finish take, so no job should come back through a lapsed lease.
            for (;;) {
              const job = await repo.claim('race', `worker-${i}`, 60_000);
              if (!job) return;
              claimed[i]!.push(job.subject);
              await repo.finish(job, `worker-${i}`);
            }
          }),
        ),
      );
      // Comparing the sorted lists catches both faults at once: a job claimed twice would show up
      // twice, a lost one not at all.
      assert.deepEqual([...claimed[0]!, ...claimed[1]!].sort(), [...subjects].sort());
      assert.equal(await jobs[0]!.count('race'), 0);
    });

    it('deletes an account while the index is writing it: the delete goes through and the write is refused', async () => {
      const entry = (id: string) => ({ id, terms: 'list', concepts: '', vector: null });
      await repos.users.ensure('u-leaving', 'leaving@example.com');
      assert.equal(await repos.search.write('u-leaving', 0, 1, [entry('a')], []), true);
      let taken!: () => void;
      let release!: () => void;
      // Two signals fix the order of the race: `rowTaken` says the deletion has its lock, `go`
      // lets it carry on. Promise executors run at once, so `taken` and `release` are set before
      // anything calls them.
      const rowTaken = new Promise<void>((r) => (taken = r));
      const go = new Promise<void>((r) => (release = r));
      // The deletion holds the account's row when the index starts its write.
      const deleting = other.tx(async (q) => {
        // FOR UPDATE keeps the row locked until this transaction ends, so a write that needs the
        // row has to wait.
        await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', ['u-leaving']);
        taken();
        await go;
        await q.run('DELETE FROM users WHERE id = ?', ['u-leaving']);
      });
      await rowTaken;
      const writing = repos.search.write('u-leaving', 1, 2, [entry('b')], []);
      // Waits until PostgreSQL reports a session of this database waiting for a lock, which shows
      // the write has really run into the deletion. Releasing earlier could let the deletion
      // finish first, and the race would go untested.
      while (Number((await t.db.get<{ n: unknown }>("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()"))!.n) === 0) {
        await new Promise((r) => setTimeout(r, 10));
      }
      release();
      await deleting;
      // The write wakes up to find the account gone: it answers false instead of throwing, and
      // leaves no index position behind.
      assert.equal(await writing, false);
      assert.equal(await repos.search.indexedUpTo('u-leaving'), 0);
    });

    it('hands a job to another instance when its lease runs out, and the first one can no longer finish it', async () => {
      // Both repositories read this one clock, so the lease can run out without any real waiting.
      let now = Date.now();
      const clock = () => now;
      const a = createJobRepository(t.db, clock);
      const b = createJobRepository(other, clock);
      await a.schedule('lease', 'u1', 0);
      const first = (await a.claim('lease', 'a', 1000))!;
      assert.equal(await b.claim('lease', 'b', 1000), null, 'held while the lease runs');
      // One millisecond past the lease of 1000.
      now += 1001;
      const second = await b.claim('lease', 'b', 1000);
      assert.equal(second?.subject, 'u1');
      // Attempts count claims, not finished runs: the claim that was lost was the first, this one
      // is the second.
      assert.equal(second?.attempts, 2);
      assert.equal(await a.renew(first, 'a', 1000), false);
      // Finishing a lost job does not throw, so only the count below can show that it changed
      // nothing.
      await a.finish(first, 'a');
      assert.equal(await a.count('lease'), 1, 'the first instance finishing does not end the job it lost');
      await b.finish(second!, 'b');
      assert.equal(await a.count('lease'), 0);
    });

    it('runs a job once when both instances are asked for it, and once more when asked while it runs', async () => {
      const runs: string[] = [];
      let release: () => void = () => undefined;
      let holding = true;
      const started: (() => void)[] = [];
      const workers = [t.db, other].map((db, i) =>
        createWorker({
          jobs: createJobRepository(db),
          kind: 'once',
          delayMs: 0,
          pollMs: 20,
          // Notes which instance ran, wakes whoever waits for a start, then hangs while `holding`
          // is true. splice(0) empties the list, so each waiter is called once.
          run: async ({ job }) => {
            runs.push(`${job.subject}@${i}`);
            started.splice(0).forEach((f) => f());
            if (holding) await new Promise<void>((done) => (release = done));
          },
        }),
      );
      try {
        // The waiter is registered before anything is scheduled; otherwise a quick start could be
        // missed and the test would wait for good.
        const running = new Promise<void>((done) => started.push(done));
        await Promise.all([workers[0]!.schedule('u1'), workers[1]!.schedule('u1')]);
        await running;
        // Asked again while it runs (on either instance): one more run after this one.
        await workers[1]!.schedule('u1');
        await workers[0]!.schedule('u1');
        // Cleared before the follow-up run begins, as that run would otherwise hang on a release
        // nobody calls.
        holding = false;
        release();
        await workers[0]!.idle();
        // Four requests make two runs: the first two merge into one job, and the two made during
        // its run merge into one more. The instance number is cut off because either instance may
        // take either run.
        assert.deepEqual(runs.map((r) => r.split('@')[0]), ['u1', 'u1']);
      } finally {
        for (const w of workers) await w.close();
      }
    });

    it('counts a rate limit across instances, each use once', async () => {
      const limits = [createLimitRepository(t.db), createLimitRepository(other)];
      // Ten uses go through each instance. Counted separately, each would let 7 through and 14
      // would pass; a shared count lets through 7.
      const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => limits[i % 2]!.take('sign-in:10.0.0.1', 7, 60_000)));
      assert.equal(taken.filter(Boolean).length, 7);
      assert.equal(await limits[1]!.take('sign-in:10.0.0.2', 7, 60_000), true, 'another key counts apart');
    });

    it('gives a limit back as its window slides', async () => {
      let now = Date.now();
      const limit = createLimitRepository(t.db, () => now);
      assert.deepEqual([await limit.take('slide', 2, 1000), await limit.take('slide', 2, 1000), await limit.take('slide', 2, 1000)], [true, true, false]);
      now += 1001;
      assert.equal(await limit.take('slide', 2, 1000), true);
      // A window of two hours is more than the repository accepts, and it is refused with an
      // error, not answered with false.
      await assert.rejects(limit.take('long', 1, 2 * 3600_000), /at most/);
    });
  });
});

describe(`migrations on ${ENGINE}`, () => {
  const settings = async () => ({ databaseUrl: await freshDatabaseUrl(), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-migrate-')) });
  // The URL may be null, and then there is no database to drop and removing the directory is
  // enough.
  const cleanUp = async (s: { databaseUrl: string | null; dataDir: string }) => {
    if (s.databaseUrl) await dropDatabase(s.databaseUrl);
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  };

  it('runs each migration once, even when two instances start at the same moment (PostgreSQL) or one after the other', async () => {
    const s = await settings();
    try {
      // Opening a database also migrates it, so two openings at once are two migration runs racing
      // each other.
      const [a, b] = ON_POSTGRES ? await Promise.all([openDatabase(s), openDatabase(s)]) : [await openDatabase(s), await openDatabase(s)];
      const versions = await a.all<{ version: unknown }>('SELECT version FROM schema_migrations ORDER BY version');
      // Equal lists mean that no version is missing or recorded twice. Versions go through Number
      // because a driver may hand them over as another type.
      assert.deepEqual(versions.map((v) => Number(v.version)), MIGRATIONS.map((m) => m.version));
      assert.deepEqual(await migrate(b), [], 'nothing left to apply');
      await Promise.all([a.close(), b.close()]);
    } finally {
      await cleanUp(s);
    }
  });

  it('leaves the database as it was when a migration fails, and refuses one made by a newer server', async () => {
    const s = await settings();
    try {
      const db = await openDatabase(s);
      // The added migration creates a table and then calls a function that does not exist, so it
      // fails halfway. If its steps were not undone together, the table `half` would stay behind.
      const broken = [
        ...MIGRATIONS,
        { version: 900, name: 'half done', sqlite: async (q: any) => q.exec('CREATE TABLE half (x INTEGER); SELECT no_such_function();'), postgres: async (q: any) => q.exec('CREATE TABLE half (x INTEGER); SELECT no_such_function();') },
      ];
      await assert.rejects(migrate(db, broken));
      // Each engine lists its tables in a catalogue of its own.
      const tables = db.dialect === 'sqlite'
        ? await db.all("SELECT name FROM sqlite_master WHERE name = 'half'")
        : await db.all("SELECT table_name FROM information_schema.tables WHERE table_name = 'half'");
      assert.deepEqual(tables, []);
      assert.equal((await db.all('SELECT version FROM schema_migrations WHERE version = 900')).length, 0);

      // Records a version this code does not know; opening the database again must then stop with
      // an error instead of working on a schema it cannot judge.
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [999, 'from the future', new Date().toISOString()]);
      await db.close();
      await assert.rejects(openDatabase(s), /schema 999, made by a newer server/);
    } finally {
      await cleanUp(s);
    }
  });
});
