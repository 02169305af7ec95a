import type { Idea } from '@/core/ideas/idea';
import {
  INITIAL_SYNC_STATE,
  ZERO_VERSIONS,
  type Change,
  type SyncedIdeaStore,
  type OutboxEntry,
  type Snapshot,
  type StoredIdea,
  type SyncState,
  type Tombstone,
  type VersionKey,
  type Versions,
  type Writes,
} from '@/core/ideas/local';
import { DB_NAME, type OpenSqlDatabase, type SqlDatabase, type SqlValue } from '@/core/ideas/storage';
import { isOwnerChange } from '@/platform/sqlite.types';

const CREATE =
  'CREATE TABLE IF NOT EXISTS ideas (id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT)';

// Columns added after the first four-column table. They are tried on every open:
// once a column exists its ALTER fails, and that failure is expected.
const MIGRATIONS = [
  'ALTER TABLE ideas ADD COLUMN domain TEXT',
  'ALTER TABLE ideas ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE ideas ADD COLUMN tags TEXT',
  // What sync keeps per idea: the version stamp of each field, and the server's verdict.
  'ALTER TABLE ideas ADD COLUMN versions TEXT',
  'ALTER TABLE ideas ADD COLUMN conflict_of TEXT',
  'ALTER TABLE ideas ADD COLUMN safety TEXT',
];

// Sync's own tables, beside the ideas in the same file so one transaction covers both.
const SYNC_TABLES = [
  'CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, op INTEGER NOT NULL, dirty TEXT NOT NULL, base TEXT NOT NULL, deleted TEXT, sent_op INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX IF NOT EXISTS outbox_by_op ON outbox (op)',
  'CREATE TABLE IF NOT EXISTS tombstones (id TEXT PRIMARY KEY, hlc TEXT NOT NULL, versions TEXT, local_only INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

const INSERT =
  'INSERT OR IGNORE INTO ideas (id, text, created_at, synced_at, domain, pinned, tags) VALUES (?, ?, ?, ?, ?, ?, ?)';
// Rows per multi-row insert: well under SQLite's limit on bound parameters.
const ROWS_PER_INSERT = 100;
const insertRows = (n: number) =>
  'INSERT OR IGNORE INTO ideas (id, text, created_at, synced_at, domain, pinned, tags) VALUES ' +
  Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
const SELECT_ALL = 'SELECT * FROM ideas ORDER BY created_at DESC';
// What the screens show of an idea: the versions and the verdict stay in the file, which
// keeps a read of thousands of ideas from the browser's database worker short.
const IDEA_COLUMNS = 'id, text, created_at, synced_at, domain, pinned, tags, conflict_of';
const SELECT_IDEAS = `SELECT ${IDEA_COLUMNS} FROM ideas ORDER BY created_at DESC`;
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
  const idea: Idea = {
    id: String(row.id),
    text: String(row.text),
    createdAt: String(row.created_at),
    syncedAt: optionalText(row.synced_at),
    domain: optionalText(row.domain),
    pinned: Number(row.pinned ?? 0) !== 0,
    tags: parseTags(row.tags),
  };
  if (typeof row.conflict_of === 'string') idea.conflictOf = row.conflict_of;
  return idea;
}

function parseJson<T>(column: unknown, fallback: T): T {
  if (typeof column !== 'string' || column === '') return fallback;
  try {
    return JSON.parse(column) as T;
  } catch {
    return fallback;
  }
}

/** Versions of a row; rows from before versions existed read as the zero version. */
export function parseVersions(column: unknown): Versions {
  const parsed = parseJson<Record<string, unknown>>(column, {});
  const out = { ...ZERO_VERSIONS };
  for (const key of Object.keys(out) as VersionKey[]) if (typeof parsed[key] === 'string') out[key] = parsed[key] as string;
  return out;
}

function rowToStored(row: Record<string, unknown>): StoredIdea {
  return { idea: rowToIdea(row), versions: parseVersions(row.versions), safety: optionalText(row.safety) };
}

function rowToEntry(row: Record<string, unknown>): OutboxEntry {
  return {
    id: String(row.id),
    op: Number(row.op),
    dirty: parseJson<VersionKey[]>(row.dirty, []),
    base: parseJson<OutboxEntry['base']>(row.base, {}),
    deleted: optionalText(row.deleted),
    sentOp: Number(row.sent_op ?? 0),
  };
}

