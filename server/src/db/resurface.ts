import type { ResurfaceItem, ResurfaceVerdict } from '@common/api/progress';
import type { DueAt } from '../resurface/schedule';
import { iso, type Database, type Param } from './database';

interface Raw {
  id: string;
  text: string;
  created_at: unknown;
  domain: string | null;
}

const item = (r: Raw): ResurfaceItem => ({ id: r.id, text: r.text, createdAt: iso(r.created_at), domain: r.domain });

// Walks the account's ideas oldest first through its time index, passing over answered ones.
const NEVER_ANSWERED = `SELECT i.id, i.text, i.created_at, i.domain FROM ideas i
  WHERE i.user_id = ? AND i.created_at < ?
    AND NOT EXISTS (SELECT 1 FROM resurface_verdicts v WHERE v.user_id = i.user_id AND v.idea_id = i.id)
  ORDER BY i.created_at, i.id LIMIT ?`;

/** Each user's answers on their old ideas, and the ideas due to come back. */
export function createResurfaceRepository(db: Database) {
  return {
    /**
     * Up to `max` of the user's ideas due at `due`: those never answered, oldest first; then
     * those whose answer has kept them away long enough, answered longest ago first.
     */
    async due(userId: string, due: DueAt, max: number): Promise<ResurfaceItem[]> {
      const fresh = (await db.all<Raw>(NEVER_ANSWERED, [userId, due.createdBefore, max])).map(item);
      if (fresh.length === max || due.answeredBy.length === 0) return fresh;
      const back = due.answeredBy.map(() => '(v.verdict = ? AND v.answered_at <= ?)').join(' OR ');
      // The latest time any answer is back by bounds the walk of the answers' time index.
      const latest = Math.max(...due.answeredBy.map((b) => b.at));
      const params: Param[] = [userId, latest, due.createdBefore, ...due.answeredBy.flatMap((b) => [b.verdict, b.at]), max - fresh.length];
      const returning = await db.all<Raw>(
        `SELECT i.id, i.text, i.created_at, i.domain FROM resurface_verdicts v
         JOIN ideas i ON i.user_id = v.user_id AND i.id = v.idea_id
         WHERE v.user_id = ? AND v.answered_at <= ? AND i.created_at < ? AND (${back})
         ORDER BY v.answered_at, i.created_at, i.id LIMIT ?`,
        params,
      );
      return [...fresh, ...returning.map(item)];
    },

    /** Keeps the user's answer on the idea in place of any before; false when the user has no such idea. */
    answer: (userId: string, ideaId: string, verdict: ResurfaceVerdict, at: number) =>
      db.tx(async (q): Promise<boolean> => {
        // Held on PostgreSQL until the answer is in, so a deletion of the idea waits and takes it too.
        const idea = await q.get(`SELECT id FROM ideas WHERE user_id = ? AND id = ?${q.dialect === 'postgres' ? ' FOR KEY SHARE' : ''}`, [userId, ideaId]);
        if (!idea) return false;
        await q.run(
          `INSERT INTO resurface_verdicts (user_id, idea_id, verdict, answered_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, idea_id) DO UPDATE SET verdict = excluded.verdict, answered_at = excluded.answered_at`,
          [userId, ideaId, verdict, at],
        );
        return true;
      }),
  };
}

export type ResurfaceRepository = ReturnType<typeof createResurfaceRepository>;
