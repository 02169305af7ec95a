import { bool, iso, num, type Database, type Queryable } from './database';

/** A public idea as matching reads it: its published text and whose it is. */
export interface PooledIdea {
  id: string;
  userId: string;
  text: string;
  seq: number;
}

/** A match worked out for one public idea: the other idea, its score and band (null: not close enough any more). */
export interface ScoredMatch {
  otherId: string;
  score: number;
  band: string | null;
}

/** One of the user's similar ideas as the app shows it. */
export interface ShownMatch {
  id: string;
  title: string;
  text: string;
  band: string;
  isNew: boolean;
  up: number;
  down: number;
}

/** Rows one insert statement carries: six values each. */
const WRITE_ROWS = 100;
/** Ids one IN list carries. */
const ID_CHUNK = 500;

// Writes of matches take turns on PostgreSQL: each touches both sides of many pairs, and
// two in another order would deadlock. Any fixed number names the lock.
const MATCH_WRITES_LOCK = 7_231_006;
/** PostgreSQL's answer to NOWAIT on a row another transaction holds. */
const LOCK_BUSY = '55P03';
const LOCK_TRIES = 4;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

async function inChunks<T>(ids: readonly string[], read: (chunk: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) out.push(...(await read(ids.slice(i, i + ID_CHUNK))));
  return out;
}

/** Upserts pairs; an existing pair keeps when it was found and whether it was seen. */
async function upsertPairs(q: Queryable, pairs: { a: string; b: string; score: number; band: string }[], foundAt: string): Promise<void> {
  for (let i = 0; i < pairs.length; i += WRITE_ROWS) {
    const rows = pairs.slice(i, i + WRITE_ROWS);
    await q.run(
      `INSERT INTO public_matches (public_id, other_id, score, band, found_at, seen) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, 0)').join(', ')}
       ON CONFLICT (public_id, other_id) DO UPDATE SET score = excluded.score, band = excluded.band`,
      rows.flatMap((p) => [p.a, p.b, p.score, p.band, foundAt]),
    );
  }
}

/**
 * What `put` does in one transaction, the rows of the ideas involved held with `lock` on
 * PostgreSQL so none is removed halfway.
 */
async function putMatches(q: Queryable, lock: string, publicId: string, scored: readonly ScoredMatch[], foundAt: string, keep: number): Promise<number> {
  if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(?)', [MATCH_WRITES_LOCK]);
  const ids = [publicId, ...new Set(scored.map((s) => s.otherId))].sort();
  const present = new Map<string, string>();
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const chunk = ids.slice(i, i + ID_CHUNK);
    const rows = await q.all<{ id: string; user_id: string }>(`SELECT id, user_id FROM public_ideas WHERE id IN (${marks(chunk.length)}) ORDER BY id${lock}`, chunk);
    for (const r of rows) present.set(r.id, r.user_id);
  }
  const owner = present.get(publicId);
  if (owner === undefined) return 0;
  const usable = scored.filter((s) => present.has(s.otherId) && present.get(s.otherId) !== owner && s.otherId !== publicId);
  const close = usable.filter((s): s is ScoredMatch & { band: string } => s.band !== null).sort((a, b) => b.score - a.score || (a.otherId < b.otherId ? -1 : 1));
  const best = close.slice(0, keep);
  const kept = new Set(best.map((s) => s.otherId));

  // This idea's own list: its best, nothing else.
  const mine = await q.all<{ other_id: string }>('SELECT other_id FROM public_matches WHERE public_id = ?', [publicId]);
  const dropped = mine.map((r) => r.other_id).filter((id) => !kept.has(id));
  for (let i = 0; i < dropped.length; i += ID_CHUNK) {
    const chunk = dropped.slice(i, i + ID_CHUNK);
    await q.run(`DELETE FROM public_matches WHERE public_id = ? AND other_id IN (${marks(chunk.length)})`, [publicId, ...chunk]);
  }
  await upsertPairs(q, best.map((s) => ({ a: publicId, b: s.otherId, score: s.score, band: s.band })), foundAt);

  // The other side: pairs no longer close go; the rest take the new score, and the best
  // come in where missing, each side then keeping its own best.
  const farFrom = scored.filter((s) => s.band === null).map((s) => s.otherId);
  for (let i = 0; i < farFrom.length; i += ID_CHUNK) {
    const chunk = farFrom.slice(i, i + ID_CHUNK);
    await q.run(`DELETE FROM public_matches WHERE other_id = ? AND public_id IN (${marks(chunk.length)})`, [publicId, ...chunk]);
  }
  const stillClose = close.slice(keep);
  for (const s of stillClose) {
    await q.run('UPDATE public_matches SET score = ?, band = ? WHERE public_id = ? AND other_id = ?', [s.score, s.band, s.otherId, publicId]);
  }
  await upsertPairs(q, best.map((s) => ({ a: s.otherId, b: publicId, score: s.score, band: s.band })), foundAt);
  for (const s of best) {
    await q.run(
      `DELETE FROM public_matches WHERE public_id = ? AND other_id NOT IN (
         SELECT other_id FROM public_matches WHERE public_id = ? ORDER BY score DESC, other_id LIMIT ?)`,
      [s.otherId, s.otherId, keep],
    );
  }
  const n = await q.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM public_matches WHERE public_id = ?', [publicId]);
  return num(n?.n ?? 0);
}

