/**
 * The server in a process of its own for the server benchmarks, with a watch on its
 * event loop: prints its address, and with PROBE_SORTER=1 the longest stall of the
 * loop until the Sorter has nothing left to do. BENCH_ROOT runs another checkout;
 * PROBE_PROFILE names a file for a CPU profile of the process until then.
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = process.env.BENCH_ROOT ?? path.resolve(__dirname, '../..');

interface Running {
  url: string;
  sorterIdle(): Promise<void>;
  close(): Promise<void>;
}

async function main() {
  const { startServer } = (await import(pathToFileURL(path.join(root, 'server/src/start.ts')).href)) as {
    startServer(): Promise<Running>;
  };
  const profile = process.env.PROBE_PROFILE;
  const inspector = profile ? new Session() : null;
  if (inspector) {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
  }
  let longest = 0;
  let last = performance.now();
  const stalls: string[] = [];
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    if (now - last > 30) stalls.push(`${(now - last).toFixed(0)} ms at ${(last - started).toFixed(0)} ms`);
    last = now;
  }, 1);
  const started = performance.now();
  const s = await startServer();
  const listening = performance.now() - started;
  console.log(`server at ${s.url}`);
  if (process.env.PROBE_SORTER === '1') {
    // From the start on: the Sorter's first run may come before the server listens.
    await s.sorterIdle();
    // The watch sees a stall only on its next tick.
    await new Promise((r) => setTimeout(r, 20));
    clearInterval(tick);
    console.log(`sorter done in ${(performance.now() - started).toFixed(0)} ms, longest event-loop stall ${longest.toFixed(1)} ms`);
    if (inspector && profile) fs.writeFileSync(profile, JSON.stringify((await inspector.post('Profiler.stop')).profile));
    if (process.env.PROBE_STALLS === '1') console.log(`  listening after ${listening.toFixed(0)} ms; stalls over 30 ms: ${stalls.join(', ') || 'none'}`);
  } else clearInterval(tick);
  const stop = () => void s.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
