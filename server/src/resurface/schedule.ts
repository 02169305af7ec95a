/**
 * Which old ideas come back for a verdict, and when. An idea is old once it is more than
 * a week old; an answer keeps it away for a while ("love" a month, "park" a season) or,
 * for "drop", for good.
 */
import type { ResurfaceVerdict } from '@common/api/progress';

const DAY = 86_400_000;

/** How old an idea must be, strictly, before it is brought back. */
export const RESURFACE_MIN_AGE_MS = 7 * DAY;

/** How long each answer keeps an idea away; null: it never comes back. */
export const RESURFACE_AWAY_MS: Record<ResurfaceVerdict, number | null> = {
  love: 30 * DAY,
  park: 90 * DAY,
  drop: null,
};

export const RESURFACE_DEFAULT_MAX = 3;
export const RESURFACE_MOST = 10;

/** What the due ideas are read by at `now`. */
export interface DueAt {
  /** ISO time an idea must be created before. */
  createdBefore: string;
  /** Per verdict that comes back, the latest answer time (ms) whose idea is back. */
  answeredBy: { verdict: ResurfaceVerdict; at: number }[];
}

export function dueAt(now: number): DueAt {
  return {
    createdBefore: new Date(now - RESURFACE_MIN_AGE_MS).toISOString(),
    answeredBy: Object.entries(RESURFACE_AWAY_MS).flatMap(([verdict, away]) => (away === null ? [] : [{ verdict: verdict as ResurfaceVerdict, at: now - away }])),
  };
}
