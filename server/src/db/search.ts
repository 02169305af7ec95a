import { createHash } from 'node:crypto';
import type { Database, Param, Queryable } from './database';
import { num } from './database';

/** What the index holds of one idea. */
export interface SearchEntry {
  id: string;
  terms: string[];
  concepts: string[];
  /** The idea's word vector in its stored form, or null when none of its words is known. */
  vector: Uint8Array | null;
}

export interface TextHit {
  id: string;
  /** Higher is better; comparable only within one answer. */
  score: number;
}

/** Index terms are plain words; anything else never reaches a query. */
const TERM = /^[a-z0-9_]+$/;

/**
 * Every SQLite entry carries a term naming its account, so a full-text query reads
 * the account's ideas alone; the join on user_id is what keeps accounts apart.
 */
const userTerm = (userId: string) => `u${createHash('sha256').update(userId).digest('hex').slice(0, 20)}`;

const quoted = (terms: string[]) => terms.map((t) => `"${t}"`).join(' OR ');

function blob(v: unknown): Uint8Array | null {
  if (v === null || v === undefined) return null;
  const b = v as Uint8Array;
  // A copy: the driver's buffer may be a view into a larger one.
  return new Uint8Array(b);
}

/** The search index of every account, and how far it has read each account's changes. */
export function createSearchRepository(db: Database) {
  const columnText = (q: Queryable, userId: string, e: SearchEntry) =>
    q.dialect === 'sqlite' ? { terms: [userTerm(userId), ...e.terms].join(' '), concepts: e.concepts.join(' ') } : { terms: e.terms.join(' '), concepts: e.concepts.join(' ') };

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
        const at = await q.get<{ seq: unknown }>(`SELECT seq FROM search_state WHERE user_id = ?${q.dialect === 'postgres' ? ' FOR UPDATE' : ''}`, [userId]);
        if ((at ? num(at.seq) : 0) !== from) return false;
        const user = await q.get('SELECT 1 AS found FROM users WHERE id = ?', [userId]);
        if (!user) return false;
        for (const e of entries) {
          const text = columnText(q, userId, e);
          await q.run(
            `INSERT INTO search_entries (user_id, id, terms, concepts, vector) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (user_id, id) DO UPDATE SET terms = excluded.terms, concepts = excluded.concepts, vector = excluded.vector`,
            [userId, e.id, text.terms, text.concepts, e.vector ? Buffer.from(e.vector.buffer, e.vector.byteOffset, e.vector.byteLength) : null],
          );
        }
        for (const id of removed) await q.run('DELETE FROM search_entries WHERE user_id = ? AND id = ?', [userId, id]);
        await q.run('INSERT INTO search_state (user_id, seq) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq', [userId, to]);
        return true;
      }),

    /** The account's ideas holding any of `terms` in one column, best first by the engine's own ranking. */
    async match(userId: string, column: 'terms' | 'concepts', terms: string[], limit: number): Promise<TextHit[]> {
      const clean = [...new Set(terms.filter((t) => TERM.test(t)))];
      if (clean.length === 0) return [];
      if (db.dialect === 'sqlite') {
        const query = `{terms}: "${userTerm(userId)}" AND {${column}}: (${quoted(clean)})`;
        const rows = await db.all<{ id: string; rank: number }>(
          `SELECT e.id, bm25(search_fts) AS rank FROM search_fts JOIN search_entries e ON e.rid = search_fts.rowid
           WHERE search_fts MATCH ? AND e.user_id = ? ORDER BY rank, e.id LIMIT ?`,
          [query, userId, limit],
        );
        return rows.map((r) => ({ id: r.id, score: -r.rank }));
      }
      const tsv = column === 'terms' ? 'terms_tsv' : 'concepts_tsv';
      const rows = await db.all<{ id: string; score: unknown }>(
        `SELECT id, ts_rank(${tsv}, query) AS score FROM search_entries, to_tsquery('simple', ?) query
         WHERE user_id = ? AND ${tsv} @@ query ORDER BY score DESC, id LIMIT ?`,
        [clean.join(' | '), userId, limit] as Param[],
      );
      return rows.map((r) => ({ id: r.id, score: num(r.score) }));
    },

    /** Every stored vector of the account, in pages of `page`, in id order. */
    async *vectors(userId: string, page = 5000): AsyncGenerator<{ id: string; vector: Uint8Array }[]> {
      let after = '';
      for (;;) {
        const rows = await db.all<{ id: string; vector: unknown }>(
          'SELECT id, vector FROM search_entries WHERE user_id = ? AND id > ? AND vector IS NOT NULL ORDER BY id LIMIT ?',
          [userId, after, page],
        );
        if (rows.length === 0) return;
        yield rows.map((r) => ({ id: r.id, vector: blob(r.vector)! }));
        if (rows.length < page) return;
        after = rows[rows.length - 1]!.id;
      }
    },
  };
}

export type SearchRepository = ReturnType<typeof createSearchRepository>;
