import type { Idea } from '@/core/ideas/idea';
import { DB_NAME, type IdeaStorage, type OpenSqlDatabase, type SqlDatabase, type SqlValue } from '@/core/ideas/storage';

const CREATE =
  'CREATE TABLE IF NOT EXISTS ideas (id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT)';

// Columns added after the first four-column table. They are tried on every open:
// once a column exists its ALTER fails, and that failure is expected.
const MIGRATIONS = [
  'ALTER TABLE ideas ADD COLUMN domain TEXT',
  'ALTER TABLE ideas ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE ideas ADD COLUMN tags TEXT',
];

const INSERT =
  'INSERT OR IGNORE INTO ideas (id, text, created_at, synced_at, domain, pinned, tags) VALUES (?, ?, ?, ?, ?, ?, ?)';
// Rows per multi-row insert: well under SQLite's limit on bound parameters.
const ROWS_PER_INSERT = 100;
const insertRows = (n: number) =>
  'INSERT OR IGNORE INTO ideas (id, text, created_at, synced_at, domain, pinned, tags) VALUES ' +
  Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
const SELECT_ALL = 'SELECT * FROM ideas ORDER BY created_at DESC';
const DELETE = 'DELETE FROM ideas WHERE id = ?';
const SET_SYNCED = 'UPDATE ideas SET synced_at = ? WHERE id = ?';
const SET_DOMAIN = 'UPDATE ideas SET domain = ? WHERE id = ?';
const SET_TEXT = 'UPDATE ideas SET text = ? WHERE id = ?';
const SET_PINNED = 'UPDATE ideas SET pinned = ? WHERE id = ?';
const SET_TAGS = 'UPDATE ideas SET tags = ? WHERE id = ?';

/** The tags column: a JSON array of the strings, or NULL for none. */
export function tagsToColumn(tags: readonly string[]): string | null {
  return tags.length > 0 ? JSON.stringify(tags) : null;
}

/** Reads the tags column; anything but a JSON array yields no tags, never an error. */
export function parseTags(column: unknown): string[] {
  if (typeof column !== 'string' || column === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(column);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function rowToIdea(row: Record<string, unknown>): Idea {
  return {
    id: String(row.id),
    text: String(row.text),
    createdAt: String(row.created_at),
    syncedAt: optionalText(row.synced_at),
    domain: optionalText(row.domain),
    pinned: Number(row.pinned ?? 0) !== 0,
    tags: parseTags(row.tags),
  };
}

function rowOf(idea: Idea): SqlValue[] {
  return [
    idea.id,
    idea.text,
    idea.createdAt,
    idea.syncedAt ?? null,
    idea.domain ?? null,
    idea.pinned ? 1 : 0,
    tagsToColumn(idea.tags ?? []),
  ];
}

async function openAndMigrate(open: OpenSqlDatabase): Promise<SqlDatabase> {
  const db = await open(DB_NAME);
  await db.exec(CREATE);
  for (const migration of MIGRATIONS) {
    try {
      await db.exec(migration);
    } catch {
      // The column is already there.
    }
  }
  return db;
}

/** Ideas in the SQLite table "ideas". Plain statements, no transactions. */
export class SqliteIdeaStore implements IdeaStorage {
  private readonly ready: Promise<SqlDatabase>;

  constructor(open: OpenSqlDatabase) {
    // Opening starts now; a failed open fails every later operation with its error.
    this.ready = openAndMigrate(open);
    // The failure is reported by the operations that wait for it, not as unhandled here.
    this.ready.catch(() => undefined);
  }

  async add(idea: Idea): Promise<void> {
    const db = await this.ready;
    await db.run(INSERT, rowOf(idea));
  }

  /** Each chunk is one statement of its own, so no other write ever joins it. */
  async addMany(ideas: readonly Idea[]): Promise<void> {
    const db = await this.ready;
    for (let i = 0; i < ideas.length; i += ROWS_PER_INSERT) {
      const chunk = ideas.slice(i, i + ROWS_PER_INSERT);
      await db.run(insertRows(chunk.length), chunk.flatMap(rowOf));
    }
  }

  async list(): Promise<Idea[]> {
    const db = await this.ready;
    const rows = await db.all(SELECT_ALL);
    return rows.map(rowToIdea);
  }

  async remove(id: string): Promise<void> {
    const db = await this.ready;
    await db.run(DELETE, [id]);
  }

  async markSynced(ids: readonly string[], at: string | null): Promise<void> {
    const db = await this.ready;
    // One statement per id, in order: a failure part-way leaves the earlier ids marked.
    for (const id of ids) await db.run(SET_SYNCED, [at, id]);
  }

  async setDomain(id: string, domain: string | null): Promise<void> {
    const db = await this.ready;
    await db.run(SET_DOMAIN, [domain ?? null, id]);
  }

  async setText(id: string, text: string): Promise<void> {
    const db = await this.ready;
    await db.run(SET_TEXT, [text, id]);
  }

  async setPinned(id: string, pinned: boolean): Promise<void> {
    const db = await this.ready;
    await db.run(SET_PINNED, [pinned ? 1 : 0, id]);
  }

  async setTags(id: string, tags: readonly string[]): Promise<void> {
    const db = await this.ready;
    await db.run(SET_TAGS, [tagsToColumn(tags), id]);
  }
}
