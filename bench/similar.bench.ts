/**
 * Matching at 100,000 public ideas by 20,000 people, on the embedded SQLite, in this
 * process: the first answer of a server (the pool read and every text's words and vector
 * made), its index of the vectors, matching a newly shared idea against the pool
 * (`afterPublish`: the pool caught up, candidates scored, both sides stored), the teaser
 * of a private idea asked for the first time and again, and the nightly run over a day's
 * 1,000 changed ideas. Prints figures; never fails by time.
 * Run: node --expose-gc --import tsx bench/similar.bench.ts (BENCH_PUBLIC=<n> for another size)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SimilarMatcher } from '../server/src/community/matcher';
import { runNightly } from '../server/src/community/nightly';
import { createRepositories, openDatabase } from '../server/src/db';
import { entriesHere } from '../server/src/meaning/entries';
import { loadWordVectors } from '../server/src/meaning/space';
import { sharedWordNet } from '../server/src/meaning/terms';
import { ensureWordVectors } from '../server/src/meaning/wordVectors';
import { OPENINGS, seededRandom, TOPICS, VERBS } from './support/ideaTexts';
import { stats } from './support/timing';

const PUBLIC = Number(process.env.BENCH_PUBLIC ?? 100_000);
const PEOPLE = Math.max(10, Math.round(PUBLIC / 5));
const RUNS = 200;
const NIGHT_CHANGES = 1000;
const AT = '2026-05-20T10:00:00.000Z';

const TAILS = ['every week', 'with friends', 'for beginners', 'on my phone', 'in one place', 'before the weekend', 'for the whole family', 'at night', 'near me', 'with photos', 'by voice'];

async function texts(n: number, seed: number): Promise<string[]> {
  const table = await ensureWordVectors();
  if (!table) throw new Error('the word-vector table is missing');
  // Words of every kind, from common to rare, so postings look like real ones.
  const vocabulary = Array.from({ length: 30_000 }, (_, i) => table.word(1000 + i)!).filter((w) => /^[a-z]{3,}$/.test(w));
  const r = seededRandom(seed);
  const pick = <T>(a: readonly T[]) => a[Math.floor(r() * a.length)]!;
  return Array.from({ length: n }, () => {
    const topic = pick(TOPICS);
    const other = r() < 0.15 ? pick(TOPICS) : topic;
    const words = [pick(topic), pick(other), ...(r() < 0.5 ? [pick(topic)] : [])];
    const own = Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(vocabulary));
    return `${pick(OPENINGS)} ${pick(VERBS)} ${words.join(' and ')} ${own.join(' ')}${r() < 0.7 ? ` ${pick(TAILS)}` : ''}`;
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-similar-bench-'));
  const db = await openDatabase({ databaseUrl: null, dataDir });
  try {
    const repos = await createRepositories(db, { telemetryMaxEvents: 100 });
    const all = await texts(PUBLIC + RUNS * 2 + NIGHT_CHANGES, 1);
    let n = 0;
    const owner = (i: number) => `person-${i % PEOPLE}`;
    // Ideas and their public copies straight into the tables: publishing itself is timed elsewhere.
    const seed = async (count: number) => {
      const rows = all.slice(n, n + count).map((text) => ({ i: n++, text }));
      for (let c = 0; c < rows.length; c += 500) {
        await db.tx(async (q) => {
          for (const { i, text } of rows.slice(c, c + 500)) {
            await q.run('INSERT INTO users (id, email, created_at) VALUES (?, NULL, ?) ON CONFLICT (id) DO NOTHING', [owner(i), AT]);
            await q.run('INSERT INTO ideas (user_id, id, text, created_at, changed_at) VALUES (?, ?, ?, ?, ?)', [owner(i), `idea-${i}`, text, AT, AT]);
            await q.run("INSERT INTO public_ideas (id, user_id, idea_id, title, text, source_hash, shared_at) VALUES (?, ?, ?, ?, ?, 'h', ?)", [
              `pub-${i}`,
              owner(i),
              `idea-${i}`,
              text.slice(0, 60),
              text,
              AT,
            ]);
          }
        });
      }
      return rows.map((r) => `pub-${r.i}`);
    };
    let t = performance.now();
    await seed(PUBLIC);
    console.log(`seeded ${PUBLIC.toLocaleString('en')} public ideas of ${PEOPLE.toLocaleString('en')} people in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const space = loadWordVectors('');
    const matcher = new SimilarMatcher({
      matches: repos.matches,
      entries: entriesHere(sharedWordNet(), space.get),
      ready: space.ready,
      now: () => Date.parse(AT),
      cacheBytes: 256 * 1024 * 1024,
    });
    await space.ready;
    (globalThis as { gc?: () => void }).gc?.();
    const heap = process.memoryUsage().heapUsed;
    t = performance.now();
    await matcher.refresh();
    console.log(`first answer of a server (the pool read, every text's words and vector made on one thread): ${((performance.now() - t) / 1000).toFixed(2)} s`);
    t = performance.now();
    await matcher.indexed();
    console.log(`its index of the vectors, made meanwhile in chunks: ${((performance.now() - t) / 1000).toFixed(2)} s`);
    (globalThis as { gc?: () => void }).gc?.();
    console.log(`heap taken by the pool: about ${Math.round((process.memoryUsage().heapUsed - heap) / 1024 / 1024)} MB`);

    const publishing: number[] = [];
    let found = 0;
    for (const id of await seed(RUNS)) {
      const start = performance.now();
      found += await matcher.afterPublish(id);
      publishing.push(performance.now() - start);
    }
    console.log(`afterPublish (caught up, matched, both sides stored): ${stats(publishing)}, ${(found / RUNS).toFixed(1)} matches each`);

    const asks = all.slice(n, n + RUNS);
    n += RUNS;
    const first: number[] = [];
    const again: number[] = [];
    let people = 0;
    for (const [i, text] of asks.entries()) {
      let start = performance.now();
      people += await matcher.people(`asker-${i}`, text);
      first.push(performance.now() - start);
      start = performance.now();
      await matcher.people(`asker-${i}`, text);
      again.push(performance.now() - start);
    }
    console.log(`teaser of a private idea, first asked: ${stats(first)}, ${(people / RUNS).toFixed(1)} people each`);
    console.log(`teaser asked again (kept, checked against the table): ${stats(again)}`);

    // As if last night's run had matched everything so far: a day's changes come on top.
    await repos.matches.advance((await repos.matches.stand()).seq);
    await seed(NIGHT_CHANGES);
    t = performance.now();
    const run = await runNightly(matcher, repos.matches, { full: false, now: () => Date.parse(AT), step: async () => true });
    console.log(`nightly run over ${run.matched} changed ideas: ${((performance.now() - t) / 1000).toFixed(2)} s`);
    console.log(`(${os.availableParallelism()} cores)`);
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
