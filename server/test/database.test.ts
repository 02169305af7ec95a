/*
 * Checks the helpers that make and drop PostgreSQL databases for other tests. One test makes two
 * databases, uses both and confirms that they are gone after the drop; it is skipped when no
 * server is configured. The other runs either way and covers the case without a server.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import pg from 'pg';
import { dropDatabases, freshDatabaseUrl } from './database';

const skip = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: this run has no PostgreSQL (node scripts/postgres.mjs -- <command> starts one)';

after(dropDatabases);

/**
 * The connection is closed even when `work` throws, so none stays open on a database that is about
 * to be dropped.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

test('each fresh database is a new, empty one that takes tables and rows', { skip }, async () => {
  const urls = [await freshDatabaseUrl(), await freshDatabaseUrl()];
  const names = urls.map((url) => new URL(url!).pathname.slice(1));
  assert.notEqual(names[0], names[1]);
  for (const [i, url] of urls.entries()) {
    await withClient(url!, async (c) => {
      assert.equal((await c.query('SELECT current_database() AS db')).rows[0].db, names[i]);
      // The second one is empty too: the first one's table is not in it.
      const tables = await c.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
      assert.deepEqual(tables.rows, []);
      await c.query('CREATE TABLE idea (id integer PRIMARY KEY, text text NOT NULL)');
      // Inserted as 2 then 1, so the sorted result below does not simply repeat the insertion
      // order.
      await c.query('INSERT INTO idea VALUES ($1, $2), ($3, $4)', [2, 'Idée ✨', 1, 'first']);
      assert.deepEqual((await c.query('SELECT id, text FROM idea ORDER BY id')).rows, [
        { id: 1, text: 'first' },
        { id: 2, text: 'Idée ✨' },
      ]);
    });
  }

  await dropDatabases();
  // Connects through the configured address, because the databases being looked for should no
  // longer exist.
  const left = await withClient(process.env.TEST_DATABASE_URL!, (c) =>
    c.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [names]),
  );
  assert.deepEqual(left.rows, []);
  // A second call with nothing left to drop must not throw.
  await dropDatabases();
});

test('without TEST_DATABASE_URL there is no database to make', async () => {
  const saved = process.env.TEST_DATABASE_URL;
  // Deleted rather than set to undefined, which `process.env` would store as the text "undefined".
  delete process.env.TEST_DATABASE_URL;
  try {
    assert.equal(await freshDatabaseUrl(), null);
    await dropDatabases();
  } finally {
    if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
  }
});
