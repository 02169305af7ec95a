// Ideas core speed: the SQLite backend on a real database file (better-sqlite3
// behind the same async handle and statements), and the list rules over 10,000 ideas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { mergeSearch, sortIdeas, type Idea, type SearchHit } from '@/core/ideas/idea';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { DB_NAME } from '@/core/ideas/storage';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';

const N = 10_000;
const WORDS = ['app', 'for', 'budget', 'recipe', 'travel', 'sleep', 'habit', 'garden', 'music', 'tracker', 'share', 'map'];

/**
 * Depends on n alone, so each run measures the same data; padding the id to 12 digits keeps it a
 * well-formed, distinct id for n past N as well.
 */
function makeIdea(n: number): Idea {
  // A step of 3 through 12 words visits only four of them, so a text repeats four words three
  // times: n = 1 gives garden, share, for, travel and round again.
  const words = Array.from({ length: 12 }, (_, k) => WORDS[(n * 7 + k * 3) % WORDS.length]);
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    text: `${words.join(' ')} #${n}`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    syncedAt: n % 3 === 0 ? null : '2025-01-01T00:00:00.000Z',
    domain: n % 5 === 0 ? null : 'productivity',
    pinned: n % 50 === 0,
    tags: n % 2 === 0 ? ['habit', 'tracker'] : [],
  };
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample, without interpolation: of 50 runs the median is index 25 and p95 is index
  // 47. The cap keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms (${samples.length} runs)`;
}

async function time(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // Awaited before the next run starts, so samples never overlap; a synchronous fn pays only for
    // one extra microtask.
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

async function main() {
  console.log(`cores: ${os.cpus().length}, node ${process.version}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ideas-bench-'));
  const raw = new Database(path.join(dir, DB_NAME));
  try {
    const store = new SqliteIdeaStore(openBetterSqlite(raw));
    const ideas = Array.from({ length: N }, (_, n) => makeIdea(n));
    for (const idea of ideas) await store.add(idea);

    const listed = await store.list();
    if (listed.length !== N) throw new Error(`expected ${N} rows, got ${listed.length}`);
    // Warm-up whose samples are dropped, so first-call costs stay out of the printed figures.
    await time(3, () => store.list());
    console.log(`sqlite list of ${N}: ${stats(await time(50, () => store.list()))}`);

    // Numbers start at N, past the stored ids; the table grows to 10,500 rows while this is timed.
    const adds = await time(500, (i) => store.add(makeIdea(N + i)));
    console.log(`sqlite add into ${N}: ${stats(adds)}`);

    // Gives 50 different ideas, from index 0 to 49 * 197 = 9653, with scores out of order: 0, 37,
    // 74, 11.
    const hits: SearchHit[] = Array.from({ length: 50 }, (_, k) => ({ id: ideas[(k * 197) % N].id, score: (k * 37) % 100 }));
    console.log(`sortIdeas of ${N}: ${stats(await time(50, () => sortIdeas(ideas)))}`);
    console.log(`mergeSearch over ${N}: ${stats(await time(50, () => mergeSearch(ideas, 'Recipe Travel', hits)))}`);
  } finally {
    // The database has to let go of its file before the directory is removed.
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
