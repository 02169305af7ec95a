import type { Database, Queryable } from './database';

/** What a change of one task is, decided from the ticks that stand. */
export type TickChange = { taskId: string; done: boolean } | null;

async function ticksOf(q: Queryable, userId: string, ideaId: string): Promise<Set<string>> {
  const rows = await q.all<{ task_id: string }>('SELECT task_id FROM ladder_ticks WHERE user_id = ? AND idea_id = ?', [userId, ideaId]);
  return new Set(rows.map((r) => r.task_id));
}

/** The ladder tasks each user has done on each of their ideas; they go with the idea. */
export function createLadderRepository(db: Database) {
  return {
    /** The task ids done on the idea; null when the user has no such idea. */
    async ticks(userId: string, ideaId: string): Promise<Set<string> | null> {
      if (!(await db.get('SELECT id FROM ideas WHERE user_id = ? AND id = ?', [userId, ideaId]))) return null;
      return ticksOf(db, userId, ideaId);
    },

    /**
     * Reads the ticks, lets `decide` choose one change from them (or throw, which changes
     * nothing) and makes it, in one transaction: two presses at once are decided one after
     * the other. Gives the ticks after it, or null when the user has no such idea.
     */
    change: (userId: string, ideaId: string, decide: (ticks: ReadonlySet<string>) => TickChange, at: string) =>
      db.tx(async (q): Promise<Set<string> | null> => {
        // On PostgreSQL the idea's row is held until the end: another change of its ladder
        // waits, and its deletion cannot slip in between.
        const idea = await q.get(`SELECT id FROM ideas WHERE user_id = ? AND id = ?${q.dialect === 'postgres' ? ' FOR NO KEY UPDATE' : ''}`, [userId, ideaId]);
        if (!idea) return null;
        const ticks = await ticksOf(q, userId, ideaId);
        const change = decide(ticks);
        if (change?.done) {
          await q.run('INSERT INTO ladder_ticks (user_id, idea_id, task_id, done_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, ideaId, change.taskId, at]);
          ticks.add(change.taskId);
        } else if (change) {
          await q.run('DELETE FROM ladder_ticks WHERE user_id = ? AND idea_id = ? AND task_id = ?', [userId, ideaId, change.taskId]);
          ticks.delete(change.taskId);
        }
        return ticks;
      }),
  };
}

export type LadderRepository = ReturnType<typeof createLadderRepository>;