function rowToTomb(row: Record<string, unknown>): Tombstone {
  return {
    id: String(row.id),
    hlc: String(row.hlc),
    versions: row.versions == null ? null : parseVersions(row.versions),
    localOnly: Number(row.local_only ?? 0) !== 0,
  };
}

const IN_CHUNK = 400;
const chunks = <T>(list: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};
const marks = (n: number, each = '?') => Array.from({ length: n }, () => each).join(', ');

const FULL_COLUMNS = 'id, text, created_at, synced_at, domain, pinned, tags, versions, conflict_of, safety';
const FULL_MARKS = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function fullRow(s: StoredIdea): SqlValue[] {
  return [...rowOf(s.idea), JSON.stringify(s.versions), s.idea.conflictOf ?? null, s.safety];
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

// Tries of one operation whose database moved to another tab half way; each try starts over.
const TRIES = 3;

/**
 * Runs `fn` where no other tab's statements come between its own, starting it
 * over when the tab holding the database changed under it: every operation
 * here reads what it needs afresh, so a second run is the same operation.
 */
async function inTurn<T>(db: SqlDatabase, fn: () => Promise<T>): Promise<T> {
  for (let tried = 1; ; tried += 1) {
    try {
      return await (db.exclusive ? db.exclusive(fn) : fn());
    } catch (error) {
      if (!isOwnerChange(error) || tried >= TRIES) throw error;
    }
  }
}

// Pages of 16 KiB for a new file: in the browser every page written is a call into the
// private file system that costs about the same whatever its size, and a first pull of
// thousands of ideas spent most of its time in those calls. An existing file keeps its own.
const PAGE_SIZE = 'PRAGMA page_size = 16384';

// Raised whenever a statement joins those below; a file at this version skips them all,
// so opening costs two statements rather than a dozen round trips to the browser's worker.
const SCHEMA_VERSION = 1;

async function migrate(db: SqlDatabase): Promise<void> {
  await db.exec(PAGE_SIZE);
  const [version] = await db.all('PRAGMA user_version');
  if (Number(version?.user_version ?? 0) >= SCHEMA_VERSION) return;
  await db.exec(CREATE);
  for (const migration of MIGRATIONS) {
    try {
      await db.exec(migration);
    } catch (error) {
      if (isOwnerChange(error)) throw error;
      // The column is already there.
    }
  }
  for (const statement of SYNC_TABLES) await db.exec(statement);
  await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

async function openAndMigrate(open: OpenSqlDatabase): Promise<SqlDatabase> {
  const db = await open(DB_NAME);
  await inTurn(db, () => migrate(db));
  return db;
}

function readState(db: SqlDatabase): Promise<SyncState> {
  return db.all('SELECT key, value FROM sync_state').then((rows) => {
    const state: SyncState = { ...INITIAL_SYNC_STATE };
    for (const row of rows) {
      const key = String(row.key) as keyof SyncState;
      if (key in state) (state as unknown as Record<string, unknown>)[key] = parseJson(row.value, null) ?? state[key];
    }
    return state;
  });
}

/**
 * Ideas in the SQLite table "ideas", with sync's tables beside them. The plain
 * operations are single statements; `transact` changes several tables in one
 * transaction. Every operation runs in turn, so none lands inside another's,
 * not even one of another browser tab sharing the file: the sync state is read
 * in each transaction, and what a commit wrote is told to the other tabs too.
 */
export class SqliteIdeaStore implements SyncedIdeaStore {
  private readonly ready: Promise<SqlDatabase>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(writes: Writes) => void>();

  constructor(open: OpenSqlDatabase) {
    // Opening starts now; a failed open fails every later operation with its error.
    this.ready = openAndMigrate(open);
    // The failure is reported by the operations that wait for it, not as unhandled here.
    this.ready.then(
      (db) => db.onPublished?.((writes) => this.tell(writes as Writes)),
      () => undefined,
    );
  }

  /** Runs `fn` once every operation before it has finished. */
  private serial<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const db = await this.ready;
      return inTurn(db, () => fn(db));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private tell(writes: Writes): void {
    for (const listener of this.listeners) listener(writes);
  }

  /**
   * Tells the other tabs what a commit wrote, before the next operation starts.
   * The commit stands whatever happens here, so a failure is not the operation's.
   */
  private async share(db: SqlDatabase, writes: Writes): Promise<void> {
    if (!db.publish) return;
    for (let tried = 1; tried <= TRIES; tried += 1) {
      try {
        await db.publish(writes);
        return;
      } catch (error) {
        if (!isOwnerChange(error)) return;
      }
    }
  }

  /**
   * Statements are sent without waiting for each other's answers: the database runs
   * them in the order sent, and in the browser each wait is a round trip to its worker.
   */
  private readIn(db: SqlDatabase, table: string, ids: readonly string[]): Promise<Record<string, unknown>[]> {
    return Promise.all(chunks(ids, IN_CHUNK).map((part) => db.all(`SELECT * FROM ${table} WHERE id IN (${marks(part.length)})`, part))).then(
      (parts) => parts.flat(),
    );
  }

  private deleteIn(db: SqlDatabase, table: string, ids: readonly string[]): Promise<void>[] {
    return chunks(ids, IN_CHUNK).map((part) => db.run(`DELETE FROM ${table} WHERE id IN (${marks(part.length)})`, part));
  }

  private insertRows(db: SqlDatabase, head: string, rowMarks: string, rows: SqlValue[][]): Promise<void>[] {
    return chunks(rows, ROWS_PER_INSERT).map((part) => db.run(`${head} VALUES ${marks(part.length, rowMarks)}`, part.flat()));
  }

  /** Sends every statement of the writes, in order. */
  private write(db: SqlDatabase, w: Writes, state: SyncState): Promise<void>[] {
    const sent: Promise<void>[] = [];
    if (w.drop?.length) sent.push(...this.deleteIn(db, 'ideas', w.drop));
    if (w.put?.length) sent.push(...this.insertRows(db, `INSERT OR REPLACE INTO ideas (${FULL_COLUMNS})`, FULL_MARKS, w.put.map(fullRow)));
    if (w.unqueue?.length) sent.push(...this.deleteIn(db, 'outbox', w.unqueue));
    if (w.queue?.length) {
      sent.push(
        ...this.insertRows(
          db,
          'INSERT OR REPLACE INTO outbox (id, op, dirty, base, deleted, sent_op)',
          '(?, ?, ?, ?, ?, ?)',
          w.queue.map((e) => [e.id, e.op, JSON.stringify(e.dirty), JSON.stringify(e.base), e.deleted, e.sentOp]),
        ),
      );
    }
    if (w.untomb?.length) sent.push(...this.deleteIn(db, 'tombstones', w.untomb));
    if (w.tomb?.length) {
      sent.push(
        ...this.insertRows(
          db,
          'INSERT OR REPLACE INTO tombstones (id, hlc, versions, local_only)',
          '(?, ?, ?, ?)',
          w.tomb.map((t) => [t.id, t.hlc, t.versions ? JSON.stringify(t.versions) : null, t.localOnly ? 1 : 0]),
        ),
      );
    }
    if (!w.state) return sent;
    const next = { ...state, ...w.state };
    const changed = (Object.keys(w.state) as (keyof SyncState)[]).filter((k) => next[k] !== state[k]);
    if (changed.length > 0) {
      sent.push(
        ...this.insertRows(
          db,
          'INSERT OR REPLACE INTO sync_state (key, value)',
          '(?, ?)',
          changed.map((k) => [k, JSON.stringify(next[k])]),
        ),
      );
    }
    return sent;
  }

  async transact<T>(ids: readonly string[], fn: (snap: Snapshot) => Change<T>): Promise<T> {
    return this.serial(async (db) => {
      const unique = [...new Set(ids)];
      const begin = db.exec('BEGIN IMMEDIATE');
      // The state too, as another tab may have moved it since this one last looked.
      const reads = Promise.all([
        readState(db),
        this.readIn(db, 'ideas', unique),
        this.readIn(db, 'outbox', unique),
        this.readIn(db, 'tombstones', unique),
      ]);
      // Settled here too, so a failure is not reported twice.
      reads.catch(() => undefined);
      let change: Change<T>;
      try {
        await begin;
        const [state, rows, entries, tombs] = await reads;
        const snap: Snapshot = {
          ideas: new Map(rows.map((r) => [String(r.id), rowToStored(r)])),
          outbox: new Map(entries.map((r) => [String(r.id), rowToEntry(r)])),
          tombs: new Map(tombs.map((r) => [String(r.id), rowToTomb(r)])),
          state: { ...state },
        };
        change = fn(snap);
        const sent = this.write(db, change.writes, state);
        for (const p of sent) p.catch(() => undefined);
        await Promise.all(sent);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      this.tell(change.writes);
      await this.share(db, change.writes);
      return change.result;
    });
  }

  outbox(limit: number, maxOp = Number.MAX_SAFE_INTEGER): Promise<OutboxEntry[]> {
    return this.serial(async (db) =>
      (await db.all('SELECT * FROM outbox WHERE op <= ? ORDER BY op LIMIT ?', [maxOp, limit])).map(rowToEntry),
    );
  }

  everything(): Promise<{ ideas: StoredIdea[]; tombs: Tombstone[]; outbox: OutboxEntry[] }> {
    return this.serial(async (db) => ({
      ideas: (await db.all(SELECT_ALL)).map(rowToStored),
      tombs: (await db.all('SELECT * FROM tombstones')).map(rowToTomb),
      outbox: (await db.all('SELECT * FROM outbox ORDER BY op')).map(rowToEntry),
    }));
  }

  readAll<T>(fn: (ideas: Idea[], outbox: OutboxEntry[]) => T): Promise<T> {
    return this.serial(async (db) => {
      const ideas = (await db.all(SELECT_IDEAS)).map(rowToIdea);
      const entries = (await db.all('SELECT * FROM outbox ORDER BY op')).map(rowToEntry);
      return fn(ideas, entries);
    });
  }

  newest(limit: number): Promise<{ ideas: Idea[]; total: number }> {
    return this.serial(async (db) => {
      const [rows, counted] = await Promise.all([db.all(`${SELECT_IDEAS} LIMIT ?`, [limit]), db.all('SELECT COUNT(*) AS n FROM ideas')]);
      return { ideas: rows.map(rowToIdea), total: Number(counted[0]?.n ?? 0) };
    });
  }

  verdicts(): Promise<{ id: string; safety: string }[]> {
    return this.serial(async (db) =>
      (await db.all('SELECT id, safety FROM ideas WHERE safety IS NOT NULL')).map((r) => ({ id: String(r.id), safety: String(r.safety) })),
    );
  }

  wipe(): Promise<void> {
    return this.serial(async (db) => {
      const ids = (await db.all('SELECT id FROM ideas')).map((r) => String(r.id));
      const queued = (await db.all('SELECT id FROM outbox')).map((r) => String(r.id));
      await db.exec('BEGIN IMMEDIATE');
      try {
        await db.exec('DELETE FROM ideas; DELETE FROM outbox; DELETE FROM tombstones; DELETE FROM sync_state;');
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      const writes: Writes = { drop: ids, unqueue: queued, state: { ...INITIAL_SYNC_STATE } };
      this.tell(writes);
      await this.share(db, writes);
    });
  }

  subscribe(listener: (writes: Writes) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(idea: Idea): Promise<void> {
    return this.serial((db) => db.run(INSERT, rowOf(idea)));
  }

  /** Each chunk is one statement of its own, so no other write ever joins it. */
  addMany(ideas: readonly Idea[]): Promise<void> {
    return this.serial(async (db) => {
      for (let i = 0; i < ideas.length; i += ROWS_PER_INSERT) {
        const chunk = ideas.slice(i, i + ROWS_PER_INSERT);
        await db.run(insertRows(chunk.length), chunk.flatMap(rowOf));
      }
    });
  }

  list(): Promise<Idea[]> {
    return this.serial(async (db) => (await db.all(SELECT_IDEAS)).map(rowToIdea));
  }

  remove(id: string): Promise<void> {
    return this.serial((db) => db.run(DELETE, [id]));
  }

  markSynced(ids: readonly string[], at: string | null): Promise<void> {
    // One statement per id, in order: a failure part-way leaves the earlier ids marked.
    return this.serial(async (db) => {
      for (const id of ids) await db.run(SET_SYNCED, [at, id]);
    });
  }

  setDomain(id: string, domain: string | null): Promise<void> {
    return this.serial((db) => db.run(SET_DOMAIN, [domain ?? null, id]));
  }

  setText(id: string, text: string): Promise<void> {
    return this.serial((db) => db.run(SET_TEXT, [text, id]));
  }

  setPinned(id: string, pinned: boolean): Promise<void> {
    return this.serial((db) => db.run(SET_PINNED, [pinned ? 1 : 0, id]));
  }

  setTags(id: string, tags: readonly string[]): Promise<void> {
    return this.serial((db) => db.run(SET_TAGS, [tagsToColumn(tags), id]));
  }
}
