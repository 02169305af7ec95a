/**
 * The server at 50,000 ideas, on each database it runs on: push and list throughput,
 * the list route beside a bare Hono route answering the same JSON, and the longest
 * event-loop stall while the Sorter files all of them. The embedded SQLite always
 * runs; PostgreSQL runs when its binaries are installed (scripts/ensure-postgres.sh).
 * Servers run in processes of their own. Prints figures; never fails by time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { formatHlc } from '../common/hlc';

type Env = Record<string, string | undefined>;

const IDEAS = Number(process.env.BENCH_IDEAS ?? 50_000);
const BATCH = 500;
const CONNECTIONS = 32;
// Load from one client process, and from several: one tops out near a bare route's pace,
// so only several show what the server's own work costs.
const LOADER_COUNTS = [1, 4];
const LOAD_MS = 5_000;
const WARM_MS = 1_000;
const PROBE = path.join(__dirname, 'support/probedServer.ts');

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const median = (ms: number[]) => quantile([...ms].sort((a, b) => a - b), 0.5);
const p95 = (ms: number[]) => quantile([...ms].sort((a, b) => a - b), 0.95);

/** Starts a child that prints its address first; `lines` collects the rest of what it prints. */
function startChild(args: string[], env: Env, lines: string[] = []): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let found = false;
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const all = out.split('\n');
      out = all.pop()!;
      for (const line of all) {
        lines.push(line);
        const m = /(http:\/\/[\w.]+:\d+)/.exec(line);
        if (m && !found) {
          found = true;
          resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), child });
        }
      }
    });
    child.on('exit', (code) => {
      if (!found) reject(new Error(`child exited with ${code}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const BARE = `
const fs = require('node:fs');
const { Hono } = require('hono');
const { serve } = require('@hono/node-server');
const body = fs.readFileSync(process.env.BARE_BODY, 'utf8');
const app = new Hono();
app.get('/ideas', (c) => c.body(body, 200, { 'content-type': 'application/json' }));
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (i) => console.log('bare at http://127.0.0.1:' + i.port));
`;

// One load process: its share of CONNECTIONS requests in flight until the deadline; prints "done failed".
const LOADER = `
const { url, headers, ms, connections } = JSON.parse(process.env.LOAD);
const deadline = performance.now() + ms;
let done = 0;
let failed = 0;
const worker = async () => {
  while (performance.now() < deadline) {
    const r = await fetch(url, { headers });
    await r.arrayBuffer();
    if (r.ok) done++;
    else failed++;
  }
};
Promise.all(Array.from({ length: connections }, worker)).then(() => console.log(done + ' ' + failed));
`;

/** Requests per second the server answers, from `loaders` client processes at once. */
async function load(url: string, headers: Record<string, string>, loaders: number, ms = LOAD_MS): Promise<number> {
  const start = performance.now();
  const counts = await Promise.all(
    Array.from(
      { length: loaders },
      () =>
        new Promise<[number, number]>((resolve, reject) => {
          const env = { ...process.env, LOAD: JSON.stringify({ url, headers, ms, connections: CONNECTIONS / loaders }) };
          const child = spawn(process.execPath, ['-e', LOADER], { env, stdio: ['ignore', 'pipe', 'inherit'] });
          let out = '';
          child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
          child.on('exit', (code) => {
            const [done, failed] = out.trim().split(' ').map(Number);
            if (code === 0 && done !== undefined && failed !== undefined) resolve([done, failed]);
            else reject(new Error(`load process exited with ${code}`));
          });
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const failed = counts.reduce((n, [, f]) => n + f, 0);
  if (failed > 0) console.log(`  (${failed} failed requests)`);
  return counts.reduce((n, [d]) => n + d, 0) / seconds;
}

const WORDS = ['budget', 'recipe', 'workout', 'travel', 'students', 'garden', 'invoice', 'podcast', 'meeting', 'deploy', 'music', 'habit'];
let seq = 0;
/** Captures as a device pushes them: every field with its stamp, `alive` for the capture itself. */
function batch(n: number) {
  const changes = Array.from({ length: n }, () => {
    seq++;
    const w = (k: number) => WORDS[(seq * 7 + k * 5) % WORDS.length];
    const createdAt = new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString();
    const stamp = formatHlc(Date.parse(createdAt), 0, 'benchdevice');
    const tags = seq % 3 === 0 ? { tags: [w(4)!] } : {};
    return {
      id: `bench-${seq}`,
      createdAt,
      set: { text: `An app for ${w(1)} and ${w(2)} that helps with ${w(3)} every day, idea number ${seq}`, ...tags },
      at: { alive: stamp, text: stamp, ...(seq % 3 === 0 ? { tags: stamp } : {}) },
    };
  });
  return JSON.stringify({ device: 'benchdevice', changes });
}

async function onDatabase(name: string, env: Env): Promise<void> {
  console.log(`\n-- ${name}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-bench-'));
  const base = { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: '', DEV_LOGIN: '1' };
  const bodyFile = path.join(dataDir, 'page.json');
  try {
    // The Sorter waits an hour here: this run measures storing and listing alone.
    const server = await startChild(['--import', 'tsx', PROBE], { ...base, SORTER_DELAY_MS: '3600000' });
    let token = '';
    try {
      const api = `${server.url}/api/v1`;
      const r = await fetch(`${api}/auth/dev-login`, { method: 'POST', body: JSON.stringify({ email: 'scale@bench.test' }) });
      token = ((await r.json()) as { token: string }).token;
      const auth = { authorization: `Bearer ${token}` };
      const pushMs: number[] = [];
      const started = performance.now();
      for (let n = 0; n < IDEAS; n += BATCH) {
        const body = batch(Math.min(BATCH, IDEAS - n));
        const t = performance.now();
        const res = await fetch(`${api}/ideas/sync`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body,
        });
        const answer = (await res.json()) as { results?: { status: string }[] };
        if (!res.ok || answer.results?.some((r) => r.status !== 'ok')) throw new Error(`push failed (${res.status})`);
        pushMs.push(performance.now() - t);
      }
      const seconds = (performance.now() - started) / 1000;
      console.log(`push ${IDEAS} ideas in batches of ${BATCH}: ${(IDEAS / seconds).toFixed(0)} ideas/s (batch median ${median(pushMs).toFixed(1)} ms, p95 ${p95(pushMs).toFixed(1)} ms)`);

      const listUrl = `${api}/ideas?limit=500`;
      const coldMs: number[] = [];
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${api}/ideas/sync`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: batch(1),
        });
        await res.arrayBuffer();
        const t = performance.now();
        await (await fetch(listUrl, { headers: auth })).arrayBuffer();
        coldMs.push(performance.now() - t);
      }
      console.log(`list 500 of ${IDEAS}, right after a change: median ${median(coldMs).toFixed(1)} ms, p95 ${p95(coldMs).toFixed(1)} ms`);
      // Walk every page, as a device's first full listing does.
      const t = performance.now();
      let cursor: string | undefined;
      let pages = 0;
      do {
        const res = await fetch(`${listUrl}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, { headers: auth });
        cursor = ((await res.json()) as { nextCursor?: string }).nextCursor;
        pages++;
      } while (cursor);
      console.log(`list all ${pages} pages of 500: ${(performance.now() - t).toFixed(0)} ms`);

      for (const limit of [50, 500]) {
        const url = `${api}/ideas?limit=${limit}`;
        fs.writeFileSync(bodyFile, await (await fetch(url, { headers: auth })).text());
        const bare = await startChild(['-e', BARE], { BARE_BODY: bodyFile });
        try {
          // Both warmed first: the figures are of servers past their first compilations.
          // The same request goes to both, token and all; the bare route reads none of it.
          await load(url, auth, 1, WARM_MS);
          await load(`${bare.url}/ideas`, auth, 1, WARM_MS);
          for (const loaders of LOADER_COUNTS) {
            const listRps = await load(url, auth, loaders);
            const bareRps = await load(`${bare.url}/ideas`, auth, loaders);
            console.log(`list route, ${limit} ideas unchanged, ${CONNECTIONS} connections from ${loaders} client process${loaders > 1 ? 'es' : ''}: ${listRps.toFixed(0)} requests/s`);
            console.log(`  bare Hono route answering the same JSON: ${bareRps.toFixed(0)} requests/s; ratio ${(listRps / bareRps).toFixed(2)}`);
          }
        } finally {
          await stop(bare.child);
        }
      }
    } finally {
      await stop(server.child);
    }

    // Started again with no delay: the Sorter files all of them while the probe watches the loop.
    const lines: string[] = [];
    const sorting = await startChild(['--import', 'tsx', PROBE], { ...base, SORTER_DELAY_MS: '0', PROBE_SORTER: '1', PROBE_STALLS: '1', PROBE_PROFILE: process.env.PROBE_PROFILE }, lines);
    const deadline = Date.now() + 600_000;
    while (!lines.some((l) => l.startsWith('sorter done')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    console.log(lines.find((l) => l.startsWith('sorter done')) ?? 'sorter did not finish in 10 minutes');
    // When each stall came, from the process's start: the server's own start-up is among them.
    const stalls = lines.find((l) => l.trim().startsWith('listening after'));
    if (stalls) console.log(stalls);
    await stop(sorting.child);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`cores: ${os.availableParallelism()}, ideas: ${IDEAS}`);
  await onDatabase('SQLite (embedded)', {});
  if (process.env.BENCH_SQLITE_ONLY === '1') return;
  let postgres: { url: string; stop(): void } | null = null;
  try {
    const { startPostgres } = (await import('../scripts/postgres.mjs')) as { startPostgres(): Promise<{ url: string; stop(): void }> };
    postgres = await startPostgres();
  } catch (e) {
    console.log(`\n-- PostgreSQL: skipped (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return;
  }
  try {
    // Instances on one PostgreSQL share the QA secret: it must be set.
    await onDatabase('PostgreSQL', { DATABASE_URL: postgres.url, TOKEN_SECRET: 'bench-only-token-secret-0123456789abcdef' });
  } finally {
    postgres.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
