import { json, num, type Database } from './database';

export interface ClaimedJob {
  kind: string;
  subject: string;
  attempts: number;
  payload: unknown;
}

/**
 * Background work as rows, so every instance sees the same queue: one job per kind
 * and subject (a user, say), due at `run_at`, claimed by one instance for a lease
 * it renews while it works. A lease that runs out (its instance died) lets another
 * instance take the job over.
 */
export function createJobRepository(db: Database, now: () => number = Date.now) {
  const least = db.dialect === 'postgres' ? 'LEAST' : 'MIN';
  return {
    /**
     * Asks for a run `delayMs` from now. A job already waiting keeps the earlier time; one
     * that is running runs once more after it ends, so nothing stored meanwhile is missed.
     */
    async schedule(kind: string, subject: string, delayMs: number, payload: unknown = null): Promise<void> {
      await db.run(
        `INSERT INTO jobs (kind, subject, run_at, payload) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, subject) DO UPDATE SET
           again = (jobs.claimed_by IS NOT NULL),
           run_at = CASE WHEN jobs.claimed_by IS NULL THEN ${least}(jobs.run_at, excluded.run_at) ELSE excluded.run_at END,
           payload = excluded.payload`,
        [kind, subject, now() + delayMs, payload === null ? null : JSON.stringify(payload)],
      );
    },

    /** Claims one due job of `kind` for `worker`, or none. */
    async claim(kind: string, worker: string, leaseMs: number): Promise<ClaimedJob | null> {
      const t = now();
      // PostgreSQL: an instance skips rows another one is claiming at this moment.
      const pick = `SELECT subject FROM jobs WHERE kind = ? AND run_at <= ? AND claimed_until < ? ORDER BY run_at LIMIT 1${
        db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
      }`;
      const r = await db.get<{ subject: string; attempts: unknown; payload: unknown }>(
        `UPDATE jobs SET claimed_by = ?, claimed_until = ?, again = ?, attempts = attempts + 1
         WHERE kind = ? AND subject = (${pick}) AND run_at <= ? AND claimed_until < ?
         RETURNING subject, attempts, payload`,
        [worker, t + leaseMs, false, kind, kind, t, t, t, t],
      );
      return r ? { kind, subject: r.subject, attempts: num(r.attempts), payload: json(r.payload, null) } : null;
    },

    /** Extends the lease; false when the job is no longer this worker's. */
    async renew(job: ClaimedJob, worker: string, leaseMs: number): Promise<boolean> {
      const n = await db.run('UPDATE jobs SET claimed_until = ? WHERE kind = ? AND subject = ? AND claimed_by = ?', [
        now() + leaseMs,
        job.kind,
        job.subject,
        worker,
      ]);
      return n > 0;
    },

    /** The job is done: gone, unless it was asked for again while it ran. */
    finish: (job: ClaimedJob, worker: string) =>
      db.tx(async (q): Promise<void> => {
        const gone = await q.run('DELETE FROM jobs WHERE kind = ? AND subject = ? AND claimed_by = ? AND NOT again', [job.kind, job.subject, worker]);
        if (gone === 0) {
          await q.run('UPDATE jobs SET claimed_by = NULL, claimed_until = 0, again = ?, attempts = 0 WHERE kind = ? AND subject = ? AND claimed_by = ?', [
            false,
            job.kind,
            job.subject,
            worker,
          ]);
        }
      }),

    /** Gives the job back, to run again `retryMs` from now (0: as soon as any instance can). */
    async release(job: ClaimedJob, worker: string, retryMs: number): Promise<void> {
      await db.run('UPDATE jobs SET claimed_by = NULL, claimed_until = 0, run_at = ? WHERE kind = ? AND subject = ? AND claimed_by = ?', [
        now() + retryMs,
        job.kind,
        job.subject,
        worker,
      ]);
    },

    /** When the next job of `kind` that no one holds is due; null when there is none. */
    async nextDue(kind: string): Promise<number | null> {
      const r = await db.get<{ at: unknown }>('SELECT MIN(run_at) AS at FROM jobs WHERE kind = ? AND claimed_until < ?', [kind, now()]);
      return r?.at === null || r?.at === undefined ? null : num(r.at);
    },

    async count(kind: string): Promise<number> {
      return num((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM jobs WHERE kind = ?', [kind]))?.n ?? 0);
    },
  };
}

export type JobRepository = ReturnType<typeof createJobRepository>;
