// Search by meaning: quality on the labelled sets beside plain word overlap and
// each signal alone; then speed on a real server over loopback at 5,000 and 50,000
// ideas, the first search after a restart, push throughput with the index at work,
// and memory with 100 accounts of 5,000 ideas. Prints figures; never fails by time.
// Run: node --expose-gc --import tsx bench/meaning.bench.ts (BENCH_QUICK=1 skips the 50,000 and 100-account runs;
// BENCH_ONLY=quality|speed|push|memory runs one part; BENCH_HEAP=<MB> caps that server's heap)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_FUSION, fusionOf, type Fusion } from '../server/src/meaning/search';
import { isStopWord, tokenize } from '../server/src/meaning/text';
import { startServer, type RunningServer } from '../server/src/start';
import { openEngine } from './support/meaningEngine';

interface Query {
  q: string;
  /**
   * Ids of the ideas that answer the query. They must exist in the set's ideas, and the list must
   * not be empty: quality() divides by its length.
   */
  matches: string[];
}
interface LabelledSet {
  name: string;
  ideas: { id: string; text: string }[];
  queries: Query[];
}
/**
 * Called while the module loads, so the fixtures must be present even when BENCH_ONLY picks a part
 * that scores nothing.
 */
const read = (name: string) => JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8'));
const tuning = read('meaning-set.json') as { ideas: { id: string; text: string }[]; queries: Query[] };
const heldOut2 = read('meaning-heldout-2.json') as { ideas: { id: string; text: string }[]; queries: Query[] };
const development = read('meaning-dev.json') as { ideas: { id: string; text: string }[]; queries: Query[] };
const heldOut3 = read('meaning-heldout-3.json') as { ideas: { id: string; text: string }[]; queries: Query[] };
// Tuned on: the tuning set, held-out set 1 (its failures were looked at) and the development
// set. Never tuned on: held-out sets 2 and 3.
const SETS: LabelledSet[] = [
  { name: 'tuning set', ideas: tuning.ideas, queries: tuning.queries },
  { name: 'held-out set 1 (over the tuning ideas)', ideas: tuning.ideas, queries: (read('meaning-heldout.json') as { queries: Query[] }).queries },
  { name: 'development set (topics outside the catalogue)', ideas: development.ideas, queries: development.queries },
  { name: 'held-out set 2 (topics outside the catalogue)', ideas: heldOut2.ideas, queries: heldOut2.queries },
  { name: 'held-out set 3 (other topics outside it)', ideas: heldOut3.ideas, queries: heldOut3.queries },
];

/**
 * A set, so a word repeated in a text counts once, and stop words never count as overlap.
 */
const words = (t: string) => new Set(tokenize(t).filter((w) => !isStopWord(w)));

/**
 * Tokenizes the ideas once and returns a ranking function with the same shape as an engine search,
 * so quality() can score either. Ideas sharing no word are left out, and the stable sort keeps
 * ties in the set's own order.
 */
function overlap(ideas: LabelledSet['ideas']) {
  const docs = ideas.map((i) => ({ id: i.id, w: words(i.text) }));
  return async (q: string) => {
    const qw = words(q);
    return docs
      .map((d) => ({ id: d.id, n: [...qw].filter((w) => d.w.has(w)).length }))
      .filter((d) => d.n > 0)
      .sort((a, b) => b.n - a.n)
      .map((d) => d.id);
  };
}

/**
 * Averages two scores over the queries, with equal weight for each query. Recall looks at the
 * first five results only, while MRR uses the place of the first match anywhere in what rank
 * returned.
 */
async function quality(rank: (q: string) => Promise<string[]>, queries: Query[]) {
  let recall = 0;
  let rr = 0;
  for (const { q, matches } of queries) {
    const got = await rank(q);
    const top = got.slice(0, 5);
    // The divisor is capped at five so that a query with more matches can still reach 1: with 8
    // matches and 4 of them in the top five it scores 4/5, not 4/8.
    recall += matches.filter((m) => top.includes(m)).length / Math.min(5, matches.length);
    const first = got.findIndex((id) => matches.includes(id));
    // A first match in third place adds 1/3; findIndex gives -1 when there is none, which adds 0.
    rr += first >= 0 ? 1 / (first + 1) : 0;
  }
  return { recall: recall / queries.length, mrr: rr / queries.length };
}

const fmt = (n: number) => n.toFixed(3);
const ms = (n: number) => `${n.toFixed(1)} ms`;
function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // For the 300 samples of speedAt() the median is index 150 and p95 is index 285, both taken from
  // the sorted copy.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const alone = (signal: 'exact' | 'wider' | 'near' | 'concepts' | 'vectors' | 'gloss'): Fusion =>
  fusionOf({ ...DEFAULT_FUSION.open, exact: 0, wider: 0, near: 0, concepts: 0, vectors: 0, gloss: 0, [signal]: 1 });

