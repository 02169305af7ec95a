import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import type { SqlDatabase } from '@/core/ideas/storage';
import { betterSqliteDatabase } from './betterSqliteDatabase';

/**
 * A device database in a fresh file: `open` gives a new store over it, as a relaunch
 * would, and `failOn` makes the statements it matches fail as a full disk does.
 */
export function sqliteFile(prefix: string) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), prefix)), 'quorvane.db');
  let failing: RegExp | null = null;
  const open = () =>
    new SqliteIdeaStore(async () => {
      const real = betterSqliteDatabase(new Database(file));
      const db: SqlDatabase = {
        ...real,
        run: async (sql, params) => {
          if (failing?.test(sql)) throw new Error('disk I/O error');
          return real.run(sql, params);
        },
      };
      return db;
    });
  return { open, failOn: (re: RegExp | null) => (failing = re) };
}
