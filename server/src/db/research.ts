import { iso, json, num, type Database } from './database';

export type ResearchStatus = 'running' | 'done' | 'failed';

/** One idea's research as stored: where its run stands, and what the last run found. */
export interface StoredResearch {
  status: ResearchStatus;
  error: string | null;
  /** The findings of a finished run (verdict, summary, chart, ...), as the record carries them. */
  result: Record<string, unknown> | null;
  /** The job claim the run is under; 0 until a worker takes it up. */
  attempt: number;
  /** ISO time of the run's last phase, by the service's clock. */
  updatedAt: string;
  /** This instance's wall clock at the last phase, in ms. */
  beatAt: number;
}

/** Where a phase is written: only while the run is still the one under `attempt`. */
export interface RunKey {
  userId: string;
  ideaId: string;
  attempt: number;
}

/** The research of each user's ideas; rows go with their idea, and with the account. */
export function createResearchRepository(db: Database) {
  const pg = db.dialect === 'postgres';
  return {
    async get(userId: string, ideaId: string): Promise<StoredResearch | null> {
      const r = await db.get<{ status: string; error: string | null; result: unknown; attempt: unknown; updated_at: unknown; beat_at: unknown }>(
        'SELECT status, error, result, attempt, updated_at, beat_at FROM research WHERE user_id = ? AND idea_id = ?',
        [userId, ideaId],
      );
      if (!r) return null;
      return {
        status: r.status as ResearchStatus,
        error: r.error ?? null,
        result: json<Record<string, unknown> | null>(r.result, null),
        attempt: num(r.attempt),
        updatedAt: iso(r.updated_at),
        beatAt: num(r.beat_at),
      };
    },

    /** The idea's public copy as published, and whether the idea itself was blocked; null when it is not public. */
    async published(userId: string, ideaId: string): Promise<{ text: string; blocked: boolean } | null> {
      const r = await db.get<{ text: string; safety: string | null }>(
        `SELECT p.text, i.safety FROM public_ideas p JOIN ideas i ON i.user_id = p.user_id AND i.id = p.idea_id
         WHERE p.user_id = ? AND p.idea_id = ?`,
        [userId, ideaId],
      );
      return r ? { text: r.text, blocked: r.safety === 'blocked' } : null;
    },

    /**
     * Marks a new run as running, its last findings cleared. False when one is running
     * already, or the idea is gone: only one run per idea at a time.
     */
    begin: (userId: string, ideaId: string, updatedAt: string, beatAt: number) =>
      db.tx(async (q): Promise<boolean> => {
        // Held on PostgreSQL until the row is in, so a deletion of the idea waits and takes it too.
        const idea = await q.get(`SELECT id FROM ideas WHERE user_id = ? AND id = ?${pg ? ' FOR KEY SHARE' : ''}`, [userId, ideaId]);
        if (!idea) return false;
        const r = await q.get(
          `INSERT INTO research (user_id, idea_id, status, error, result, attempt, updated_at, beat_at) VALUES (?, ?, 'running', NULL, NULL, 0, ?, ?)
           ON CONFLICT (user_id, idea_id) DO UPDATE SET status = 'running', error = NULL, result = NULL, attempt = 0,
             updated_at = excluded.updated_at, beat_at = excluded.beat_at
           WHERE research.status <> 'running'
           RETURNING status`,
          [userId, ideaId, updatedAt, beatAt],
        );
        return r !== undefined;
      }),

    /** A worker takes the run up under its claim; false when no run is waiting for one. */
    async claim(k: RunKey, updatedAt: string, beatAt: number): Promise<boolean> {
      const n = await db.run("UPDATE research SET attempt = ?, updated_at = ?, beat_at = ? WHERE user_id = ? AND idea_id = ? AND status = 'running' AND attempt < ?", [
        k.attempt,
        updatedAt,
        beatAt,
        k.userId,
        k.ideaId,
        k.attempt,
      ]);
      return n > 0;
    },

    /** The run moved on a phase; false when it is no longer this claim's. */
    async touch(k: RunKey, updatedAt: string, beatAt: number): Promise<boolean> {
      const n = await db.run("UPDATE research SET updated_at = ?, beat_at = ? WHERE user_id = ? AND idea_id = ? AND status = 'running' AND attempt = ?", [
        updatedAt,
        beatAt,
        k.userId,
        k.ideaId,
        k.attempt,
      ]);
      return n > 0;
    },

    /** Ends the run with its outcome; false when it is no longer this claim's. */
    async end(k: RunKey, outcome: { status: 'done' | 'failed'; error: string | null; result: Record<string, unknown> | null }, updatedAt: string, beatAt: number): Promise<boolean> {
      const n = await db.run(
        "UPDATE research SET status = ?, error = ?, result = ?, updated_at = ?, beat_at = ? WHERE user_id = ? AND idea_id = ? AND status = 'running' AND attempt = ?",
        [outcome.status, outcome.error, outcome.result === null ? null : JSON.stringify(outcome.result), updatedAt, beatAt, k.userId, k.ideaId, k.attempt],
      );
      return n > 0;
    },

    /**
     * Fails a run that no job will ever finish: running, quiet since `quietSince`, and no
     * job row of `kind` and `subject` behind it. True when it was failed now.
     */
    async failOrphan(userId: string, ideaId: string, job: { kind: string; subject: string }, quietSince: number, updatedAt: string, error: string): Promise<boolean> {
      const n = await db.run(
        `UPDATE research SET status = 'failed', error = ?, updated_at = ? WHERE user_id = ? AND idea_id = ? AND status = 'running' AND beat_at < ?
         AND NOT EXISTS (SELECT 1 FROM jobs WHERE kind = ? AND subject = ?)`,
        [error, updatedAt, userId, ideaId, quietSince, job.kind, job.subject],
      );
      return n > 0;
    },
  };
}

export type ResearchRepository = ReturnType<typeof createResearchRepository>;
