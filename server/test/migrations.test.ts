/*
 * Builds a SQLite file from an SQL dump, opens it with the current code and checks that the stored
 * data survives the migrations. The first test compares table contents before and after, and opens
 * the file a second time to see that nothing changes. The second starts a whole server on the same
 * folder and reads the account back through the API. Both share one temporary folder, and the
 * second writes a new idea to it, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import { devUserId } from '../src/auth';
import { MIGRATIONS } from '../src/db/migrations';
import { openDatabase } from '../src/db/open';
import { idea, ON_POSTGRES, startTestServer } from './helpers';

// A data folder the server made before its schema was numbered, dumped as SQL: two
// accounts (one id in both), plain and versioned pushes, an edit from a second device,
// a deletion, a conflict copy, custom domains, summaries, telemetry and vectors.
const DUMP = fs.readFileSync(path.join(__dirname, 'fixtures/before-migrations.sql'), 'utf8');
/**
 * Has to match the generation stored in the dump, since a test sends it back as the phone's own.
 */
const GENERATION = '4b677531-d31e-474a-9dac-bdeb2cb2b9b4';
const ANA = devUserId('ana@glimmerly.test');
/**
 * A table missing from this list is not compared, so lost rows in it would go unnoticed.
 */
const TABLES = ['users', 'ideas', 'custom_domains', 'domain_summaries', 'telemetry', 'tombstones', 'device_cursors', 'meta', 'idea_vectors'];

type Rows = Record<string, Record<string, unknown>[]>;

/** Every row of every table, in a fixed order, with only the columns the dump had. */
function readAll(file: string, columns?: Record<string, string[]>): { rows: Rows; columns: Record<string, string[]> } {
  // Read-only, so that taking a snapshot cannot alter the file under test.
  const db = new BetterSqlite(file, { readonly: true });
  try {
    const rows: Rows = {};
    const cols: Record<string, string[]> = {};
    for (const table of TABLES) {
      // Without `columns` the table's own are used. The later snapshots pass the first one's
      // columns, so a column added by a migration does not count as a difference.
      cols[table] = columns?.[table] ?? (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
      // Sorting by every column makes the order depend on the values alone, even if a migration
      // rebuilds a table and stores its rows in another order.
      const list = cols[table]!.map((c) => `"${c}"`).join(', ');
      rows[table] = db.prepare(`SELECT ${list} FROM ${table} ORDER BY ${list}`).all() as Record<string, unknown>[];
    }
    return { rows, columns: cols };
  } finally {
    db.close();
  }
}

// Only SQLite files were made before the numbered schema; the run on SQLite covers it.
describe('a data folder made before numbered migrations', { skip: ON_POSTGRES }, () => {
  // The trailing underscore in `before_` keeps it apart from the imported `before` hook.
  let dir: string;
  let file: string;
  let before_: ReturnType<typeof readAll>;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-fixture-'));
    file = path.join(dir, 'glimmerly.db');
    const db = new BetterSqlite(file);
    db.exec(DUMP);
    db.close();
    // Taken before any migration runs; both comparisons in the first test rest on it.
    before_ = readAll(file);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is brought up to date with every row and value kept, and numbered so it is never migrated again', async () => {
    // Two empty snapshots would compare as equal, so the fixture must first prove to have rows.
    assert.ok(before_.rows.ideas!.length >= 8 && before_.rows.idea_vectors!.length >= 8, 'the fixture has its rows');
    const db = await openDatabase({ databaseUrl: null, dataDir: dir });
    try {
      const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      // One row is expected for each migration, which also needs MIGRATIONS to be listed in
      // ascending order.
      assert.deepEqual(versions.map((v) => v.version), MIGRATIONS.map((m) => m.version));
      // SQLite returns a row here for each broken reference, so an empty list means that all of
      // them hold.
      assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
    } finally {
      await db.close();
    }
    assert.deepEqual(readAll(file, before_.columns).rows, before_.rows);

    const again = await openDatabase({ databaseUrl: null, dataDir: dir });
    await again.close();
    assert.deepEqual(readAll(file, before_.columns).rows, before_.rows);
  });

  it('serves the same account afterwards: its feed, deletion, devices, generation and domains', async () => {
    // The delay is ten minutes, far longer than the test should take, so that delayed work does
    // not add to the sequence numbers checked below.
    const s = await startTestServer({ dataDir: dir, databaseUrl: null, sorterDelayMs: 600_000 });
    try {
      const { token, userId } = await s.signIn('ana@glimmerly.test');
      assert.equal(userId, ANA);
      const feed = (await s.call('GET', '/v1/ideas?since=0', { token })).body;
      assert.equal(feed.generation, GENERATION);
      assert.equal(feed.latest, 16);
      const byId = new Map<string, any>(feed.changes.map((c: any) => [c.id, c]));
      // A deleted idea stays in the feed as a change with a `deleted` stamp, which is why v-gone
      // is listed beside the live ones.
      assert.deepEqual([...byId.keys()].sort(), ['plain-food', 'plain-mine', 'plain-pinned', 'v-copy', 'v-edited', 'v-gone', 'v-kept']);
      assert.equal(byId.get('v-gone').deleted, '1796115621000.0000.tablet');
      assert.deepEqual(
        [byId.get('v-edited').text, byId.get('v-edited').tags, byId.get('v-edited').versions.text],
        ['Dog walker marketplace for busy owners', ['pets'], '1796115620000.0000.tablet'],
      );
      assert.equal(byId.get('plain-pinned').text, 'Bike repair checklist — with ✨ and "quotes"');

      // The phone's place in the feed still holds: no reset, nothing new since it.
      const phone = (await s.call('GET', `/v1/ideas?since=15&device=phone&generation=${GENERATION}`, { token })).body;
      assert.equal(phone.reset, undefined);
      // The latest sequence is 16, so a phone that stopped at 15 gets just the change numbered 16.
      assert.deepEqual(phone.changes.map((c: any) => c.id), ['plain-food']);

      const domains = (await s.call('GET', '/v1/domains/list', { token })).body.domains;
      assert.ok(domains.some((d: any) => d.id === 'board-games' && d.label === 'Board games' && d.custom));

      // The account's sequence goes on from where it stood.
      const fresh = idea('Written after the upgrade');
      assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [fresh] } })).status, 200);
      const next = (await s.call('GET', '/v1/ideas?since=16', { token })).body;
      // The dump ended at 16, so the first new idea gets 17; a sequence that started over would
      // fall below `since` and never reach the devices.
      assert.deepEqual(next.changes.map((c: any) => [c.id, c.seq]), [[fresh.id, 17]]);

      const ben = await s.signIn('ben@glimmerly.test');
      const bens = (await s.call('GET', '/v1/ideas', { token: ben.token })).body.ideas;
      // Ben's account holds an id that Ana's has too, so this also shows that the two were not
      // mixed up.
      assert.deepEqual(bens.map((i: any) => i.text).sort(), ['A board game café finder', 'Same id, another account: a recipe swap club']);
    } finally {
      await s.stop();
    }
  });
});
