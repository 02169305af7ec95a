import os from 'node:os';

/**
 * Runs a bench on the embedded SQLite, then on a PostgreSQL started for it (skipped, and
 * said so, where none can start; `BENCH_SQLITE_ONLY=1` skips it too). `run` gets the
 * database's name and its URL (null: SQLite).
 */
export async function onEachEngine(heading: string, run: (name: string, databaseUrl: string | null) => Promise<void>): Promise<void> {
  console.log(`cores: ${os.availableParallelism()}, ${heading}`);
  await run('SQLite (embedded)', null);
  if (process.env.BENCH_SQLITE_ONLY === '1') return;
  let postgres: { url: string; stop(): void } | null = null;
  try {
    const { startPostgres } = (await import('../../scripts/postgres.mjs')) as { startPostgres(): Promise<{ url: string; stop(): void }> };
    postgres = await startPostgres();
  } catch (e) {
    console.log(`\n-- PostgreSQL: skipped (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return;
  }
  try {
    await run('PostgreSQL', postgres.url);
  } finally {
    postgres.stop();
  }
}

/** Ends the process with the error of a failed bench. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
