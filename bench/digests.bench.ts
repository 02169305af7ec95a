/**
 * Digests of an account of 5,000 ideas spread over a year, from a real server on loopback
 * on each database it runs on: the first digests of a process (every idea's words and
 * vector made, the code not yet compiled), digests after a change (read again and
 * clustered again, the words remembered), unchanged ones (kept), and the first digests of
 * another such account once the process is warm. The embedded SQLite always runs; PostgreSQL when
 * its binaries are installed (scripts/ensure-postgres.sh). Prints figures; never fails by time.
 * Run: node --expose-gc --import tsx bench/digests.bench.ts (BENCH_IDEAS=<n> for another size,
 * BENCH_SQLITE_ONLY=1 for the embedded database alone)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/start';
import { OPENINGS, seededRandom, TOPICS, VERBS } from './support/ideaTexts';
import { onEachEngine, runBench } from './support/engines';
import { stats } from './support/timing';

const IDEAS = Number(process.env.BENCH_IDEAS ?? 5000);
const COLD_RUNS = 15;
const WARM_RUNS = 50;
/** The clock the server reads its periods from: the ideas lie in the year before it. */
const NOW = Date.parse('2026-05-20T10:00:00.000Z');
const DAY = 86_400_000;

const TAILS = ['every week', 'with friends', 'for beginners', 'on my phone', 'in one place', 'before the weekend', 'without ads', 'for the whole family', 'at night', 'each morning', 'near me', 'with photos', 'offline', 'by voice'];

/** A year of ideas, seeded: most about a topic, some mixing two, times spread over the year. */
function ideasOf(n: number, seed: number) {
  const r = seededRandom(seed);
  const pick = <T>(a: readonly T[]) => a[Math.floor(r() * a.length)]!;
  return Array.from({ length: n }, (_, i) => {
    const topic = pick(TOPICS);
    const other = r() < 0.15 ? pick(TOPICS) : topic;
    const words = [pick(topic), pick(other), ...(r() < 0.5 ? [pick(topic)] : [])];
    const text = `${pick(OPENINGS)} ${pick(VERBS)} ${words.join(' and ')}${r() < 0.7 ? ` ${pick(TAILS)}` : ''}`;
    // Newer ideas are more frequent: a year's capture habit.
    const age = Math.floor(365 * DAY * r() ** 1.5);
    return { id: `bench-${seed}-${i}`, text, createdAt: new Date(NOW - age).toISOString() };
  });
}

let firstInProcess = true;

async function onDatabase(name: string, databaseUrl: string | null) {
  console.log(`\n-- ${name}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-digests-bench-'));
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      tokenSecret: databaseUrl ? 'bench-only-token-secret-0123456789abcdef' : '',
      webRoot: null,
      devLogin: true,
      sorterDelayMs: 0,
      indexDelayMs: 0,
    },
    { now: () => NOW },
  );
  try {
    const api = `${server.url}/api/v1`;
    /** A new account holding a year of ideas, all filed and indexed. */
    const account = async (email: string, seed: number) => {
      const login = await fetch(`${api}/auth/dev-login`, { method: 'POST', body: JSON.stringify({ email }) });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const ideas = ideasOf(IDEAS, seed);
      for (let i = 0; i < ideas.length; i += 500) {
        const res = await fetch(`${api}/ideas/sync`, { method: 'POST', headers, body: JSON.stringify({ ideas: ideas.slice(i, i + 500) }) });
        if (!res.ok) throw new Error(`push failed (${res.status})`);
        await res.arrayBuffer();
      }
      // The background work of the push (filing, indexing) is done before anything is timed.
      await server.sorterIdle();
      await server.indexIdle();
      await server.snapshotsIdle();
      return headers;
    };
    const auth = await account('digests@bench.test', 1);
    const ask = async (p: string, headers = auth) => {
      const t = performance.now();
      const res = await fetch(`${api}${p}`, { headers });
      const body = await res.text();
      if (!res.ok) throw new Error(`${p} failed (${res.status})`);
      return { ms: performance.now() - t, body };
    };
    const all = '/digests/all?tz=Europe/Berlin';
    const quarterly = '/digests/quarterly?tz=Europe/Berlin';
    const first = await ask(all);
    const shape = JSON.parse(first.body) as Record<string, { count: number; clusters: unknown[] }>;
    console.log(`first digests of the account on a new server${firstInProcess ? ' and process (the code not yet compiled, every text read afresh)' : ' (the process has read these texts before)'}: ${first.ms.toFixed(1)} ms`);
    firstInProcess = false;
    console.log(`  ideas and clusters per period: ${Object.entries(shape).map(([p, d]) => `${p} ${d.count}/${d.clusters.length}`).join(', ')}`);
    let extra = 0;
    const change = async () => {
      const fresh = ideasOf(1, 1000 + extra++)[0]!;
      const res = await fetch(`${api}/ideas/sync`, { method: 'POST', headers: auth, body: JSON.stringify({ ideas: [{ ...fresh, createdAt: new Date(NOW - 3_600_000).toISOString() }] }) });
      await res.arrayBuffer();
      // Filing and indexing the new idea run in this process too: done before the clock starts.
      await server.sorterIdle();
      await server.indexIdle();
      await server.snapshotsIdle();
    };
    for (const [label, p] of [['/digests/all', all], ['/digests/quarterly', quarterly]] as const) {
      const cold: number[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        await change();
        (globalThis as { gc?: () => void }).gc?.();
        cold.push((await ask(p)).ms);
      }
      const warm: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) warm.push((await ask(p)).ms);
      console.log(`${label} of ${IDEAS} ideas, after a change: ${stats(cold, 1)}`);
      console.log(`${label} of ${IDEAS} ideas, unchanged: ${stats(warm, 2)}`);
    }
    const other = await account('digests-2@bench.test', 2);
    (globalThis as { gc?: () => void }).gc?.();
    console.log(`first digests of another account of ${IDEAS} ideas, the process warm: ${(await ask(all, other)).ms.toFixed(1)} ms`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(() => onEachEngine(`ideas: ${IDEAS}`, onDatabase));
