import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Database } from '../src/db/database';
import { openDatabase } from '../src/db/open';

// Databases this process made, dropped by dropDatabases().
const made: string[] = [];
let count = 0;

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The URL of a new, empty database on the run's PostgreSQL (TEST_DATABASE_URL, the admin URL
 * that scripts/postgres.mjs gives), or null when the run has none and the tests use SQLite.
 */
export async function freshDatabaseUrl(): Promise<string | null> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const name = await asAdmin(async (client) => {
    for (;;) {
      // Test files run as processes of their own, so the pid keeps their names apart.
      const candidate = `glimmerly_test_${process.pid}_${++count}`;
      try {
        await client.query(`CREATE DATABASE ${candidate}`);
        return candidate;
      } catch (error) {
        // A process with the same pid earlier in the run may have left one behind.
        if ((error as { code?: string }).code !== '42P04') throw error;
      }
    }
  });
  made.push(name);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops one database freshDatabaseUrl made. */
export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const i = made.indexOf(name);
  if (i < 0) return;
  made.splice(i, 1);
  await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** Drops the databases freshDatabaseUrl made; for an `after` hook, and a no-op when there are none. */
export async function dropDatabases(): Promise<void> {
  if (made.length === 0 || !process.env.TEST_DATABASE_URL) return;
  const names = made.splice(0);
  // FORCE closes what a test left connected, such as a stopped server's pool.
  await asAdmin(async (client) => {
    for (const name of names) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/**
 * A database of the kind this run tests, brought up to date: a fresh one on the run's
 * PostgreSQL, else a SQLite file in a new folder. `again()` opens a second handle on the
 * same data (another instance's pool, say); `close()` closes every handle and removes it all.
 */
export async function openTestDatabase(): Promise<{
  db: Database;
  again(): Promise<Database>;
  close(): Promise<void>;
}> {
  const databaseUrl = await freshDatabaseUrl();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-db-'));
  const settings = { databaseUrl, dataDir };
  const handles: Database[] = [];
  const open = async () => {
    const db = await openDatabase(settings);
    handles.push(db);
    return db;
  };
  return {
    db: await open(),
    again: open,
    async close() {
      for (const h of handles.splice(0)) await h.close();
      if (databaseUrl) await dropDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
