import { randomBytes } from 'node:crypto';
import type { ClaimedJob, JobRepository } from './db/jobs';

/** A job while it runs. */
export interface JobRun {
  job: ClaimedJob;
  /**
   * Called between small pieces of work: gives other requests their turn and keeps the
   * claim. False means stop now (the server is closing, or the claim was lost); the job
   * is given back and runs again, so a run must be safe to repeat.
   */
  step(): Promise<boolean>;
}

export interface Worker {
  /** Asks for a run for `subject` after the worker's delay; several asks in a row lead to one run. */
  schedule(subject: string, payload?: unknown): Promise<void>;
  /** Resolves once no job of this kind is waiting or running, on any instance (tests wait on it). */
  idle(): Promise<void>;
  /** Stops claiming; a job under way is given back at its next step. */
  close(): Promise<void>;
}

export interface WorkerOptions {
  jobs: JobRepository;
  kind: string;
  /** Pause between an ask and its run. */
  delayMs: number;
  run(r: JobRun): Promise<void>;
  /** How often an idle instance looks for jobs another instance asked for. */
  pollMs?: number;
  /** How long a claim holds without a step; after it another instance may take the job over. */
  leaseMs?: number;
  /** Pause before a job that failed runs again. */
  retryMs?: number;
}

/** A timer that does not keep the process alive by itself. */
export const unref = (t: ReturnType<typeof setTimeout>) => (t as unknown as { unref?: () => void }).unref?.();

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * Runs the jobs of one kind on this instance, as many instances as there are: each
 * job is claimed by one of them. Between the pieces of a job, requests go first.
 */
export function createWorker(o: WorkerOptions): Worker {
  const id = `w${randomBytes(6).toString('hex')}`;
  const pollMs = o.pollMs ?? 1000;
  const leaseMs = o.leaseMs ?? 60_000;
  const retryMs = o.retryMs ?? 30_000;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerAt = Infinity;
  let draining: Promise<void> | null = null;

  const arm = (at: number) => {
    if (closed || at >= timerAt) return;
    if (timer) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      timerAt = Infinity;
      wake();
    }, Math.max(0, at - Date.now()));
    unref(timer);
  };

  const runOne = async (job: ClaimedJob): Promise<void> => {
    let renewedAt = Date.now();
    let ours = true;
    const step = async () => {
      await nextTurn();
      if (closed || !ours) return false;
      if (Date.now() - renewedAt > leaseMs / 3) {
        ours = await o.jobs.renew(job, id, leaseMs);
        renewedAt = Date.now();
      }
      return ours && !closed;
    };
    try {
      await o.run({ job, step });
      if (!ours) return;
      if (closed) await o.jobs.release(job, id, 0);
      else await o.jobs.finish(job, id);
    } catch (e) {
      console.warn(`${o.kind} job failed: ${e instanceof Error ? e.message : String(e)}`);
      await o.jobs.release(job, id, retryMs).catch(() => undefined);
    }
  };

  const drain = async () => {
    try {
      while (!closed) {
        const job = await o.jobs.claim(o.kind, id, leaseMs);
        if (!job) break;
        await runOne(job);
      }
      if (closed) return;
      const due = await o.jobs.nextDue(o.kind);
      arm(Math.min(Date.now() + pollMs, due ?? Infinity));
    } catch (e) {
      // The database did not answer: look again at the next poll.
      console.warn(`${o.kind} jobs unavailable: ${e instanceof Error ? e.message : String(e)}`);
      arm(Date.now() + pollMs);
    }
  };

  function wake(): void {
    if (closed || draining) return;
    draining = drain().finally(() => {
      draining = null;
    });
  }

  // Jobs left waiting when an instance last stopped, or asked for on another one.
  wake();

  return {
    async schedule(subject, payload) {
      await o.jobs.schedule(o.kind, subject, o.delayMs, payload ?? null);
      arm(Date.now() + o.delayMs);
    },
    async idle() {
      while (!closed) {
        if (!draining && (await o.jobs.count(o.kind)) === 0) return;
        await new Promise((done) => setTimeout(done, 10));
      }
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await draining;
    },
  };
}
