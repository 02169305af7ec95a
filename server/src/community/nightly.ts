// The nightly matching: every public idea published or changed since the last run is
// matched against the pool again, and the pairs it finds are stored as new. Once a day at
// a set hour (UTC), as a job in the shared table, so one instance runs it however many
// there are; in small steps, and safe to run again (a run that stops is taken up from the
// last page it stored). `runNightly.ts` runs it at once.

import type { JobRepository } from '../db/jobs';
import type { MatchRepository } from '../db/matches';
import { unref, createWorker, type Worker } from '../worker';

/** What a run needs of the matcher. */
export interface NightlyMatcher {
  refresh(): Promise<number>;
  matchOne(publicId: string, foundAt: string): Promise<number>;
}

export interface NightlyRun {
  /** Public ideas matched. */
  matched: number;
  /** False when it stopped before the end (the server is closing, or the job went elsewhere). */
  done: boolean;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Public ideas read per page; the mark moves after each. */
const PAGE = 200;
/** Removals stay logged this long for instances that have not read them: one older than that loads the pool afresh. */
const REMOVALS_KEPT_MS = 2 * DAY_MS;
export const NIGHTLY_JOB = 'similar-nightly';

/**
 * Matches every public idea changed since the mark (all of them when `full`) and moves the
 * mark on page by page; `step` between ideas, and false stops it.
 */
export async function runNightly(
  matcher: NightlyMatcher,
  matches: MatchRepository,
  o: { full: boolean; now: () => number; step: () => Promise<boolean> },
): Promise<NightlyRun> {
  const foundAt = new Date(o.now()).toISOString();
  const upTo = await matcher.refresh();
  let from = o.full ? 0 : (await matches.nightly()).mark;
  let matched = 0;
  while (from < upTo) {
    const page = await matches.changed(from, upTo, PAGE);
    if (page.length === 0) break;
    await matcher.refresh();
    for (const idea of page) {
      await matcher.matchOne(idea.id, foundAt);
      matched += 1;
      if (!(await o.step())) return { matched, done: false };
    }
    from = page[page.length - 1]!.seq;
    // A full run leaves the mark alone until it is through: an incremental one must not skip what it has not reached.
    if (!o.full) await matches.advance(from);
  }
  await matches.advance(upTo);
  await matches.prune(o.now() - REMOVALS_KEPT_MS);
  return { matched, done: true };
}

/** The UTC day (YYYY-MM-DD) of the latest run time at or before `t`. */
export function dueDay(t: number, hour: number): string {
  const day = Math.floor((t - hour * HOUR_MS) / DAY_MS);
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Milliseconds from `t` to the next run time after it. */
export function untilNext(t: number, hour: number): number {
  const day = Math.floor((t - hour * HOUR_MS) / DAY_MS);
  return (day + 1) * DAY_MS + hour * HOUR_MS - t;
}

export interface NightlyOptions {
  jobs: JobRepository;
  matches: MatchRepository;
  matcher: NightlyMatcher;
  /** The UTC hour it runs at, 0 to 23. */
  hour: number;
  /** How often an instance looks whether the day's run is due: the clock may jump (tests) or drift. */
  checkMs: number;
  now: () => number;
}

export interface NightlySchedule {
  close(): Promise<void>;
}

/**
 * Asks for the day's run once its hour has come and no instance has done it, by the
 * clock given; a day missed while every instance was down runs at the next start.
 */
export function scheduleNightly(o: NightlyOptions): NightlySchedule {
  const worker: Worker = createWorker({
    jobs: o.jobs,
    kind: NIGHTLY_JOB,
    delayMs: 0,
    run: async ({ job, step }) => {
      const { doneDay } = await o.matches.nightly();
      if (doneDay !== null && doneDay >= job.subject) return;
      const r = await runNightly(o.matcher, o.matches, { full: false, now: o.now, step });
      if (r.done) await o.matches.finishDay(job.subject, new Date(o.now()).toISOString());
    },
  });
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let checking: Promise<void> | null = null;

  const check = async () => {
    const day = dueDay(o.now(), o.hour);
    const { doneDay } = await o.matches.nightly();
    if (doneDay === null || doneDay < day) await worker.schedule(day);
  };
  const tick = () => {
    timer = null;
    if (closed) return;
    checking = check()
      .catch((e: unknown) => console.warn(`similar ideas: the nightly run could not be asked for: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        checking = null;
        if (closed) return;
        timer = setTimeout(tick, Math.max(10, Math.min(o.checkMs, untilNext(o.now(), o.hour))));
        unref(timer);
      });
  };
  tick();

  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await checking;
      await worker.close();
    },
  };
}
