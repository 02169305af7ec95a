/*
 * Covers when the nightly matching is due, how new matches are reported, and what the run does on
 * one instance, from the command line and on two instances. The server's time is moved by setting
 * `s.clock.now`, while finishing is awaited in real time by polling the stored state. That state,
 * the last day done and the number of runs, is read from the database, so it shows a run whichever
 * process made it. Tests within a suite build on each other: runs are counted from the server's
 * start, and later tests use ideas stored by earlier ones.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { copyOf } from '../src/community/publish';
import { dueDay, NIGHTLY_JOB, untilNext } from '../src/community/nightly';
import { ON_POSTGRES } from './helpers';
import { bands, startSimilarServer, until, type Person, type SimilarServer } from './similarHelpers';

const HOUR = 3_600_000;
/** 01:00 UTC: the day's run (at 03:00 by default) has not come yet, the day before's has. */
const BEFORE_THREE = Date.parse('2026-03-10T01:00:00.000Z');
/**
 * Five seconds past the default hour, so moving the clock here makes the run of 10 March due.
 */
const AFTER_THREE = Date.parse('2026-03-10T03:00:05.000Z');

/**
 * Two themes that do not match each other: the gym pair, and the three dinner texts. A share in
 * one theme leaves the news about the other as it was.
 */
const GYM = 'Track my gym workouts and lifting progress week by week';
const GYM_AGAIN = 'Track my gym workouts and my lifting progress every week';
const RECIPE = 'Suggest a dinner recipe from whatever is left in the fridge';
const RECIPE_AGAIN = 'Suggest a quick dinner recipe from whatever is left in my fridge';
const LEFTOVERS = 'Cook something tonight from the leftovers in my refrigerator';

/** Publishes as an instance would that stopped before matching the idea: stored, never matched. */
async function storedUnmatched(s: SimilarServer, p: Person, text: string, at: number): Promise<void> {
  // Goes straight to the repository, past the route that would match the idea at once. The time
  // handed over is the suite's, not the real one.
  const stored = await s.withRepos((r) => r.community.publish(p.userId, p.ideas.get(text)!.id, copyOf(text, null), new Date(at).toISOString()));
  assert.ok(stored);
}

const nightly = (s: SimilarServer) => s.withRepos((r) => r.matches.nightly());
/**
 * Waits for exactly this day, so a test must wait for one day before moving the clock to the next:
 * once a later day is done, the condition can no longer hold and the wait ends in a timeout.
 */
const waitForDay = (s: SimilarServer, day: string) => until(`the run for ${day} is done`, async () => (await nightly(s)).doneDay === day);

describe('when the nightly run is due', () => {
  // A day is due from its hour on, the hour itself included: at 03:00 exactly it is the 10th and
  // the next run is a full 24 hours away, one millisecond earlier it is still the 9th. With hour
  // 0, 23:30 belongs to the same day and leaves half an hour. The last row steps back over the end
  // of a month, from 1 March to 28 February.
  const table: [now: string, hour: number, day: string, nextIn: number][] = [
    ['2026-03-10T01:00:00.000Z', 3, '2026-03-09', 2 * HOUR],
    ['2026-03-10T02:59:59.999Z', 3, '2026-03-09', 1],
    ['2026-03-10T03:00:00.000Z', 3, '2026-03-10', 24 * HOUR],
    ['2026-03-10T23:30:00.000Z', 0, '2026-03-10', HOUR / 2],
    ['2026-03-01T00:00:00.000Z', 23, '2026-02-28', 23 * HOUR],
  ];
  for (const [now, hour, day, nextIn] of table) {
    it(`at ${now} with the hour ${hour}: the run of ${day}, the next in ${nextIn} ms`, () => {
      assert.equal(dueDay(Date.parse(now), hour), day);
      assert.equal(untilNext(Date.parse(now), hour), nextIn);
    });
  }
});

