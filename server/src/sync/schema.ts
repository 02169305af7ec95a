import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Columns added to tables of the first schema. Tried on every open: once a column
// exists its ALTER fails, and that failure is expected.
const COLUMNS = [
  'ALTER TABLE device_cursors ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE users ADD COLUMN seq INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE ideas ADD COLUMN seq INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE ideas ADD COLUMN versions TEXT NOT NULL DEFAULT '{}'",
  "ALTER TABLE ideas ADD COLUMN seen TEXT NOT NULL DEFAULT '{}'",
  'ALTER TABLE ideas ADD COLUMN conflict_of TEXT',
];

// Every change of a user's ideas gets the next number of that user's sequence (users.seq);
// a deletion leaves a tombstone in the same order. Devices pull what came after their cursor.
const INDEXES = 'CREATE INDEX IF NOT EXISTS ideas_by_user_seq ON ideas (user_id, seq);';
const TABLES = `
CREATE TABLE IF NOT EXISTS tombstones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hlc TEXT NOT NULL,
  alive TEXT NOT NULL,
  seen TEXT NOT NULL DEFAULT '{}',
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX IF NOT EXISTS tombstones_by_user_seq ON tombstones (user_id, seq);
CREATE TABLE IF NOT EXISTS device_cursors (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  PRIMARY KEY (user_id, device)
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Adds what versioned sync needs to a database of any earlier schema: ideas
 * stored before it get their place in their user's sequence, and the database
 * gets its generation id, made once with it.
 */
export function migrateSync(db: Database): void {
  db.exec(TABLES);
  for (const statement of COLUMNS) {
    try {
      db.exec(statement);
    } catch {
      // The column is already there.
    }
  }
  scopeIdsPerAccount(db);
  db.exec(INDEXES);
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('generation', randomUUID());
  const unnumbered = db.prepare<[], { user_id: string }>('SELECT DISTINCT user_id FROM ideas WHERE seq = 0').all();
  if (unnumbered.length === 0) return;
  const rows = db.prepare<[string], { id: string }>('SELECT id FROM ideas WHERE user_id = ? AND seq = 0 ORDER BY created_at, id');
  const setSeq = db.prepare('UPDATE ideas SET seq = ? WHERE id = ?');
  const userSeq = db.prepare<[string], { seq: number }>('SELECT seq FROM users WHERE id = ?');
  const setUserSeq = db.prepare('UPDATE users SET seq = ? WHERE id = ?');
  db.transaction(() => {
    for (const { user_id } of unnumbered) {
      let seq = userSeq.get(user_id)?.seq ?? 0;
      for (const { id } of rows.all(user_id)) setSeq.run((seq += 1), id);
      setUserSeq.run(seq, user_id);
    }
  })();
}

/**
 * Idea ids are unique within an account, not across all of them: one account can
 * then never learn whether another holds an id, and two accounts never collide.
 * A database made when ids were global is rebuilt once, every row kept.
 */
function scopeIdsPerAccount(db: Database): void {
  const keyOf = (table: string) =>
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk')
      .all(table)
      .map((r) => r.name)
      .join(',');
  if (keyOf('ideas') === 'user_id,id') return;
  const columns = db
    .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null }>("SELECT * FROM pragma_table_info('ideas')")
    .all();
  const defs = columns.map((c) => {
    let def = `${c.name} ${c.type}`;
    if (c.notnull) def += ' NOT NULL';
    if (c.dflt_value !== null) def += ` DEFAULT ${c.dflt_value}`;
    if (c.name === 'user_id') def += ' REFERENCES users(id) ON DELETE CASCADE';
    return def;
  });
  const names = columns.map((c) => c.name).join(', ');
  const hasVectors = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idea_vectors'").get() !== undefined;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE ideas_scoped (${defs.join(', ')}, PRIMARY KEY (user_id, id))`);
      db.exec(`INSERT INTO ideas_scoped (${names}) SELECT ${names} FROM ideas`);
      db.exec('DROP TABLE ideas');
      db.exec('ALTER TABLE ideas_scoped RENAME TO ideas');
      db.exec('CREATE INDEX IF NOT EXISTS ideas_by_user_time ON ideas (user_id, created_at DESC, id DESC)');
      db.exec('CREATE INDEX IF NOT EXISTS ideas_unsorted ON ideas (user_id) WHERE sorted = 0');
      if (hasVectors && keyOf('idea_vectors') !== 'user_id,idea_id') {
        db.exec(`CREATE TABLE idea_vectors_scoped (
          idea_id TEXT NOT NULL, user_id TEXT NOT NULL, text_hash TEXT NOT NULL, vector BLOB NOT NULL,
          PRIMARY KEY (user_id, idea_id), FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE)`);
        db.exec('INSERT INTO idea_vectors_scoped SELECT idea_id, user_id, text_hash, vector FROM idea_vectors');
        db.exec('DROP TABLE idea_vectors');
        db.exec('ALTER TABLE idea_vectors_scoped RENAME TO idea_vectors');
        db.exec('CREATE INDEX IF NOT EXISTS idea_vectors_by_user ON idea_vectors (user_id)');
      }
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > 0) throw new Error(`rows that belong to no account: ${JSON.stringify(broken.slice(0, 3))}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function generationOf(db: Database): string {
  return db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'generation'").get()!.value;
}
