/**
 * Random schedules of two devices and the real server under faults (see
 * testing/fuzz.ts). SYNC_FUZZ_SCHEDULES and SYNC_FUZZ_SEED replay or extend a
 * run; SYNC_FUZZ_TRACE adds every write of one idea to a failure's log.
 */
import { emptyStats, runSchedule } from '@/core/server/testing/fuzz';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

const SCHEDULES = Number(process.env.SYNC_FUZZ_SCHEDULES ?? 500);
const FIRST_SEED = Number(process.env.SYNC_FUZZ_SEED ?? 1);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

it(`${SCHEDULES} random schedules end with every device and the server holding the same ideas, each field's latest write, nothing deleted back and nothing lost without a copy`, async () => {
  const stats = emptyStats();
  for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed += 1) {
    await runSchedule(server, seed, stats);
  }
  console.log(
    `sync fuzz: ${stats.schedules} schedules from seed ${FIRST_SEED}, ${stats.steps} user steps, ${stats.passes} passes, ` +
      `${stats.netFaults} network faults, ${stats.storageFaults} storage faults, ${stats.restores} server restores, ` +
      `${stats.collisions} shared ids, ${stats.copies} conflict copies, ${stats.quietRounds} quiet rounds`,
  );
  expect(stats.schedules).toBe(SCHEDULES);
}, 600_000);
