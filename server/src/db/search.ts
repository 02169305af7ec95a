import type { Database, Queryable } from './database';
import { num } from './database';

/** What the index holds of one idea. */
export interface SearchEntry {
  id: string;
  terms: string[];
  concepts: string[];
  /** The idea's word vector in its stored form, or null when none of its words is known. */
  vector: Uint8Array | null;
}

/** An entry as it is written: its terms and its concepts each one line of words. */
export interface WrittenEntry {
  id: string;
  terms: string;
  concepts: string;
  vector: Uint8Array | null;
}

export const written = (e: SearchEntry): WrittenEntry => ({ id: e.id, terms: e.terms.join(' '), concepts: e.concepts.join(' '), vector: e.vector });

/** An entry written after some point: the entry, or null where the idea was removed. */
export interface SearchChange {
  id: string;
  seq: number;
  entry: SearchEntry | null;
}

// Both drivers give each value a buffer of its own; readers mind its offset.
const blob = (v: unknown): Uint8Array | null => (v === null || v === undefined ? null : (v as Uint8Array));
const bytes = (v: Uint8Array) => Buffer.from(v.buffer, v.byteOffset, v.byteLength);

const words = (text: string) => (text === '' ? [] : text.split(' '));

/** Rows an insert statement carries: six values each, well within either database's limit. */
const WRITE_ROWS = 100;

type EntryRow = { id: string; seq: unknown; terms: string | null; concepts: string | null; vector: unknown };

/**
 * Locks the account's row, then reads its mark. Deleting an account locks that row and
 * then cascades to the mark, so taking them the other way round deadlocks with it.
 * Null when the account is gone.
 */
async function lockedMark(q: Queryable, userId: string): Promise<number | null> {
  const pg = q.dialect === 'postgres';
  const user = await q.get(`SELECT 1 AS found FROM users WHERE id = ?${pg ? ' FOR KEY SHARE' : ''}`, [userId]);
  if (!user) return null;
  const at = await q.get<{ seq: unknown }>(`SELECT seq FROM search_state WHERE user_id = ?${pg ? ' FOR UPDATE' : ''}`, [userId]);
  return at ? num(at.seq) : 0;
}