describe('news of similar ideas', () => {
  let s: SimilarServer;
  before(async () => {
    s = await startSimilarServer({}, { now: BEFORE_THREE });
  });
  after(() => s.stop());

  it('marks a match new on both sides until each has seen it, and tells of the unseen, newest first', async () => {
    const fred = await s.person('fred', [GYM, RECIPE]);
    const gina = await s.person('gina', [GYM_AGAIN]);
    const hank = await s.person('hank', [RECIPE_AGAIN]);
    await s.share(fred, GYM);
    await s.share(fred, RECIPE);
    // Nothing is new yet, as Fred's two ideas are alike neither to each other nor to anything
    // public.
    assert.deepEqual(await s.news(fred), { count: 0, ideas: [] });

    assert.equal(await s.share(gina, GYM_AGAIN), 1);
    // Reading the news does not use it up: this match is still counted when Fred asks again
    // further down.
    assert.deepEqual(await s.news(fred), { count: 1, ideas: [fred.ideas.get(GYM)!.id] });
    assert.deepEqual(await s.news(gina), { count: 1, ideas: [gina.ideas.get(GYM_AGAIN)!.id] });
    // Reading the matches is what marks them seen. The answer still says new this first time, and
    // the same question right after it says not new.
    assert.deepEqual((await s.matches(gina, GYM_AGAIN)).map((m) => m.isNew), [true]);
    assert.deepEqual((await s.matches(gina, GYM_AGAIN)).map((m) => m.isNew), [false]);
    assert.deepEqual(await s.news(gina), { count: 0, ideas: [] });

    // Half an hour on, so that the two matches have different times and "newest first" has
    // something to order. It is 01:30, still before the nightly hour.
    s.clock.now = BEFORE_THREE + HOUR / 2;
    await s.share(hank, RECIPE_AGAIN);
    assert.deepEqual(await s.news(fred), { count: 2, ideas: [fred.ideas.get(RECIPE)!.id, fred.ideas.get(GYM)!.id] });
    // Still new for Fred although Gina has read her side long ago: each side of a pair keeps its
    // own mark. Reading this one idea then leaves the news of his recipe alone.
    assert.deepEqual((await s.matches(fred, GYM)).map((m) => [m.text, m.isNew]), [[GYM_AGAIN, true]]);
    assert.deepEqual(await s.news(fred), { count: 1, ideas: [fred.ideas.get(RECIPE)!.id] });
  });
});