async function printQuality() {
  // A null fusion marks the baseline, which is ranked by overlap() in this process without opening
  // an engine.
  const variants: [string, Fusion | null][] = [
    ['plain word overlap (baseline)', null],
    ['query words alone (full-text)', alone('exact')],
    ['WordNet widening alone', alone('wider')],
    ['nearest words alone', alone('near')],
    ['concepts alone', alone('concepts')],
    ['word vectors alone', alone('vectors')],
    ['WordNet definitions alone', alone('gloss')],
    ['the server (all, fused)', DEFAULT_FUSION],
  ];
  console.log('quality: recall@5 and MRR (goal on the held-out sets 2 and 3: 0.75 each)');
  for (const set of SETS) {
    // Counts the queries whose matches share no word with them after stop words are dropped. The
    // baseline scores zero on these by construction, so the count shows how much of a set needs
    // more than shared words.
    const noShared = set.queries.filter(({ q, matches }) => {
      const qw = words(q);
      return matches.every((m) => ![...words(set.ideas.find((i) => i.id === m)!.text)].some((w) => qw.has(w)));
    }).length;
    console.log(`  ${set.name}: ${set.ideas.length} ideas, ${set.queries.length} queries, ${noShared} sharing no word with any match`);
    for (const [label, weights] of variants) {
      let rank: (q: string) => Promise<string[]>;
      // Stays a no-op for the baseline, so the close after scoring needs no case of its own.
      let close = async () => {};
      if (weights) {
        // A new engine for each pair of set and variant, loaded with that set's ideas alone, so no
        // ideas from an earlier set can turn up in a ranking.
        const engine = await openEngine(weights);
        await engine.load('bench', set.ideas);
        rank = (q) => engine.search('bench', q, 10);
        close = () => engine.close();
      } else rank = overlap(set.ideas);
      const { recall, mrr } = await quality(rank, set.queries);
      await close();
      console.log(`    ${label.padEnd(32)} recall@5 ${fmt(recall)}  MRR ${fmt(mrr)}`);
    }
  }
}

// Ideas for the speed runs: the labelled texts with varied endings, so no two are alike.
const AUDIENCES = ['for students', 'for parents', 'for teams', 'for seniors', 'for freelancers', 'for travellers', 'for gamers'];
const EXTRAS = ['with reminders', 'using the camera', 'that works offline', 'with a weekly summary', 'on a smartwatch', 'with voice input'];
const TEXTS = [...tuning.ideas, ...heldOut2.ideas].map((i) => i.text);
/**
 * The closing number keeps texts distinct after i wraps round TEXTS. The prefix keeps ids apart
 * between accounts, and creation times are one minute apart in the order of i.
 */