/** The search index of every account, and how far it has read each account's changes. */
export function createSearchRepository(db: Database) {
  return {
    /** The change sequence number up to which the index holds the account's ideas. */
    async indexedUpTo(userId: string): Promise<number> {
      const r = await db.get<{ seq: unknown }>('SELECT seq FROM search_state WHERE user_id = ?', [userId]);
      return r ? num(r.seq) : 0;
    },

    /** The account's mark, and that of its snapshot (null: none) with the ideas it holds, in one read. */
    async stand(userId: string): Promise<{ mark: number; snapshot: number | null; snapshotIdeas: number }> {
      const r = await db.get<{ mark: unknown; snap: unknown; ideas: unknown }>(
        `SELECT (SELECT seq FROM search_state WHERE user_id = ?) AS mark, p.seq AS snap, p.ideas AS ideas
         FROM (SELECT 1 AS one) x LEFT JOIN search_snapshots p ON p.user_id = ?`,
        [userId, userId],
      );
      return { mark: r?.mark == null ? 0 : num(r.mark), snapshot: r?.snap == null ? null : num(r.snap), snapshotIdeas: r?.ideas == null ? 0 : num(r.ideas) };
    },

    /** How many entries were written after `after`, removals among them. */
    async countAfter(userId: string, after: number): Promise<number> {
      const r = await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM search_entries WHERE user_id = ? AND seq > ?', [userId, after]);
      return num(r?.n ?? 0);
    },

    /** Accounts with changes the index has not read yet. */
    async behind(): Promise<string[]> {
      const rows = await db.all<{ id: string }>('SELECT u.id FROM users u LEFT JOIN search_state s ON s.user_id = u.id WHERE u.seq > COALESCE(s.seq, 0)');
      return rows.map((r) => r.id);
    },

    /**
     * Stores entries, drops removed ideas and moves the account's mark from `from` to `to`,
     * all at once. False when the mark is no longer at `from` (another run got there
     * first) or the account is gone: nothing is written then.
     */
    write: (userId: string, from: number, to: number, entries: WrittenEntry[], removed: string[]) =>
      db.tx(async (q): Promise<boolean> => {
        if ((await lockedMark(q, userId)) !== from) return false;
        // One statement for many rows: a statement each is most of the cost on either database.
        // An idea twice in one statement is refused by PostgreSQL; the later entry is the one kept.
        const unique = [...new Map(entries.map((e) => [e.id, e])).values()];
        for (let i = 0; i < unique.length; i += WRITE_ROWS) {
          const rows = unique.slice(i, i + WRITE_ROWS);
          await q.run(
            `INSERT INTO search_entries (user_id, id, seq, terms, concepts, vector) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
             ON CONFLICT (user_id, id) DO UPDATE SET seq = excluded.seq, terms = excluded.terms, concepts = excluded.concepts, vector = excluded.vector`,
            rows.flatMap((e) => [userId, e.id, to, e.terms, e.concepts, e.vector ? bytes(e.vector) : null]),
          );
        }
        if (removed.length > 0) {
          // A snapshot still holds the idea: the removal stays as an entry until the next one.
          const snapshot = await q.get('SELECT 1 AS found FROM search_snapshots WHERE user_id = ?', [userId]);
          for (const id of removed) {
            if (snapshot) {
              await q.run(
                `INSERT INTO search_entries (user_id, id, seq, terms, concepts, vector) VALUES (?, ?, ?, NULL, NULL, NULL)
                 ON CONFLICT (user_id, id) DO UPDATE SET seq = excluded.seq, terms = NULL, concepts = NULL, vector = NULL`,
                [userId, id, to],
              );
            } else await q.run('DELETE FROM search_entries WHERE user_id = ? AND id = ?', [userId, id]);
          }
        }
        await q.run('INSERT INTO search_state (user_id, seq) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq', [userId, to]);
        return true;
      }),

    /** Entries written after `after` (0: all), removals among them, in pages of `page`, oldest first. */
    async *since(userId: string, after: number, page = 5_000): AsyncGenerator<SearchChange[]> {
      let seq = after;
      // Past the first page, the rest of the last one's sequence number comes first.
      let id: string | null = null;
      for (;;) {
        const rows: EntryRow[] = await db.all<EntryRow>(
          `SELECT id, seq, terms, concepts, vector FROM search_entries
           WHERE user_id = ? AND (seq > ? OR (seq = ? AND id > ?)) ORDER BY seq, id LIMIT ?`,
          [userId, seq, id === null ? -1 : seq, id ?? '', page],
        );
        if (rows.length === 0) return;
        yield rows.map((r) => ({
          id: r.id,
          seq: num(r.seq),
          entry: r.terms === null ? null : { id: r.id, terms: words(r.terms), concepts: words(r.concepts ?? ''), vector: blob(r.vector) },
        }));
        if (rows.length < page) return;
        const last = rows[rows.length - 1]!;
        seq = num(last.seq);
        id = last.id;
      }
    },

    /** The account's snapshot: its whole index as of `seq`. */
    async snapshot(userId: string): Promise<{ seq: number; data: Uint8Array } | null> {
      const r = await db.get<{ seq: unknown; data: unknown }>('SELECT seq, data FROM search_snapshots WHERE user_id = ?', [userId]);
      return r ? { seq: num(r.seq), data: blob(r.data)! } : null;
    },

    /**
     * Stores a snapshot made at mark `seq` and forgets the removals it covers. False when
     * the mark has moved on since (the snapshot would miss entries) or the account is gone.
     */
    putSnapshot: (userId: string, seq: number, ideas: number, data: Uint8Array) =>
      db.tx(async (q): Promise<boolean> => {
        if ((await lockedMark(q, userId)) !== seq) return false;
        await q.run(
          'INSERT INTO search_snapshots (user_id, seq, ideas, data) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq, ideas = excluded.ideas, data = excluded.data',
          [userId, seq, ideas, bytes(data)],
        );
        await q.run('DELETE FROM search_entries WHERE user_id = ? AND terms IS NULL AND seq <= ?', [userId, seq]);
        return true;
      }),
  };
}

export type SearchRepository = ReturnType<typeof createSearchRepository>;
