/** The idea ladder's rules: its percentage, the rung track's look and the toast a tick earns. */
import type { LadderState } from '@common/api/progress';

/** Tasks on every rung; the heading counts against it whatever the server lists. */
export const TASKS_PER_RUNG = 3;

const LABELS = new Map([
  ['spark', 'Spark'],
  ['shaped', 'Shaped'],
  ['tested', 'Tested'],
  ['building', 'Building'],
]);

/** A rung's label; a rung this app does not know shows as the server names it. */
export function stageLabel(stage: string): string {
  return LABELS.get(stage) ?? stage;
}

/** The share of the ladder done, as "67%". */
export function ladderPercent(progress: number): string {
  return `${Math.floor(progress * 100 + 0.5)}%`;
}

export const isComplete = (state: Pick<LadderState, 'progress'>): boolean => state.progress >= 1;

export interface RungLook {
  stage: string;
  label: string;
  /** Null where the column has no connector on that side. */
  left: 'accent' | 'grey' | null;
  right: 'accent' | 'grey' | null;
  /** Reached: filled with "✓"; current: the accent outline; later: a grey outline. */
  circle: 'reached' | 'current' | 'later';
  /** The number in an outlined circle. */
  number: number;
  /** The current rung's label stands out; every other is subdued. */
  strong: boolean;
}

/** One column per rung, lowest first, with c the current rung's place. */
export function rungTrack(state: Pick<LadderState, 'stages' | 'stage' | 'progress'>): RungLook[] {
  const complete = isComplete(state);
  const c = state.stages.indexOf(state.stage);
  const last = state.stages.length - 1;
  return state.stages.map((stage, i) => ({
    stage,
    label: stageLabel(stage),
    left: i === 0 ? null : i <= c || complete ? 'accent' : 'grey',
    right: i === last ? null : i < c || complete ? 'accent' : 'grey',
    circle: i < c || complete ? 'reached' : i === c ? 'current' : 'later',
    number: i + 1,
    strong: i === c && !complete,
  }));
}

/** "{label}: {done} of 3" above the current rung's tasks. */
export function rungHeading(state: Pick<LadderState, 'stage' | 'doneInStage'>): string {
  return `${stageLabel(state.stage)}: ${state.doneInStage} of ${TASKS_PER_RUNG}`;
}

/**
 * The toast after a tick, or null. Only a tick (never an untick) that moved the ladder to
 * another rung earns one: the new rung while a further one remains, the finish otherwise.
 */
export function climbToast(before: string, ticked: boolean, after: Pick<LadderState, 'stage' | 'next'>): string | null {
  if (!ticked || after.stage === before) return null;
  return after.next != null ? `Up a rung: ${stageLabel(after.stage)}!` : 'All rungs done. Time to build it!';
}
