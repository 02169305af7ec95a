// The random sync schedules of the test suite, ten times as many: two devices and the
// real server under faults, each schedule's invariants checked (see src/core/server/testing/fuzz.ts).
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { emptyStats, runSchedule } from '@/core/server/testing/fuzz';
import { startTestServer } from '@/core/server/testing/serverProcess';

const SCHEDULES = Number(process.env.SYNC_FUZZ_SCHEDULES ?? 5000);
/**
 * To run one schedule alone, set this to its seed and the count to 1: seed 4200 with count 1 runs
 * 4200 and stops.
 */
const FIRST_SEED = Number(process.env.SYNC_FUZZ_SEED ?? 1);

async function main() {
  console.log(`sync schedules: ${os.cpus().length} cores, node ${process.version}`);
  const server = await startTestServer();
  // One object is handed to every schedule, so the figures printed at the end are totals over the
  // whole run.
  const stats = emptyStats();
  const times: number[] = [];
  try {
    for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed += 1) {
      const t = performance.now();
      // Schedules run one at a time on the same server. The first to reject ends the loop, so the
      // summary line is printed only when all of them passed.
      await runSchedule(server, seed, stats);
      times.push(performance.now() - t);
    }
  } finally {
    await server.close();
  }
  times.sort((a, b) => a - b);
  // With 5,000 sorted times the median is index 2500 and p95 is index 4750.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(0);
  console.log(
    `${stats.schedules} schedules passed from seed ${FIRST_SEED}: ${stats.steps} user steps, ${stats.passes} passes, ` +
      `${stats.netFaults} network and ${stats.storageFaults} storage faults, ${stats.restores} server restores, ` +
      `${stats.collisions} shared ids, ${stats.copies} conflict copies; per schedule median ${at(0.5)} ms, p95 ${at(0.95)} ms`,
  );
}

main().catch((e) => {
  // For an Error only the message is printed, without its stack.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
