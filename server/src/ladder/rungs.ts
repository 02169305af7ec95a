/*
 * Holds the ladder's fixed content and two lookups computed from it once, when the module loads. A
 * rung's index in RUNGS is its position: climbed in rules.ts scans from index 0 for the first rung
 * with an open task, and decideToggle compares that index with the one RUNG_OF_TASK gives.
 * Reordering the rungs therefore changes where existing ticks place an idea. Task ids must be
 * unique across all rungs, since the map keeps only the last position set for an id.
 */
import { LADDER_STAGES } from '@common/api/progress';

export type StageId = (typeof LADDER_STAGES)[number];

export interface RungTask {
  /** Stored with each tick: never renamed once released. */
  id: string;
  title: string;
  hint: string;
}

export interface Rung {
  stage: StageId;
  /**
   * The tuple type makes a rung with two or four tasks a compile error. A rung with none would
   * count as complete in climbed, since some() is false on an empty list.
   */
  tasks: readonly [RungTask, RungTask, RungTask];
}

/** The ladder every idea climbs, lowest rung first: three small steps each, for a product idea. */
export const RUNGS: readonly Rung[] = [
  {
    stage: 'spark',
    tasks: [
      { id: 'spark-problem', title: 'Write the problem in one sentence', hint: 'Say what goes wrong for someone today, without naming your solution.' },
      { id: 'spark-who', title: 'Name who has it', hint: 'One kind of person you could meet this week, not "everyone".' },
      { id: 'spark-why-now', title: 'Say why now', hint: 'What changed (a habit, a tool, a rule) that makes this the right time?' },
    ],
  },
  {
    stage: 'shaped',
    tasks: [
      { id: 'shaped-pitch', title: 'Write the one-line pitch', hint: 'For [who], [product] does [what] so they can [outcome].' },
      { id: 'shaped-alternatives', title: 'List what people use instead', hint: 'Three tools, habits or workarounds they rely on today, and what each lacks.' },
      { id: 'shaped-smallest', title: 'Sketch the smallest version', hint: 'The one screen or step that delivers the heart of the idea, nothing more.' },
    ],
  },
  {
    stage: 'tested',
    tasks: [
      { id: 'tested-talk', title: 'Talk to five people who have the problem', hint: 'Ask how they deal with it now; do not pitch until they have told you.' },
      { id: 'tested-pay', title: 'Find a sign they would pay', hint: 'Money spent, time lost or a workaround built: something they already give up for it.' },
      { id: 'tested-verdict', title: 'Write down what you learned', hint: 'Keep, change or drop the idea, with the reason in one line.' },
    ],
  },
  {
    stage: 'building',
    tasks: [
      { id: 'building-prototype', title: 'Make a clickable prototype', hint: 'Just real enough for someone to try the core step.' },
      { id: 'building-first-users', title: 'Put it in front of three users', hint: 'Watch them use it without help and note where they stop.' },
      { id: 'building-launch', title: 'Set a launch date', hint: 'Pick where you will announce it and the one number that tells you it works.' },
    ],
  },
];

/**
 * 12 here, four rungs of three; ladderState divides the known ticks by it, so 3 done give 0.25.
 */
export const TASK_COUNT = RUNGS.reduce((n, r) => n + r.tasks.length, 0);

/** The rung (its position) each task belongs to. */
export const RUNG_OF_TASK: ReadonlyMap<string, number> = new Map(RUNGS.flatMap((r, i) => r.tasks.map((t) => [t.id, i] as const)));
