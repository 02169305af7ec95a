import type { Database } from './database';
import { num } from './database';

/** What the index holds of one idea. */
export interface SearchEntry {
  id: string;
  terms: string[];
  concepts: string[];
  /** The idea's word vector in its stored form, or null when none of its words is known. */
  vector: Uint8Array | null;
}

// Both drivers give each value a buffer of its own; readers mind its offset.
const blob = (v: unknown): Uint8Array | null => (v === null || v === undefined ? null : (v as Uint8Array));

const words = (text: string) => (text === '' ? [] : text.split(' '));

/** The search index of every account, and how far it has read each account's changes. */
export function createSearchRepository(db: Database) {
  return {
    /** The change sequence number up to which the index holds the account's ideas. */
    async indexedUpTo(userId: string): Promise<number> {
      const r = await db.get<{ seq: unknown }>('SELECT seq FROM search_state WHERE user_id = ?', [userId]);
      return r ? num(r.seq) : 0;
    },

    /** Accounts with changes the index has not read yet. */
    async behind(): Promise<string[]> {
      const rows = await db.all<{ id: string }>('SELECT u.id FROM users u LEFT JOIN search_state s ON s.user_id = u.id WHERE u.seq > COALESCE(s.seq, 0)');
      return rows.map((r) => r.id);
    },

    /**
     * Stores entries, drops removed ideas and moves the account's mark from `from` to `to`,
     * all at once. False when the mark is no longer at `from` (another run got there
     * first): nothing is written then.
     */
    write: (userId: string, from: number, to: number, entries: SearchEntry[], removed: string[]) =>
      db.tx(async (q): Promise<boolean> => {
        const pg = q.dialect === 'postgres';
        // The account's row is locked before the mark: deleting an account locks that row and
        // then cascades to the mark, so taking them the other way round deadlocks with it.
        const user = await q.get(`SELECT 1 AS found FROM users WHERE id = ?${pg ? ' FOR KEY SHARE' : ''}`, [userId]);
        if (!user) return false;
        const at = await q.get<{ seq: unknown }>(`SELECT seq FROM search_state WHERE user_id = ?${pg ? ' FOR UPDATE' : ''}`, [userId]);
        if ((at ? num(at.seq) : 0) !== from) return false;
        for (const e of entries) {
          await q.run(
            `INSERT INTO search_entries (user_id, id, terms, concepts, vector) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (user_id, id) DO UPDATE SET terms = excluded.terms, concepts = excluded.concepts, vector = excluded.vector`,
            [userId, e.id, e.terms.join(' '), e.concepts.join(' '), e.vector ? Buffer.from(e.vector.buffer, e.vector.byteOffset, e.vector.byteLength) : null],
          );
        }
        for (const id of removed) await q.run('DELETE FROM search_entries WHERE user_id = ? AND id = ?', [userId, id]);
        await q.run('INSERT INTO search_state (user_id, seq) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq', [userId, to]);
        return true;
      }),

    /** Every entry of the account, in pages of `page`, in id order. */
    async *entries(userId: string, page = 20_000): AsyncGenerator<SearchEntry[]> {
      let after = '';
      for (;;) {
        const rows = await db.all<{ id: string; terms: string; concepts: string; vector: unknown }>(
          'SELECT id, terms, concepts, vector FROM search_entries WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
          [userId, after, page],
        );
        if (rows.length === 0) return;
        yield rows.map((r) => ({ id: r.id, terms: words(r.terms), concepts: words(r.concepts), vector: blob(r.vector) }));
        if (rows.length < page) return;
        after = rows[rows.length - 1]!.id;
      }
    },
  };
}

export type SearchRepository = ReturnType<typeof createSearchRepository>;
