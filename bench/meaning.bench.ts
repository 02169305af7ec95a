// Search by meaning: quality on the labelled set beside plain word overlap, and
// the speed of search, related and indexing on a real server over loopback.
// Run: npx tsx bench/meaning.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_WEIGHTS, FeatureModel, type FeatureWeights } from '../server/src/meaning/features';
import { sharedModel } from '../server/src/meaning/index';
import { Interner, LexicalIndex } from '../server/src/meaning/lexicalIndex';
import { readMeaningSettings } from '../server/src/meaning/settings';
import { isStopWord, tokenize } from '../server/src/meaning/text';
import { WordNet } from '../server/src/meaning/wordnet';
import { startServer } from '../server/src/start';

interface Query {
  q: string;
  matches: string[];
}
const read = (name: string) => JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8'));
const set = read('meaning-set.json') as { ideas: { id: string; text: string }[]; queries: Query[] };
const heldOut = read('meaning-heldout.json') as { queries: Query[] };

type Ranker = (q: string) => string[];

const words = (t: string) => new Set(tokenize(t).filter((w) => !isStopWord(w)));

/** The baseline: ideas ranked by how many distinct non-stop words they share with the query. */
function overlapRanker(): Ranker {
  const docs = set.ideas.map((i) => ({ id: i.id, w: words(i.text) }));
  return (q) => {
    const qw = words(q);
    return docs
      .map((d) => ({ id: d.id, n: [...qw].filter((w) => d.w.has(w)).length }))
      .filter((d) => d.n > 0)
      .sort((a, b) => b.n - a.n)
      .map((d) => d.id);
  };
}

function engineRanker(model: FeatureModel, minScore: number): Ranker {
  const ix = new LexicalIndex(model, new Interner());
  for (const i of set.ideas) ix.upsert(i.id, i.text);
  return (q) => ix.search(q, 10, minScore).map((h) => h.id);
}

function quality(rank: Ranker, queries: Query[]) {
  let recall = 0;
  let rr = 0;
  for (const { q, matches } of queries) {
    const got = rank(q);
    const top = got.slice(0, 5);
    recall += matches.filter((m) => top.includes(m)).length / Math.min(5, matches.length);
    const first = got.findIndex((id) => matches.includes(id));
    rr += first >= 0 ? 1 / (first + 1) : 0;
  }
  return { recall: recall / queries.length, mrr: rr / queries.length };
}

const fmt = (n: number) => n.toFixed(3);
const ms = (n: number) => `${n.toFixed(2)} ms`;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

function printQuality() {
  const minScore = readMeaningSettings({}).minScore;
  const wn = new WordNet(WordNet.defaultDir());
  const off: Partial<FeatureWeights> = { gloss: 0, synset: 0, hypernym: 0, hypernym2: 0, related: 0 };
  // The layers are compared on ranking alone; the last row is what the server answers.
  const variants: [string, Ranker][] = [
    ['plain word overlap (baseline)', overlapRanker()],
    ['stems only', engineRanker(new FeatureModel(wn, { ...DEFAULT_WEIGHTS, ...off, concept: 0 }), 0)],
    ['stems + WordNet', engineRanker(new FeatureModel(wn, { ...DEFAULT_WEIGHTS, concept: 0 }), 0)],
    ['stems + concepts', engineRanker(new FeatureModel(wn, { ...DEFAULT_WEIGHTS, ...off }), 0)],
    ['all layers', engineRanker(new FeatureModel(wn), 0)],
    [`default engine (floor ${minScore})`, engineRanker(new FeatureModel(wn), minScore)],
  ];
  const noShared = (qs: Query[]) =>
    qs.filter(({ q, matches }) => {
      const qw = words(q);
      return matches.every((m) => ![...words(set.ideas.find((i) => i.id === m)!.text)].some((w) => qw.has(w)));
    }).length;
  console.log(`quality: ${set.ideas.length} ideas`);
  for (const [name, qs] of [
    ['tuning set', set.queries],
    ['held-out set', heldOut.queries],
  ] as const) {
    console.log(`  ${name}: ${qs.length} queries, ${noShared(qs)} of them share no word with any of their matches`);
    for (const [label, rank] of variants) {
      const { recall, mrr } = quality(rank, qs);
      console.log(`    ${label.padEnd(32)} recall@5 ${fmt(recall)}  MRR ${fmt(mrr)}`);
    }
  }
}