function generated(n: number, prefix: string) {
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${i}`,
    text: `${TEXTS[i % TEXTS.length]} ${AUDIENCES[(i * 7) % AUDIENCES.length]} ${EXTRAS[(i * 5) % EXTRAS.length]} number ${i}`,
    createdAt: new Date(base + i * 60_000).toISOString(),
  }));
}
const BENCH_SECRET = 'bench-only-token-secret-0123456789abcdef';
// The speed runs ask the queries of the first sets, as they always have, so their figures compare.
const QUERIES = [SETS[0]!, SETS[1]!, SETS[3]!].flatMap((s) => s.queries.map((q) => q.q));

/**
 * Its own methods read nothing from the server but its url. That is why memory() can wrap a child
 * process with a bare url object; indexIdle, snapshotsIdle and close work only on a server started
 * in this process.
 */
class Client {
  constructor(readonly server: RunningServer) {}
  /**
   * The path goes into the address as given, so callers encode the query text themselves. The
   * response is parsed before this returns, so timings built on it include the transfer and the
   * JSON parsing.
   */
  async call(method: string, p: string, token: string, body?: unknown) {
    const res = await fetch(`${this.server.url}/api${p}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A refused request ends the run instead of being counted as a fast sample.
    if (!res.ok) throw new Error(`${method} ${p} failed (${res.status})`);
    return res.json() as Promise<any>;
  }
  async signIn(email: string): Promise<string> {
    const res = await fetch(`${this.server.url}/api/v1/auth/dev-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    return ((await res.json()) as { token: string }).token;
  }
  async push(token: string, ideas: ReturnType<typeof generated>) {
    // Sends batches of 500 one after another, so 5,000 ideas take ten requests; an empty list
    // sends none.
    for (let i = 0; i < ideas.length; i += 500) await this.call('POST', '/v1/ideas/sync', token, { ideas: ideas.slice(i, i + 500) });
  }
}

/**
 * Gives the elapsed milliseconds and drops the result; a failure passes through to the caller and
 * leaves no sample.
 */
const timed = async (f: () => Promise<unknown>) => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

/**
 * Port 0 lets the system choose a free port, so callers must read the address from the returned
 * server. The login limit is raised because memory() signs in 100 accounts in quick succession.
 */
const start = (dataDir: string, indexDelayMs = 0) =>
  startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUrl: null, webRoot: null, devLogin: true, devLoginPerMinute: 1_000_000, tokenSecret: BENCH_SECRET, sorterDelayMs: 3_600_000, indexDelayMs });

async function speedAt(count: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-meaning-bench-'));
  try {
    let client = new Client(await start(dataDir));
    const token = await client.signIn(`bench-${count}@example.com`);
    const ideas = generated(count, 'big');
    const pushMs = await timed(() => client.push(token, ideas));
    // The clock starts once the last push has been answered, so this is only the backlog the index
    // still had then, not its whole working time.
    const caughtUp = await timed(() => client.server.indexIdle());
    // Warm: the snapshot a burst of pushes leads to is written a moment after it.
    await client.server.snapshotsIdle();
    // Client and server share this process: the garbage of sending 50,000 ideas is not the server's.
    (globalThis as { gc?: () => void }).gc?.();
    const searches: number[] = [];
    const related: number[] = [];
    // Twenty searches left out of the samples, so the timed ones meet a server that has already
    // answered some.
    for (let i = 0; i < 20; i++) await client.call('GET', `/v1/search?q=${encodeURIComponent(QUERIES[i % QUERIES.length]!)}`, token);
    for (let i = 0; i < 300; i++) {
      const q = encodeURIComponent(QUERIES[(i * 7) % QUERIES.length]!);
      searches.push(await timed(() => client.call('GET', `/v1/search?q=${q}&limit=20`, token)));
      // 997 shares no factor with 5,000 or 50,000, so the 300 lookups hit 300 different ideas
      // spread over the account: i = 6 at 5,000 ideas gives 5982 % 5000 = 982.
      const id = ideas[(i * 997) % ideas.length]!.id;
      related.push(await timed(() => client.call('GET', `/v1/ideas/${id}/related?limit=5`, token)));
    }
    // Must finish before the next start, which opens the same data directory.
    await client.server.close();
    // A restart: the index is in the database; the first search reads what it needs.
    client = new Client(await start(dataDir));
    // Signing in again comes before the clock, so the login is not part of the first-search
    // figure. The same email leads back to the account filled above.
    const again = await client.signIn(`bench-${count}@example.com`);
    const first = await timed(() => client.call('GET', `/v1/search?q=${encodeURIComponent('looking after elderly parents')}&limit=20`, again));
    await client.server.close();
    const s = stats(searches);
    const r = stats(related);
    console.log(`  ${count} ideas, one account (goals at 50,000: p95 under 20 ms; first search after a restart under 200 ms):`);
    console.log(`    search  limit 20: median ${ms(s.median)}  p95 ${ms(s.p95)}`);
    console.log(`    related limit 5:  median ${ms(r.median)}  p95 ${ms(r.p95)}`);
    console.log(`    first search after a restart: ${ms(first)}`);
    // Milliseconds become ideas per second: 5,000 ideas in 2,500 ms print as 2000.
    console.log(`    push ${count} ideas: ${(count / (pushMs / 1000)).toFixed(0)} ideas/s; index caught up ${ms(caughtUp)} after the last push`);
    return { pushMs, caughtUp };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Pushes with the index at work against pushes to a server whose index job waits an hour. */
async function pushCost(count: number) {
  // Each call gets its own directory and server, so no run starts with rows left by another. The
  // clock starts after sign-in and text generation, and the result is computed before the finally
  // block, so shutting down costs nothing in the figure.
  const rate = async (indexDelayMs: number) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-meaning-push-'));
    const client = new Client(await start(dataDir, indexDelayMs));
    try {
      const token = await client.signIn('push@example.com');
      const ideas = generated(count, 'push');
      const t = performance.now();
      await client.push(token, ideas);
      // With the index at work, a push counts until the index has taken it in too.
      if (indexDelayMs === 0) await client.server.indexIdle();
      return count / ((performance.now() - t) / 1000);
    } finally {
      await client.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // Alternated three times and the medians taken: one run of either varies by a third on a shared machine.
  const alone: number[] = [];
  const indexed: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A delay of an hour keeps the index job from starting during the pushes, which leaves the
    // cost of storing alone.
    alone.push(await rate(3_600_000));
    indexed.push(await rate(0));
  }
  // Index 1 is the middle of exactly three samples; changing the number of rounds above means
  // changing this too.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  const without = median(alone);
  const withIndex = median(indexed);
  console.log(
    `  push of ${count} ideas (median of 3): ${without.toFixed(0)} ideas/s storing alone, ${withIndex.toFixed(0)} ideas/s stored and indexed (ratio ${(without / withIndex).toFixed(2)}; goal within 2)`,
  );
}

/** The resident memory of a process, from the kernel's own account (Linux). */
function residentOf(pid: number): number | null {
  try {
    // The kernel reports this value in kB, hence the 1024 to get bytes.
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    // Where the status file can't be read, as on a system without /proc or after the process has
    // gone, the figure is printed as unknown and the bench goes on.
    return null;
  }
}

/**
 * 100 accounts of 5,000 ideas: stored and indexed first, then a fresh server process
 * on that data searches each account once; its resident memory is the figure.
 */
async function memory(accounts: number, each: number) {
  // The loading happens in this process and the searching in a child, so the memory used to
  // generate and push the ideas stays out of the child's figure.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-meaning-memory-'));
  try {
    const loader = new Client(await start(dataDir));
    const emails = Array.from({ length: accounts }, (_, a) => `memory-${a}@example.com`);
    // Accounts are filled one at a time, and the prefix makes ids differ between them: m0-0 and
    // m1-0.
    for (const [a, email] of emails.entries()) await loader.push(await loader.signIn(email), generated(each, `m${a}`));
    // Index first, then snapshots, then close: the child should open finished data, or work left
    // over from loading would show up in its memory.
    await loader.server.indexIdle();
    await loader.server.snapshotsIdle();
    await loader.server.close();

    // Heap and import flags must stand before the script path, or Node would hand them to the
    // script. Stdout is piped because the address is read from it, while errors go straight to
    // this terminal.
    const child = spawn(process.execPath, [...(process.env.BENCH_HEAP ? [`--max-old-space-size=${process.env.BENCH_HEAP}`] : []), '--import', 'tsx', path.join(__dirname, 'support/probedServer.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: '', DEV_LOGIN: '1', DEV_LOGIN_PER_MINUTE: '1000000', TOKEN_SECRET: BENCH_SECRET, SORTER_DELAY_MS: '3600000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Only the child knows which port it was given, so its output is searched for the address.
      // An exit before that rejects instead of waiting forever; once the address is found, later
      // output and the exit at the end change nothing. The data listener stays attached and keeps
      // the pipe drained.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => {
          const m = /(http:\/\/[\w.]+:\d+)/.exec(d.toString());
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const client = new Client({ url } as RunningServer);
      // Read before the first search, so the printed pair shows what the searches added to a
      // server that had only started.
      const idle = residentOf(child.pid!);
      for (const email of emails) await client.call('GET', `/v1/search?q=${encodeURIComponent('saving for a house')}`, await client.signIn(email));
      const mb = (n: number | null) => (n === null ? 'unknown' : `${(n / 2 ** 20).toFixed(0)} MB`);
      console.log(`  ${accounts} accounts of ${each} ideas, each searched once by a fresh server process: ${mb(residentOf(child.pid!))} resident (goal under 400 MB; ${mb(idle)} before the searches)`);
    } finally {
      await new Promise<void>((done) => {
        // If the child has already exited, its exit event won't come again and waiting for it
        // would hang. Otherwise the listener is attached before the signal is sent, and the
        // directory is removed only after the process has ended.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`machine: ${os.availableParallelism()} cores, Node ${process.version}`);
  const quick = process.env.BENCH_QUICK === '1';
  const only = process.env.BENCH_ONLY;
  // With BENCH_ONLY unset every name passes; a name that fits no part leaves only the machine
  // line.
  const part = (name: string) => !only || only === name;
  if (part('quality')) await printQuality();
  if (part('speed')) {
    console.log('speed on loopback, embedded SQLite:');
    await speedAt(5000);
    if (!quick) await speedAt(50_000);
  }
  if (part('push')) await pushCost(quick ? 5000 : 20_000);
  // The quick setting skips this part unless it was asked for by name, so BENCH_QUICK=1 with
  // BENCH_ONLY=memory still runs the full 100 accounts.
  if (part('memory') && (!quick || only === 'memory')) await memory(100, 5000);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
