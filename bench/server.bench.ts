/**
 * Server figures on loopback: pushing one 500-idea batch, listing 500 ideas, and
 * listIdeas requests per second under 32 concurrent connections beside a bare Hono
 * route. Both servers run in their own process, so the load loop does not share
 * their event loop. Prints figures; never fails by time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Environment variables as read here. */
type Env = Record<string, string | undefined>;

const CONNECTIONS = 32;
/**
 * Checked before a request starts, not during one, so a run lasts slightly longer than this;
 * `load` therefore divides by the measured time.
 */
const LOAD_MS = 10_000;
const MAX_LOAD_REQUESTS = 2_000_000;

/**
 * Needs a non-empty array in ascending order. With 30 samples, q 0.95 gives floor(28.5) = index
 * 28, the second largest, and q 0.5 gives index 15, the upper of the two middle values. The
 * `Math.min` keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function report(name: string, ms: number[]): void {
  // Sorts a copy, so the caller's samples stay in the order they were measured.
  const s = [...ms].sort((a, b) => a - b);
  console.log(`${name}: median ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms (n=${s.length})`);
}

/** Starts a child that prints its address on its first line of output. */
function startChild(args: string[], env: Env): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Stdout is piped because the address is read from it; stderr goes straight to this terminal.
    // Entries in `env` override the inherited ones.
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/[\w.]+:\d+)/.exec(out);
      if (m) resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), child });
    });
    // Matters only before an address was seen: once the promise has resolved, this reject does
    // nothing, so killing the child at the end raises no error.
    child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/**
 * Run through `node -e`, hence `require`. Port 0 lets the system pick a free port, and the printed
 * line is how `startChild` learns it.
 */
const BARE = `
const { Hono } = require('hono');
const { serve } = require('@hono/node-server');
const app = new Hono();
app.get('/ping', (c) => c.json({ ok: true }));
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (i) => console.log('bare at http://127.0.0.1:' + i.port));
`;

/**
 * Each worker awaits its answer before sending the next request, so at most CONNECTIONS are in
 * flight. All workers share one deadline and one pair of counters.
 */
async function load(url: string, headers: Record<string, string>): Promise<number> {
  const deadline = performance.now() + LOAD_MS;
  let done = 0;
  let failed = 0;
  const worker = async () => {
    while (performance.now() < deadline && done < MAX_LOAD_REQUESTS) {
      const r = await fetch(url, { headers });
      // Reading the whole body makes the transfer part of the load and frees the connection for
      // the next request.
      await r.arrayBuffer();
      if (r.ok) done++;
      else failed++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  if (failed > 0) console.log(`  (${failed} failed requests)`);
  // Only successful answers count towards the rate; the time includes requests still running at
  // the deadline.
  return done / ((performance.now() - start) / 1000);
}

/**
 * Shared by all batches, so ids never repeat within a run and each later idea is one second newer.
 */
let seq = 0;
function batch(n: number) {
  const words = ['budget', 'recipe', 'workout', 'travel', 'students', 'garden', 'invoice', 'podcast', 'meeting', 'deploy'];
  return Array.from({ length: n }, () => {
    seq++;
    // For seq 1, w(1) is index 8, "meeting", w(2) is index 9, "deploy", and w(3) wraps to index 0,
    // "budget".
    const w = (k: number) => words[(seq * 7 + k) % words.length];
    return {
      id: `bench-${seq}`,
      text: `An app for ${w(1)} and ${w(2)} that helps with ${w(3)} every day, idea number ${seq}`,
      createdAt: new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString(),
      ...(seq % 3 === 0 ? { tags: [w(4)!] } : {}),
    };
  });
}

async function main() {
  console.log(`cores: ${os.availableParallelism()}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-bench-'));
  // The script path is relative, so the bench must be started from the repository root.
  const server = await startChild(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: '',
    DEV_LOGIN: '1',
  });
  const bare = await startChild(['-e', BARE], {});
  try {
    const api = `${server.url}/api/v1`;
    const login = async (email: string) => {
      const r = await fetch(`${api}/auth/dev-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
      if (!r.ok) throw new Error(`sign-in failed (${r.status})`);
      return ((await r.json()) as { token: string }).token;
    };
    const push = async (token: string, ideas: unknown[]) => {
      const r = await fetch(`${api}/ideas/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ideas }),
      });
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`push failed (${r.status})`);
    };

    // Push: a fresh user per round, so each batch is 500 new ideas.
    const pushMs: number[] = [];
    for (let i = 0; i < 30; i++) {
      const token = await login(`push-${i}@bench.test`);
      const ideas = batch(500);
      // The clock starts after sign-in and batch building, so neither counts towards the push.
      const t = performance.now();
      await push(token, ideas);
      pushMs.push(performance.now() - t);
    }
    report('pushIdeas, one batch of 500', pushMs);

    // List: the newest 500 of a user with 2,000 ideas.
    const token = await login('list@bench.test');
    for (let i = 0; i < 4; i++) await push(token, batch(500));
    const headers = { authorization: `Bearer ${token}` };
    const listUrl = `${api}/ideas?limit=500`;
    const listMs: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t = performance.now();
      const r = await fetch(listUrl, { headers });
      const body = (await r.json()) as { ideas: unknown[] };
      listMs.push(performance.now() - t);
      if (body.ideas.length !== 500) throw new Error('listIdeas gave fewer than 500 ideas');
    }
    report('listIdeas of 500, unchanged since the last listing', listMs);

    // After every change the page is built afresh from the database.
    const coldMs: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Not timed: this push only changes the list, so that the next request cannot be answered
      // from an unchanged page.
      await push(token, batch(1));
      const t = performance.now();
      const r = await fetch(listUrl, { headers });
      await r.arrayBuffer();
      coldMs.push(performance.now() - t);
    }
    report('listIdeas of 500, right after a change', coldMs);

    // The two loads run one after the other, so they don't compete for the cores.
    const listRps = await load(listUrl, headers);
    const bareRps = await load(`${bare.url}/ping`, {});
    console.log(`listIdeas (500 ideas, unchanged), ${CONNECTIONS} connections, ${LOAD_MS / 1000} s: ${listRps.toFixed(0)} requests/s`);
    console.log(`bare Hono route, same load: ${bareRps.toFixed(0)} requests/s`);
    // A ratio of 0.25 would mean the list route answers a quarter as many requests as the bare
    // one.
    console.log(`ratio listIdeas / bare: ${(listRps / bareRps).toFixed(3)}`);
  } finally {
    server.child.kill();
    bare.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached after `main`'s own cleanup has run; the exit code tells a calling script that the bench
// failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