/**
 * The public pool as matching follows it, the matches between public ideas, the ideas a
 * user might share, dismissed invitations, and how far the nightly matching has come.
 */
export function createMatchRepository(db: Database) {
  const pg = db.dialect === 'postgres';
  return {
    /** The pool's change counter, and the highest removal no longer in its log. */
    async stand(): Promise<{ seq: number; pruned: number }> {
      const r = await db.get<{ seq: unknown; pruned: unknown }>('SELECT seq, pruned FROM public_seq WHERE id = 1');
      return { seq: num(r?.seq ?? 0), pruned: num(r?.pruned ?? 0) };
    },

    /** Public ideas published or changed after `after` up to `upTo`, in change order. */
    async changed(after: number, upTo: number, limit: number): Promise<PooledIdea[]> {
      const rows = await db.all<{ id: string; user_id: string; text: string; seq: unknown }>(
        'SELECT id, user_id, text, seq FROM public_ideas WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
        [after, upTo, limit],
      );
      return rows.map((r) => ({ id: r.id, userId: r.user_id, text: r.text, seq: num(r.seq) }));
    },

    /** Public ideas removed after `after` up to `upTo`. */
    async removed(after: number, upTo: number): Promise<string[]> {
      const rows = await db.all<{ id: string }>('SELECT id FROM public_removals WHERE seq > ? AND seq <= ? ORDER BY seq', [after, upTo]);
      return rows.map((r) => r.id);
    },

    /** Which of these are public now, and whose. */
    async owners(ids: readonly string[]): Promise<Map<string, string>> {
      const rows = await inChunks(ids, (chunk) => db.all<{ id: string; user_id: string }>(`SELECT id, user_id FROM public_ideas WHERE id IN (${marks(chunk.length)})`, chunk));
      return new Map(rows.map((r) => [r.id, r.user_id]));
    },

    /** The public copy of the user's idea, if it has one. */
    async publicOf(userId: string, ideaId: string): Promise<string | null> {
      const r = await db.get<{ id: string }>('SELECT id FROM public_ideas WHERE user_id = ? AND idea_id = ?', [userId, ideaId]);
      return r?.id ?? null;
    },

    /** How many matches the idea has. */
    async count(publicId: string): Promise<number> {
      return num((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM public_matches WHERE public_id = ?', [publicId]))?.n ?? 0);
    },

    /** The ideas this one is matched with, either way round. */
    async partners(publicId: string): Promise<string[]> {
      const rows = await db.all<{ id: string }>(
        'SELECT other_id AS id FROM public_matches WHERE public_id = ? UNION SELECT public_id AS id FROM public_matches WHERE other_id = ?',
        [publicId, publicId],
      );
      return rows.map((r) => r.id);
    },

    /**
     * Stores what matching found for `publicId`: its best `keep` (each seen from the other
     * side too, new there unless that side had it already), new scores for pairs it already
     * had, and drops pairs no longer close. Another person's ideas only, and only those still
     * public: held until the end on PostgreSQL, so none is removed halfway. Answers how many
     * matches the idea has; 0 when it is no longer public.
     */
    async put(publicId: string, scored: readonly ScoredMatch[], foundAt: string, keep: number): Promise<number> {
      for (let attempt = 1; ; attempt++) {
        // A row another transaction holds (a vote, a deletion) is not waited for: waiting while
        // holding others could deadlock with a deletion. Tried again; the last time without it.
        const lock = !pg ? '' : attempt < LOCK_TRIES ? ' FOR KEY SHARE NOWAIT' : ' FOR KEY SHARE SKIP LOCKED';
        try {
          return await db.tx((q) => putMatches(q, lock, publicId, scored, foundAt, keep));
        } catch (e) {
          if ((e as { code?: string }).code !== LOCK_BUSY || attempt >= LOCK_TRIES) throw e;
          await new Promise((done) => setTimeout(done, 10 * attempt));
        }
      }
    },


    /** The idea's matches from other people, best first, as shown; they count as seen from now on. */
    async shown(publicId: string, viewerId: string, limit: number): Promise<ShownMatch[]> {
      const rows = await db.all<{ id: string; title: string; text: string; band: string; seen: unknown; up: unknown; down: unknown }>(
        `SELECT p.id, p.title, p.text, m.band, m.seen, p.up, p.down FROM public_matches m JOIN public_ideas p ON p.id = m.other_id
         WHERE m.public_id = ? AND p.user_id <> ? ORDER BY m.score DESC, p.id LIMIT ?`,
        [publicId, viewerId, limit],
      );
      const unseen = rows.filter((r) => !bool(r.seen)).map((r) => r.id);
      if (unseen.length > 0) {
        await db.run(`UPDATE public_matches SET seen = 1 WHERE public_id = ? AND other_id IN (${marks(unseen.length)})`, [publicId, ...unseen]);
      }
      return rows.map((r) => ({ id: r.id, title: r.title, text: r.text, band: r.band, isNew: !bool(r.seen), up: num(r.up), down: num(r.down) }));
    },

    /** Matches of the user's public ideas not seen yet, and the user's own ids of the ideas they concern, newest match first. */
    async unseen(userId: string): Promise<{ count: number; ideas: string[] }> {
      const rows = await db.all<{ idea_id: string; n: unknown; newest: unknown }>(
        `SELECT p.idea_id, COUNT(*) AS n, MAX(m.found_at) AS newest FROM public_ideas p JOIN public_matches m ON m.public_id = p.id
         WHERE p.user_id = ? AND m.seen = 0 GROUP BY p.idea_id`,
        [userId],
      );
      const ideas = rows
        .map((r) => ({ id: r.idea_id, n: num(r.n), newest: iso(r.newest) }))
        .sort((a, b) => (a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : a.id < b.id ? -1 : 1));
      return { count: ideas.reduce((n, i) => n + i.n, 0), ideas: ideas.map((i) => i.id) };
    },

    /** The user's newest ideas that are not public and that the safety check did not refuse. */
    async shareable(userId: string, limit: number): Promise<{ id: string; text: string }[]> {
      return db.all<{ id: string; text: string }>(
        `SELECT i.id, i.text FROM ideas i WHERE i.user_id = ? AND (i.safety IS NULL OR i.safety <> 'blocked')
           AND NOT EXISTS (SELECT 1 FROM public_ideas p WHERE p.user_id = i.user_id AND p.idea_id = i.id)
         ORDER BY i.created_at DESC, i.id DESC LIMIT ?`,
        [userId, limit],
      );
    },

    /** When the user last put the invitation off; null when never. */
    async dismissedAt(userId: string): Promise<string | null> {
      const r = await db.get<{ dismissed_at: unknown }>('SELECT dismissed_at FROM nudge_dismissals WHERE user_id = ?', [userId]);
      return r ? iso(r.dismissed_at) : null;
    },

    /** Records that the user put the invitation off at `at`; nothing when the account is gone. */
    dismiss: (userId: string, at: string) =>
      db.tx(async (q): Promise<void> => {
        // Held on PostgreSQL until the row is in, so a deletion of the account waits and takes it too.
        const owner = await q.get(`SELECT id FROM users WHERE id = ?${pg ? ' FOR KEY SHARE' : ''}`, [userId]);
        if (!owner) return;
        await q.run('INSERT INTO nudge_dismissals (user_id, dismissed_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET dismissed_at = excluded.dismissed_at', [
          userId,
          at,
        ]);
      }),

    /** How far the nightly matching has read the pool, and the last day it ran for. */
    async nightly(): Promise<{ mark: number; doneDay: string | null; runs: number }> {
      const r = await db.get<{ mark: unknown; done_day: string | null; runs: unknown }>("SELECT mark, done_day, runs FROM similar_runs WHERE name = 'nightly'");
      return { mark: num(r?.mark ?? 0), doneDay: r?.done_day ?? null, runs: num(r?.runs ?? 0) };
    },

    /** Moves the nightly mark forward to `to` (never back). */
    async advance(to: number): Promise<void> {
      await db.run(
        `INSERT INTO similar_runs (name, mark) VALUES ('nightly', ?)
         ON CONFLICT (name) DO UPDATE SET mark = CASE WHEN similar_runs.mark < excluded.mark THEN excluded.mark ELSE similar_runs.mark END`,
        [to],
      );
    },

    /** Records a run for `day` (YYYY-MM-DD, UTC) as done, and counts it. */
    async finishDay(day: string, at: string): Promise<void> {
      await db.run(
        `INSERT INTO similar_runs (name, done_day, finished_at, runs) VALUES ('nightly', ?, ?, 1)
         ON CONFLICT (name) DO UPDATE SET runs = similar_runs.runs + 1, finished_at = excluded.finished_at,
           done_day = CASE WHEN similar_runs.done_day IS NULL OR similar_runs.done_day < excluded.done_day THEN excluded.done_day ELSE similar_runs.done_day END`,
        [day, at],
      );
    },

    /** Forgets removals logged before `beforeMs`: an instance that has not read them since loads the pool afresh. */
    prune: (beforeMs: number) =>
      db.tx(async (q): Promise<void> => {
        const r = await q.get<{ seq: unknown }>('SELECT MAX(seq) AS seq FROM public_removals WHERE removed_at < ?', [beforeMs]);
        if (r?.seq === null || r?.seq === undefined) return;
        const upTo = num(r.seq);
        await q.run('DELETE FROM public_removals WHERE seq <= ?', [upTo]);
        await q.run('UPDATE public_seq SET pruned = ? WHERE id = 1 AND pruned < ?', [upTo, upTo]);
      }),
  };
}

export type MatchRepository = ReturnType<typeof createMatchRepository>;
