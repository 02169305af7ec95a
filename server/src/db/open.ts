import path from 'node:path';
import type { Database } from './database';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export interface DatabaseSettings {
  /** A postgres:// URL; none keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Connections one instance holds open to PostgreSQL. */
  databasePool?: number;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePool)
    : openSqlite(path.join(settings.dataDir, 'glimmerly.db'));
  try {
    await migrate(db);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
