import { iso, num, type Database } from './database';

/** What a collision is made of: the hybrid, and the two ideas it mixed as they were. */
export interface Collision {
  /** A fresh id per collision. */
  id: string;
  /** Which turn of the user's collisions it is: the next one is picked from here. */
  turn: number;
  hybrid: { title: string; pitch: string; why?: string };
  /** A side's text is null once its idea is deleted. */
  a: { id: string; text: string | null };
  b: { id: string; text: string | null };
  /** ISO time. */
  madeAt: string;
}

interface Raw {
  id: string;
  turn: unknown;
  title: string;
  pitch: string;
  why: string | null;
  a_id: string;
  a_text: string | null;
  b_id: string;
  b_text: string | null;
  made_at: unknown;
}

// A side whose idea is gone reads as without text, whether or not its deletion reached here.
const CURRENT = `SELECT c.id, c.turn, c.title, c.pitch, c.why, c.a_id, c.b_id, c.made_at,
    CASE WHEN a.id IS NULL THEN NULL ELSE c.a_text END AS a_text,
    CASE WHEN b.id IS NULL THEN NULL ELSE c.b_text END AS b_text
  FROM collisions c
  LEFT JOIN ideas a ON a.user_id = c.user_id AND a.id = c.a_id
  LEFT JOIN ideas b ON b.user_id = c.user_id AND b.id = c.b_id
  WHERE c.user_id = ?`;

const COLUMNS = 'id, turn, title, pitch, why, a_id, a_text, b_id, b_text, made_at';
const values = (c: Collision) => [c.id, c.turn, c.hybrid.title, c.hybrid.pitch, c.hybrid.why ?? null, c.a.id, c.a.text, c.b.id, c.b.text, c.madeAt];

/** Each user's current collision: one row, replaced by the next. */
export function createCollisionRepository(db: Database) {
  return {
    async current(userId: string): Promise<Collision | null> {
      const r = await db.get<Raw>(CURRENT, [userId]);
      if (!r) return null;
      return {
        id: r.id,
        turn: num(r.turn),
        hybrid: r.why === null ? { title: r.title, pitch: r.pitch } : { title: r.title, pitch: r.pitch, why: r.why },
        a: { id: r.a_id, text: r.a_text },
        b: { id: r.b_id, text: r.b_text },
        madeAt: iso(r.made_at),
      };
    },

    /**
     * Makes `c` the user's current collision in place of the one of turn `after` (null:
     * there was none). False when that is no longer the current one (another ask got
     * there first) or the account is gone.
     */
    put: (userId: string, c: Collision, after: number | null) =>
      db.tx(async (q): Promise<boolean> => {
        if (after !== null) {
          const set = COLUMNS.split(', ').map((col) => `${col} = ?`).join(', ');
          return (await q.run(`UPDATE collisions SET ${set} WHERE user_id = ? AND turn = ?`, [...values(c), userId, after])) === 1;
        }
        // Held on PostgreSQL until the row is in, so a deletion of the account waits and takes it too.
        const owner = await q.get(`SELECT id FROM users WHERE id = ?${q.dialect === 'postgres' ? ' FOR KEY SHARE' : ''}`, [userId]);
        if (!owner) return false;
        const marks = COLUMNS.split(', ').map(() => '?').join(', ');
        return (await q.run(`INSERT INTO collisions (user_id, ${COLUMNS}) VALUES (?, ${marks}) ON CONFLICT (user_id) DO NOTHING`, [userId, ...values(c)])) === 1;
      }),

    /** Drops the text of a deleted idea from the user's collision, if it mixed that idea. */
    forgetIdea: (userId: string, ideaId: string) =>
      db.run(
        `UPDATE collisions SET a_text = CASE WHEN a_id = ? THEN NULL ELSE a_text END, b_text = CASE WHEN b_id = ? THEN NULL ELSE b_text END
         WHERE user_id = ? AND (a_id = ? OR b_id = ?)`,
        [ideaId, ideaId, userId, ideaId, ideaId],
      ),
  };
}

export type CollisionRepository = ReturnType<typeof createCollisionRepository>;
