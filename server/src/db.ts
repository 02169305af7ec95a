import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateSync } from './sync/schema';

export type Db = Database.Database;

// One file per data folder. Columns beyond the wire fields record who set a value,
// so the Sorter never overwrites the user's own domain or tags.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ideas (
  id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  domain TEXT,
  domain_by_user INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  tags_by_user INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  safety TEXT,
  sorted INTEGER NOT NULL DEFAULT 0,
  patched INTEGER NOT NULL DEFAULT 0,
  changed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX IF NOT EXISTS ideas_by_user_time ON ideas (user_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS ideas_unsorted ON ideas (user_id) WHERE sorted = 0;
CREATE TABLE IF NOT EXISTS custom_domains (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS domain_summaries (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  domain TEXT NOT NULL,
  summary TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  stale INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, domain)
);
CREATE TABLE IF NOT EXISTS telemetry (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  ts INTEGER NOT NULL,
  props TEXT
);
CREATE INDEX IF NOT EXISTS telemetry_by_user ON telemetry (user_id, seq);
`;

/** Opens (and creates when missing) DATA_DIR/glimmerly.db in WAL mode. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not its folder; with recursive, an existing folder is no
  // error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'glimmerly.db'));
  db.pragma('journal_mode = WAL');
  // Under WAL, a power loss may undo the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Holds per connection, not per file; the ON DELETE CASCADE clauses work only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // Runs at every open; IF NOT EXISTS leaves an existing table as it is, so a column added to
  // SCHEMA alone reaches only new files.
  db.exec(SCHEMA);
  migrateSync(db);
  return db;
}
