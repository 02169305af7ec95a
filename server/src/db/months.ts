import { iso, type Database } from './database';

/** The last instant an idea's time can name: ISO texts stop at year 9999. */
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** What the monthly review reads of a user's ideas: their times and domains, one window at a time. */
export function createMonthRepository(db: Database) {
  return {
    /**
     * The user's ideas made in [start, end) (ms since 1970), oldest first. Read through
     * the index on user and time; the end is named as the last millisecond inside, so a
     * window that runs past year 9999 still compares as an ISO text.
     */
    async ideasIn(userId: string, window: { start: number; end: number }): Promise<{ id: string; at: number; domain: string | null }[]> {
      const last = Math.min(window.end - 1, LAST_TIME);
      if (last < window.start) return [];
      const rows = await db.all<{ id: string; created_at: unknown; domain: string | null }>(
        'SELECT id, created_at, domain FROM ideas WHERE user_id = ? AND created_at >= ? AND created_at <= ? ORDER BY created_at, id',
        [userId, new Date(window.start).toISOString(), new Date(last).toISOString()],
      );
      return rows.map((r) => ({ id: r.id, at: Date.parse(iso(r.created_at)), domain: r.domain ?? null }));
    },
  };
}

export type MonthRepository = ReturnType<typeof createMonthRepository>;
