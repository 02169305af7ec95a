/**
 * The public feed at 100,000 public ideas and 1,000,000 votes, from a real server on
 * loopback on each database it runs on: GET /v1/public in both orders at offset 0 and
 * 2,000, as a viewer who voted on some of them. The pool is seeded in SQL, in a few
 * statements, before the server starts. The embedded SQLite always runs; PostgreSQL when
 * its binaries are installed (scripts/ensure-postgres.sh). Prints figures; never fails by time.
 * Run: node --import tsx bench/publicFeed.bench.ts (BENCH_PUBLIC=<n> and BENCH_VOTES=<n> for
 * other sizes, BENCH_SQLITE_ONLY=1 for the embedded database alone)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devUserId } from '../server/src/auth';
import { dueDay } from '../server/src/community/nightly';
import type { Database } from '../server/src/db/database';
import { createMatchRepository } from '../server/src/db/matches';
import { openDatabase } from '../server/src/db/open';
import { startServer } from '../server/src/start';
import { onEachEngine, runBench } from './support/engines';
import { stats } from './support/timing';

const PUBLIC = Number(process.env.BENCH_PUBLIC ?? 100_000);
const VOTES = Number(process.env.BENCH_VOTES ?? 1_000_000);
const OWNERS = 1_000;
const VOTES_PER_VOTER = 100;
const VOTERS = Math.ceil(VOTES / VOTES_PER_VOTER);
const RUNS = 500;
const WARM_UP = 50;
const VIEWER = 'feed@bench.test';
/** Steps between public ideas and between a voter's ideas: prime to PUBLIC's factors (2 and 5), so no voter votes twice on one. */
const SPREAD = 7919;
const STRIDE = 99_991;
const START_S = Date.parse('2026-01-01T00:00:00.000Z') / 1000;
const NIGHTLY_HOUR = 3;
/**
 * Public ideas written per transaction: each takes the next number of the pool's one
 * counter row, and on PostgreSQL every update of that row within one transaction leaves a
 * version the next one has to step over.
 */
const PUBLISH_CHUNK = 1000;

/** from..to-1 as rows of one column `n`, in either engine. */
const series = (db: Database, name: string, to: number, from = 0) =>
  db.dialect === 'postgres'
    ? `${name} AS (SELECT generate_series(${from}, ${to - 1}) AS n)`
    : `${name}(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM ${name} WHERE n < ${to - 1})`;
const recursive = (db: Database) => (db.dialect === 'postgres' ? 'WITH' : 'WITH RECURSIVE');
/** An ISO time `seconds` after the start, in either engine. */
const timeAt = (db: Database, seconds: string) =>
  db.dialect === 'postgres' ? `to_timestamp(${START_S} + ${seconds})` : `strftime('%Y-%m-%dT%H:%M:%fZ', ${START_S} + ${seconds}, 'unixepoch')`;

/**
 * Owners with a hundred ideas each, all public; voters with a hundred votes each, seven in
 * ten up, the bench's viewer the first of them; the stored tallies counted from the votes.
 * Three ideas share each moment, so the orders meet ties.
 */
