import { num, type Database } from './database';

/** The longest window a limit may have: uses older than it count for nothing. */
export const MAX_WINDOW_MS = 3600_000;
const SWEEP_EVERY_MS = 600_000;

/**
 * Rate limits every instance counts alike: each use is a row, and a limit is the
 * number of rows of its key in the window. A sliding window, so no burst at a
 * window's edge doubles it.
 */
export function createLimitRepository(db: Database, now: () => number = Date.now) {
  let sweptAt = now();
  const sweep = (olderThanMs: number) => db.run('DELETE FROM rate_hits WHERE at <= ?', [now() - olderThanMs]);
  return {
    /** Counts one use of `key`; false (and nothing counted) when it already had `max` within `windowMs`. */
    take: async (key: string, max: number, windowMs: number): Promise<boolean> => {
      if (windowMs > MAX_WINDOW_MS) throw new Error(`a limit's window is at most ${MAX_WINDOW_MS} ms`);
      // Keys used once (an address that signed in and left) are dropped now and then.
      if (now() - sweptAt > SWEEP_EVERY_MS) {
        sweptAt = now();
        await sweep(MAX_WINDOW_MS);
      }
      return db.tx(async (q): Promise<boolean> => {
        // Two instances counting one key at once take turns, so neither passes the limit.
        if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
        const t = now();
        await q.run('DELETE FROM rate_hits WHERE key = ? AND at <= ?', [key, t - windowMs]);
        const n = num((await q.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ?', [key]))?.n ?? 0);
        if (n >= max) return false;
        await q.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', [key, t]);
        return true;
      });
    },

    /** Drops uses older than `olderThanMs`, whatever their key. */
    sweep,
  };
}

export type LimitRepository = ReturnType<typeof createLimitRepository>;
