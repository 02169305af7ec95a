import { num, type Database } from './database';

/**
 * Rate limits every instance counts alike: each use is a row, and a limit is the
 * number of rows of its key in the window. A sliding window, so no burst at a
 * window's edge doubles it.
 */
export function createLimitRepository(db: Database, now: () => number = Date.now) {
  return {
    /** Counts one use of `key`; false (and nothing counted) when it already had `max` within `windowMs`. */
    take: (key: string, max: number, windowMs: number) =>
      db.tx(async (q): Promise<boolean> => {
        // Two instances counting one key at once take turns, so neither passes the limit.
        if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
        const t = now();
        await q.run('DELETE FROM rate_hits WHERE key = ? AND at <= ?', [key, t - windowMs]);
        const n = num((await q.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ?', [key]))?.n ?? 0);
        if (n >= max) return false;
        await q.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', [key, t]);
        return true;
      }),

    /** Drops uses older than any window, for keys that were never used again. */
    async sweep(olderThanMs: number): Promise<number> {
      return db.run('DELETE FROM rate_hits WHERE at <= ?', [now() - olderThanMs]);
    },
  };
}

export type LimitRepository = ReturnType<typeof createLimitRepository>;