describe('the nightly matching', () => {
  let s: SimilarServer;
  let ana: Person;
  let ben: Person;
  before(async () => {
    // The short interval makes the server look every 20 ms whether a run is due, so a moved clock
    // is noticed almost at once.
    s = await startSimilarServer({ similarCheckMs: 20 }, { now: BEFORE_THREE });
    ana = await s.person('ana', [RECIPE]);
    ben = await s.person('ben', [RECIPE_AGAIN]);
  });
  after(() => s.stop());

  it('runs for the day before at the first start, then once the hour comes, finding what was stored but not matched', async () => {
    // The run for the 9th has to be over before Ben's idea is stored. Otherwise it could still
    // pick that idea up, and the empty news below would fail.
    await waitForDay(s, '2026-03-09');
    await s.share(ana, RECIPE);
    await storedUnmatched(s, ben, RECIPE_AGAIN, BEFORE_THREE);
    // Both empty, which shows that the pair is really unmatched before the clock moves.
    assert.deepEqual(await s.news(ana), { count: 0, ideas: [] });
    assert.deepEqual(await s.news(ben), { count: 0, ideas: [] });

    s.clock.now = AFTER_THREE;
    await waitForDay(s, '2026-03-10');
    assert.deepEqual(await s.news(ana), { count: 1, ideas: [ana.ideas.get(RECIPE)!.id] });
    assert.deepEqual(await s.news(ben), { count: 1, ideas: [ben.ideas.get(RECIPE_AGAIN)!.id] });
    assert.deepEqual((await s.matches(ben, RECIPE_AGAIN)).map((m) => [m.text, m.band, m.isNew]), [[RECIPE, 'very_close', true]]);

    // The next day's hour brings one more run, and only one.
    s.clock.now = AFTER_THREE + 24 * HOUR;
    await waitForDay(s, '2026-03-11');
    // About ten more looks at 20 ms each, time for a surplus run to show itself.
    await new Promise((done) => setTimeout(done, 200));
    // One each for 9, 10 and 11 March.
    assert.equal((await nightly(s)).runs, 3);
  });

  it('runs now from the command, on the settings the server reads, and all of the pool with --full', async () => {
    const cleo = await s.person('cleo', [LEFTOVERS]);
    await storedUnmatched(s, cleo, LEFTOVERS, AFTER_THREE);
    // Runs the real script in a process of its own, pointed at this server's data through the
    // environment. The call blocks until the script ends, so its results can be checked right
    // after it.
    const command = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/community/runNightly.ts'), ...args], {
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? '' },
        encoding: 'utf8',
      });
    const now = command();
    assert.equal(now.status, 0, now.stderr);
    // Just Cleo's idea: Ana's and Ben's were matched by the earlier runs.
    assert.match(now.stdout, /^matched 1 public idea \(changed since the last run\)/);
    // The count is of matches, the list is of ideas: two new matches on one idea give 2 and a
    // single id.
    assert.deepEqual(await s.news(cleo), { count: 2, ideas: [cleo.ideas.get(LEFTOVERS)!.id] });
    // Also marks both matches as seen, which the check after the full run relies on.
    assert.deepEqual(bands(await s.matches(cleo, LEFTOVERS)), { [RECIPE]: 'close', [RECIPE_AGAIN]: 'close' });

    const full = command('--full');
    assert.equal(full.status, 0, full.stderr);
    // All three public ideas, Ana's, Ben's and Cleo's, whether or not they were matched before.
    assert.match(full.stdout, /^matched 3 public ideas \(all of them\)/);
    // Pairs already stored keep whether they were seen.
    assert.deepEqual(await s.news(cleo), { count: 0, ideas: [] });

    // An unknown argument ends the script with status 1 and a message on the error stream.
    const wrong = command('--everything');
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /unknown argument --everything/);
  });
});

// Two servers behind one balancer share a PostgreSQL database and nothing else.
describe('the nightly matching on two instances of one database', { skip: ON_POSTGRES ? false : 'a SQLite file is one instance\'s own' }, () => {
  let a: SimilarServer;
  let b: SimilarServer;
  before(async () => {
    a = await startSimilarServer({ similarCheckMs: 20 }, { now: BEFORE_THREE });
    // The store and the interval both go into the overrides, so b shares a's data and looks just
    // as often.
    b = await startSimilarServer({ ...a.store, similarCheckMs: 20 }, { now: BEFORE_THREE });
  });
  after(async () => {
    await b.stop();
    await a.stop();
  });

  // True when no nightly job is left in the shared job table, whichever instance asked for it.
  const settled = (s: SimilarServer) => s.withRepos(async (r) => (await r.jobs.count(NIGHTLY_JOB)) === 0);

  it('runs once a day, whichever instance takes it', async () => {
    await waitForDay(a, '2026-03-09');
    for (const day of ['2026-03-10', '2026-03-11', '2026-03-12']) {
      const at = Date.parse(`${day}T03:00:01.000Z`);
      // Both clocks move to the same moment, so both instances find the day due and compete for
      // its run. Waiting on a is enough even if b does the work.
      a.clock.now = at;
      b.clock.now = at;
      await waitForDay(a, day);
    }
    // Each instance keeps looking every 20 ms: long enough for both to have asked for the last day again.
    await until('no run is asked for', () => settled(a));
    // Some fifteen looks by each instance. A job asked for in that time may still be there, hence
    // the second wait before counting.
    await new Promise((done) => setTimeout(done, 300));
    await until('no run is asked for', () => settled(a));
    // The first start's run for the 9th and one for each of the three days. If both instances ran
    // every day it would be 8.
    assert.equal((await nightly(a)).runs, 4);
  });
});
