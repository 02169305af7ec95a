import Database from 'better-sqlite3';
import type { SqlDatabase } from '@/core/ideas/storage';
import { betterSqliteDatabase } from '@/platform/testing/betterSqlite';

export { betterSqliteDatabase };

/** An opener for SqliteIdeaStore: every name opens the given database, or a new in-memory one. */
export function openBetterSqlite(db?: Database.Database) {
  return async (_name: string): Promise<SqlDatabase> => betterSqliteDatabase(db ?? new Database(':memory:'));
}
