import { openExpoSqlite } from './expoSqlite';
import type { OpenSqlDatabase } from './sqlite.types';

export const openSqlDatabase: OpenSqlDatabase = openExpoSqlite;

/**
 * expo-sqlite keeps its browser database in the origin private file system, which
 * exists only in secure contexts (https or localhost). A page served over plain
 * http on a LAN address has none, and must keep its ideas elsewhere.
 */
export function sqliteAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export type { OpenSqlDatabase, SqlDatabase, SqlValue } from './sqlite.types';
