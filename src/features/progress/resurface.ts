/** The resurface card's words: how old an idea is and how many wait behind it. */
import type { ResurfaceVerdict } from '@common/api/progress';

const DAY_MS = 86_400_000;

/** Ideas asked for at once. */
export const QUEUE_SIZE = 3;

/** "You had this {n} days ago", then weeks from 14 days and months from 60; never below one day. */
export function ageLine(createdAt: string, now: number): string {
  const elapsed = (now - Date.parse(createdAt)) / DAY_MS;
  const days = Number.isFinite(elapsed) ? Math.max(1, Math.floor(elapsed + 0.5)) : 1;
  if (days < 14) return `You had this ${days} days ago`;
  if (days < 60) return `You had this ${Math.floor(days / 7 + 0.5)} weeks ago`;
  return `You had this ${Math.floor(days / 30 + 0.5)} months ago`;
}

/** How many wait behind the idea in front. */
export function queueLine(length: number): string {
  return length > 1 ? `${length - 1} more` : 'last one';
}

export const ANSWERS: readonly { label: string; verdict: ResurfaceVerdict }[] = [
  { label: 'Still love it', verdict: 'love' },
  { label: 'Park it', verdict: 'park' },
  { label: 'Drop', verdict: 'drop' },
];

export const DROPPED = "Dropped. It stays in your list, it just won't come back here.";
export const VERDICT_FAILED = "Couldn't save that. Try again in a moment.";
