/**
 * How an idea climbs its ladder, over the set of task ids done. The current rung is the
 * lowest one not complete, so a rung is reached only once every rung below it is done.
 *
 * What a tick may change: tasks of the current rung, either way. Tasks of the rung just
 * below it (the last one completed) may be unticked, so a mistaken tick that moved the
 * ladder up can be undone; the ladder then stands on that rung again. Ticks already made
 * higher up are kept, and count again once the rung below is done once more. Every other
 * rung is out of reach (400). A request for what already stands on a rung within reach
 * changes nothing and is answered as any other: a repeated press or a retry after a lost
 * answer must not fail.
 */
import type { LadderState } from '@common/api/progress';
import { RUNG_OF_TASK, RUNGS, TASK_COUNT } from './rungs';

/** The stage of a ladder with every rung done (its tasks are the last rung's, so a mistaken last tick can be undone). */
export const FINISHED = 'done';

/** Position of the lowest rung not complete; RUNGS.length once every rung is done. */
function climbed(done: ReadonlySet<string>): number {
  const open = RUNGS.findIndex((r) => r.tasks.some((t) => !done.has(t.id)));
  return open === -1 ? RUNGS.length : open;
}

/** The ladder as the app shows it, from the task ids done. */
export function ladderState(done: ReadonlySet<string>): LadderState {
  const at = climbed(done);
  const finished = at === RUNGS.length;
  const rung = RUNGS[finished ? RUNGS.length - 1 : at]!;
  const known = [...done].filter((id) => RUNG_OF_TASK.has(id)).length;
  const state: LadderState = {
    stages: RUNGS.map((r) => r.stage),
    // A finished ladder stands on no rung: the tick that finishes it changes the stage, as every climb does.
    stage: finished ? FINISHED : rung.stage,
    progress: known / TASK_COUNT,
    doneInStage: rung.tasks.filter((t) => done.has(t.id)).length,
    tasks: rung.tasks.map((t) => ({ id: t.id, title: t.title, hint: t.hint, done: done.has(t.id) })),
  };
  // Where the ladder stands once this rung is done; absent once there is nothing left to climb.
  if (!finished) state.next = RUNGS[at + 1]?.stage ?? FINISHED;
  return state;
}

export type ToggleOutcome = { ok: true; change: 'tick' | 'untick' | 'none' } | { ok: false; message: string };

/** Whether setting `taskId` to `want` is allowed from `done`, and what it changes. */
export function decideToggle(done: ReadonlySet<string>, taskId: string, want: boolean): ToggleOutcome {
  const rung = RUNG_OF_TASK.get(taskId);
  if (rung === undefined) return { ok: false, message: 'taskId is not a task of the ladder' };
  const at = climbed(done);
  const current = rung === at;
  const undo = rung === at - 1;
  if (!current && !undo) return { ok: false, message: `taskId is on the "${RUNGS[rung]!.stage}" rung, not the current one` };
  if (done.has(taskId) === want) return { ok: true, change: 'none' };
  // The rung below is complete, so the only change there is an untick.
  return { ok: true, change: want ? 'tick' : 'untick' };
}
