import type Database from 'better-sqlite3';
import type { SqlDatabase, SqlValue } from '../sqlite.types';

/**
 * The async database handle over better-sqlite3, so tests and benchmarks run the
 * backend's exact statements on real SQLite. Each call resolves on a later tick,
 * as the device's handle does.
 */
export function betterSqliteDatabase(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params: readonly SqlValue[]) => {
      prepare(sql).run(...params);
    },
    all: async (sql, params: readonly SqlValue[] = []) =>
      prepare(sql).all(...params) as Record<string, unknown>[],
  };
}
