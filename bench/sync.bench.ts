// Sync speed against the reference server on loopback, the device's ideas in SQLite
// (better-sqlite3 behind the backend's own statements): the first pull of 50,000 ideas
// into a fresh device, an idle pass with 50,000 ideas on the server (time and requests),
// and a pass after 1,000 edits.
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { apiClient, type PushedIdea } from '@/core/server/client/apiClient';
import { Device } from '@/core/server/testing/device';
import { nodeTransport, type TestServer } from '@/core/server/testing/serverProcess';
import { startServer } from '../server/src/start';

/**
 * The edit passes below take ideas 0 to 2,999, so a count under 3,000 leaves them fewer than 1,000
 * edits each: with 2,500 the third run has 500.
 */
const IDEAS = Number(process.env.SYNC_BENCH_IDEAS ?? 50_000);

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // With three runs the median is index 1 and p95 is index 2, the slowest run; with fifty they are
  // indexes 25 and 47.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${samples.length} runs)`;
}

/**
 * A rejection from `fn` passes straight through, so a failed pass never becomes a sample.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function main() {
  console.log(`sync bench: ${os.cpus().length} cores, node ${process.version}, ${IDEAS} ideas`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-sync-bench-'));
  // Port 0 lets the system pick a free port, so the address must be read from `running.url`.
  const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: null, devLogin: true, sorterDelayMs: 60_000 });
  // Kept-alive connections are reused, so a pass need not pay for a new TCP connection on each
  // request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const transport = nodeTransport(agent);
  const apiUrl = `${running.url}/api`;
  // Only these two fields exist. The cast hides that from the compiler, so code that reads any
  // other field of `TestServer` through this object gets undefined.
  const server = { apiUrl, transport } as TestServer;
  try {
    const login = await transport(`${apiUrl}/v1/auth/dev-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sync-bench@glimmerly.test' }),
    });
    const { token } = JSON.parse(await login.text()) as { token: string };
    const api = apiClient(async () => token, apiUrl, transport);
    const seed = await time(async () => {
      // Batches go one after another, 500 ideas each: 50,000 ideas take 100 pushes, and 1,200
      // would go as 500, 500 and 200.
      for (let from = 0; from < IDEAS; from += 500) {
        const batch: PushedIdea[] = [];
        for (let n = from; n < Math.min(IDEAS, from + 500); n += 1) {
          batch.push({
            id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
            text: `a small tool for planning garden work, idea ${n}`,
            createdAt: new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString(),
          });
        }
        await api.pushIdeas(batch);
      }
    });
    console.log(`server seeded with ${IDEAS} ideas in ${(seed / 1000).toFixed(1)} s`);

    const pulls: number[] = [];
    let device: Device | null = null;
    for (let run = 0; run < 3; run += 1) {
      // A new in-memory database for each run makes every pull start from nothing; a reused device
      // would already hold the ideas.
      const d = new Device(server, { token, backend: new SqliteIdeaStore(openBetterSqlite(new Database(':memory:'))) });
      await d.state.load();
      pulls.push(await time(() => d.sync()));
      // A pull that stopped early would look fast, so the bench fails unless every idea arrived
      // and the device ended idle.
      if (d.state.ideas.length !== IDEAS || d.status !== 'idle') throw new Error(`pulled ${d.state.ideas.length} (${d.status}) ${d.warnings}`);
      device = d;
    }
    console.log(`first pull of ${IDEAS} ideas into a fresh device: ${stats(pulls)}`);

    // Never null here: the loop runs three times and each run either sets `device` or throws. This
    // is the last run's device, already in step with the server.
    const d = device!;
    const idle: number[] = [];
    let requests = 0;
    for (let run = 0; run < 50; run += 1) {
      const before = d.requests.length;
      idle.push(await time(() => d.sync()));
      // Overwritten on each run, so the count printed is that of the last pass.
      requests = d.requests.length - before;
    }
    console.log(`idle pass with ${IDEAS} ideas on the server: ${stats(idle)}, ${requests} request each (goal: under 20 ms, one request)`);

    const edited: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      // Each run edits its own ideas: run 0 takes 0 to 999, run 1 takes 1,000 to 1,999.
      const ideas = d.state.ideas.slice(run * 1000, run * 1000 + 1000);
      // The edits are made before the clock starts, so only the sync pass is measured.
      for (const idea of ideas) await d.state.edit(idea.id, `${idea.text}, edited ${run}`);
      edited.push(await time(() => d.sync()));
      if (d.status !== "idle" || (await d.pending()) !== 0) throw new Error(`edits left: ${d.status} ${await d.pending()} ${JSON.stringify((await d.backend.outbox(2))[0])} ${d.warnings}`);
    }
    console.log(`pass after 1,000 edits: ${stats(edited)}`);
  } finally {
    // The kept-alive sockets go first so that none is still open when the server closes; the data
    // directory goes last, once the server has finished with it.
    agent.destroy();
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