// Ideas for the speed runs: the set's texts with varied endings, so no two are alike.
const AUDIENCES = ['for students', 'for parents', 'for teams', 'for seniors', 'for freelancers', 'for travellers', 'for gamers'];
const EXTRAS = ['with reminders', 'using the camera', 'that works offline', 'with a weekly summary', 'on a smartwatch', 'with voice input'];
function generated(n: number, prefix: string) {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const t = set.ideas[i % set.ideas.length]!.text;
    const text = `${t} ${AUDIENCES[(i * 7) % AUDIENCES.length]} ${EXTRAS[(i * 5) % EXTRAS.length]} #${i}`;
    return { id: `${prefix}-${i}`, text, createdAt: new Date(base + i * 60_000).toISOString() };
  });
}

async function printSpeed() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-meaning-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot: null,
    devLogin: true,
    sorterDelayMs: 0,
  });
  const call = async (method: string, p: string, token: string, body?: unknown) => {
    const res = await fetch(`${server.url}/api${p}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${p} failed (${res.status})`);
    return res.json() as Promise<any>;
  };
  const signIn = async (email: string): Promise<string> => {
    const res = await fetch(`${server.url}/api/v1/auth/dev-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const timed = async (f: () => Promise<unknown>) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };

  try {
    const token = await signIn('bench-5000@example.com');
    const ideas = generated(5000, 'big');
    for (let i = 0; i < ideas.length; i += 500) await call('POST', '/v1/ideas/sync', token, { ideas: ideas.slice(i, i + 500) });
    await server.sorterIdle();
    const queries = [...set.queries, ...heldOut.queries].map((q) => q.q);
    // The first call loads the user's index from the database.
    const load = await timed(() => call('GET', '/v1/search?q=warm&limit=20', token));
    for (let i = 0; i < 20; i++) await call('GET', `/v1/search?q=${encodeURIComponent(queries[i % queries.length]!)}`, token);

    const searches: number[] = [];
    for (let i = 0; i < 300; i++) {
      const q = encodeURIComponent(queries[i % queries.length]!);
      searches.push(await timed(() => call('GET', `/v1/search?q=${q}&limit=20`, token)));
    }
    const related: number[] = [];
    for (let i = 0; i < 300; i++) {
      const id = ideas[(i * 997) % ideas.length]!.id;
      related.push(await timed(() => call('GET', `/v1/ideas/${id}/related?limit=5`, token)));
    }
    const s = stats(searches);
    const r = stats(related);
    console.log(`speed on loopback, one user with ${ideas.length} ideas (goal: under 30 ms):`);
    console.log(`  first use, index built from the database: ${ms(load)}`);
    console.log(`  search  limit 20: median ${ms(s.median)}  p95 ${ms(s.p95)}  (${searches.length} requests)`);
    console.log(`  related limit 5:  median ${ms(r.median)}  p95 ${ms(r.p95)}  (${related.length} requests)`);

    // Pushing 500 ideas to a user whose index is in memory indexes them as part of the push.
    const pushes: number[] = [];
    for (let run = 0; run < 10; run++) {
      const t = await signIn(`bench-push-${run}@example.com`);
      await call('GET', '/v1/search?q=warm', t);
      const batch = generated(500, `push${run}`);
      pushes.push(await timed(() => call('POST', '/v1/ideas/sync', t, { ideas: batch })));
    }
    const { model } = sharedModel();
    const alone: number[] = [];
    for (let run = 0; run < 10; run++) {
      const ix = new LexicalIndex(model, new Interner());
      const batch = generated(500, `alone${run}`);
      const t = performance.now();
      for (const i of batch) ix.upsert(i.id, i.text);
      alone.push(performance.now() - t);
    }
    console.log(`  push of 500 ideas, indexing included: median ${ms(stats(pushes).median)}  p95 ${ms(stats(pushes).p95)}`);
    console.log(`  indexing 500 ideas alone:              median ${ms(stats(alone).median)}  p95 ${ms(stats(alone).p95)}`);
    console.log(`  process memory after the runs: ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB resident`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`machine: ${os.cpus().length} cores, Node ${process.version}`);
  printQuality();
  await printSpeed();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
