/*
 * Binds the shared database contract straight to the expo-sqlite opener, with no tab coordination
 * in between.
 */
import { openExpoSqlite } from './expoSqlite';
import type { OpenSqlDatabase } from './sqlite.types';

export const openSqlDatabase: OpenSqlDatabase = openExpoSqlite;

/** Phones always have SQLite. */
export function sqliteAvailable(): boolean {
  return true;
}

export type { OpenSqlDatabase, SqlDatabase, SqlValue } from './sqlite.types';
