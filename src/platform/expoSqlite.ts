import type { OpenSqlDatabase, SqlDatabase } from './sqlite.types';

/**
 * Opens a database file through expo-sqlite in its default location; the browser
 * build gets expo-sqlite's wasm engine from the same import. The library is loaded
 * on first use so it stays off the start-up path.
 */
export const openExpoSqlite: OpenSqlDatabase = async (name) => {
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(name);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, [...params]);
    },
    all: (sql, params = []) => db.getAllAsync<Record<string, unknown>>(sql, [...params]),
  } satisfies SqlDatabase;
};
