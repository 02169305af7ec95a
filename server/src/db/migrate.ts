import { num, type Database } from './database';
import { MIGRATIONS, type Migration } from './migrations';

// Any fixed number: it names the lock that keeps two starting instances from migrating at once.
const MIGRATION_LOCK = 7_231_004;

/**
 * Brings the database up to the newest migration, all of them in one transaction:
 * a failure leaves the database as it was. Gives the versions it applied.
 */
export async function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  const newest = Math.max(0, ...migrations.map((m) => m.version));
  // Rebuilding a table drops the old one: with foreign keys on, SQLite would delete the
  // rows that point at it. They are checked by hand before the transaction ends.
  if (db.dialect === 'sqlite') await db.exec('PRAGMA foreign_keys = OFF');
  try {
    return await db.tx(async (q) => {
      if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await q.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      const done = new Set((await q.all<{ version: unknown }>('SELECT version FROM schema_migrations')).map((r) => num(r.version)));
      const ahead = [...done].filter((v) => v > newest);
      if (ahead.length > 0) {
        throw new Error(`the database is at schema ${Math.max(...ahead)}, made by a newer server than this one (schema ${newest})`);
      }
      const applied: number[] = [];
      for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
        if (done.has(m.version)) continue;
        await m[q.dialect](q);
        await q.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, new Date().toISOString()]);
        applied.push(m.version);
      }
      if (q.dialect === 'sqlite' && applied.length > 0) {
        const broken = await q.all('PRAGMA foreign_key_check');
        if (broken.length > 0) throw new Error(`rows that belong to nothing: ${JSON.stringify(broken.slice(0, 3))}`);
      }
      return applied;
    });
  } finally {
    if (db.dialect === 'sqlite') await db.exec('PRAGMA foreign_keys = ON');
  }
}