async function seed(db: Database): Promise<void> {
  const yes = db.dialect === 'postgres' ? 'true' : '1';
  const viewer = devUserId(VIEWER);
  const voterId = `CASE WHEN u.n = 0 THEN '${viewer}' ELSE 'voter-' || u.n END`;
  await db.exec(`${recursive(db)} ${series(db, 'u', OWNERS + VOTERS)}
      INSERT INTO users (id, email, created_at)
      SELECT CASE WHEN u.n < ${OWNERS} THEN 'owner-' || u.n WHEN u.n = ${OWNERS} THEN '${viewer}' ELSE 'voter-' || (u.n - ${OWNERS}) END, NULL, ${timeAt(db, '0')} FROM u`);
  await db.exec(`${recursive(db)} ${series(db, 'i', PUBLIC)}
      INSERT INTO ideas (id, user_id, text, created_at, changed_at, sorted)
      SELECT 'idea-' || i.n, 'owner-' || (i.n % ${OWNERS}), 'A shared idea number ' || i.n || ' about tools for neighbours', ${timeAt(db, 'i.n * 300')}, ${timeAt(db, 'i.n * 300')}, ${yes} FROM i`);
  for (let from = 0; from < PUBLIC; from += PUBLISH_CHUNK) {
    await db.exec(`${recursive(db)} ${series(db, 'i', Math.min(PUBLIC, from + PUBLISH_CHUNK), from)}
      INSERT INTO public_ideas (id, user_id, idea_id, title, text, domain, source_hash, shared_at)
      SELECT 'pub-' || i.n, 'owner-' || (i.n % ${OWNERS}), 'idea-' || i.n, 'A shared idea number ' || i.n, 'A shared idea number ' || i.n || ' about tools for neighbours', NULL, '', ${timeAt(db, `(i.n / 3) * 900`)} FROM i`);
  }
  await db.exec(`${recursive(db)} ${series(db, 'u', VOTERS)}, ${series(db, 't', VOTES_PER_VOTER)}
      INSERT INTO public_votes (public_id, user_id, value)
      SELECT 'pub-' || ((u.n * ${SPREAD} + t.n * ${STRIDE}) % ${PUBLIC}), ${voterId}, CASE WHEN (u.n * 31 + t.n * 17) % 10 < 7 THEN 1 ELSE -1 END FROM u, t`);
  await db.exec(`UPDATE public_ideas SET up = t.up, down = t.down, score = t.up - t.down
      FROM (SELECT public_id, SUM(CASE WHEN value = 1 THEN 1 ELSE 0 END) AS up, SUM(CASE WHEN value = -1 THEN 1 ELSE 0 END) AS down FROM public_votes GROUP BY public_id) t
      WHERE public_ideas.id = t.public_id`);
  await db.exec(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  // Today's matching of the pool counts as done: the figures are the feed's, not the nightly run's.
  await createMatchRepository(db).finishDay(dueDay(Date.now(), NIGHTLY_HOUR), new Date().toISOString());
}

/** Waits until the server has no background work waiting or running, so the figures are the feed's own. */
async function quiet(settings: { dataDir: string; databaseUrl: string | null }): Promise<void> {
  const db = await openDatabase(settings);
  const t = performance.now();
  try {
    // The jobs a start asks for are in the table once it answers.
    await new Promise((done) => setTimeout(done, 500));
    while (Number((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM jobs'))?.n ?? 0) > 0) await new Promise((done) => setTimeout(done, 200));
  } finally {
    await db.close();
  }
  console.log(`background work after the start: ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

async function onDatabase(name: string, databaseUrl: string | null) {
  console.log(`\n-- ${name}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-feed-bench-'));
  const settings = { dataDir, databaseUrl, tokenSecret: databaseUrl ? 'bench-only-token-secret-0123456789abcdef' : '' };
  try {
    const db = await openDatabase(settings);
    const t = performance.now();
    try {
      await seed(db);
    } finally {
      await db.close();
    }
    console.log(`seeded ${PUBLIC} public ideas of ${OWNERS} owners and ${VOTERS * VOTES_PER_VOTER} votes of ${VOTERS} voters in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const server = await startServer({ port: 0, host: '127.0.0.1', ...settings, webRoot: null, devLogin: true, sorterDelayMs: 0, indexDelayMs: 0, similarNightlyHour: NIGHTLY_HOUR });
    try {
      await quiet(settings);
      const api = `${server.url}/api/v1`;
      const login = await fetch(`${api}/auth/dev-login`, { method: 'POST', body: JSON.stringify({ email: VIEWER }) });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const page = async (query: string) => {
        const res = await fetch(`${api}/public?${query}`, { headers });
        const body = (await res.json()) as { ideas: { myVote: number }[] };
        if (!res.ok || body.ideas.length !== 20) throw new Error(`${query} failed (${res.status})`);
        return body.ideas;
      };
      for (const sort of ['top', 'new']) {
        for (const offset of [0, 2000]) {
          const query = `sort=${sort}&limit=20&offset=${offset}`;
          let voted = 0;
          for (let i = 0; i < WARM_UP; i++) voted = (await page(query)).filter((e) => e.myVote !== 0).length;
          const ms: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            const at = performance.now();
            await page(query);
            ms.push(performance.now() - at);
          }
          console.log(`GET /v1/public ${sort}, offset ${offset} (${voted} of 20 voted on by the viewer): ${stats(ms, 2)}`);
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(() => onEachEngine(`public ideas: ${PUBLIC}, votes: ${VOTERS * VOTES_PER_VOTER}`, onDatabase));
