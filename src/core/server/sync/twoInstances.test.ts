/**
 * The random sync schedules of syncFuzz.test.ts with the two devices on two
 * server instances that share one PostgreSQL database, as a deployment behind
 * a load balancer runs. Needs TEST_DATABASE_URL, the admin URL of a throwaway
 * PostgreSQL (`node scripts/postgres.mjs -- npx jest ...` gives one).
 * TWO_INSTANCE_SCHEDULES and TWO_INSTANCE_SEED replay or extend a run.
 */
import pg from 'pg';
import { emptyStats, runSchedule } from '@/core/server/testing/fuzz';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

const ADMIN_URL = process.env.TEST_DATABASE_URL;
const SCHEDULES = Number(process.env.TWO_INSTANCE_SCHEDULES ?? 60);
const FIRST_SEED = Number(process.env.TWO_INSTANCE_SEED ?? 1);

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the admin URL's cluster; gives its name. */
async function createDatabase(): Promise<string> {
  return asAdmin(async (client) => {
    for (let n = 1; ; n += 1) {
      // Test files run in processes of their own: the pid keeps their names apart.
      const name = `glimmerly_jest_${process.pid}_${n}`;
      try {
        await client.query(`CREATE DATABASE ${name}`);
        return name;
      } catch (error) {
        // Left by an earlier process with the same pid.
        if ((error as { code?: string }).code !== '42P04') throw error;
      }
    }
  });
}

const describeOnPostgres = ADMIN_URL ? describe : describe.skip;

describeOnPostgres(`two server instances on one PostgreSQL${ADMIN_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set; run under node scripts/postgres.mjs)'}`, () => {
  let database: string | null = null;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    database = await createDatabase();
    const url = new URL(ADMIN_URL!);
    url.pathname = `/${database}`;
    // One after the other: the first applies the migrations, the second finds them done.
    for (let i = 0; i < 2; i += 1) servers.push(await startTestServer({}, { databaseUrl: url.toString() }));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // FORCE closes what a stopped server's pool may have left connected.
    if (database) await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
  }, 60_000);

  it(`${SCHEDULES} random schedules with a device on each instance end with both devices and the database holding the same ideas, each field's latest write, nothing deleted back and nothing lost without a copy`, async () => {
    const stats = emptyStats();
    for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed += 1) {
      // Each instance takes device A's part in every other pair of schedules.
      const [a, b] = Math.floor(seed / 2) % 2 === 0 ? [servers[0]!, servers[1]!] : [servers[1]!, servers[0]!];
      await runSchedule(a, seed, stats, {
        serverB: b,
        replay: (s) => `TWO_INSTANCE_SEED=${s} TWO_INSTANCE_SCHEDULES=1 node scripts/postgres.mjs -- npx jest src/core/server/sync/twoInstances.test.ts`,
      });
    }
    console.log(
      `two-instance sync fuzz: ${stats.schedules} schedules from seed ${FIRST_SEED}, ${stats.steps} user steps, ${stats.passes} passes, ` +
        `${stats.netFaults} network faults, ${stats.storageFaults} storage faults, ` +
        `${stats.collisions} shared ids, ${stats.copies} conflict copies, ${stats.quietRounds} quiet rounds`,
    );
    expect(stats.schedules).toBe(SCHEDULES);
  }, 600_000);
});
