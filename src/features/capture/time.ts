/**
 * Greeting, counters and age texts. Pure: the caller passes the current time, and
 * calendar days are the device's local days.
 */

type Instant = Date | number | string;

const DAY_MS = 86_400_000;

const ms = (t: Instant): number => (t instanceof Date ? t.getTime() : typeof t === 'number' ? t : Date.parse(t));

/** The greeting for a local hour 0 to 23. */
export function greeting(hour: number): string {
  if (hour < 5) return 'Still up';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

// Idea times are ISO-8601 UTC texts with milliseconds, whose text order is their
// time order: comparing texts with a boundary avoids parsing thousands of dates on
// every capture. Anything else is parsed and rewritten in that form first.
const isCanonical = (t: string) => t.length === 24 && t.charCodeAt(23) === 90 && t.charCodeAt(10) === 84;

function canonical(t: string): string | null {
  if (isCanonical(t)) return t;
  const v = Date.parse(t);
  return Number.isFinite(v) ? new Date(v).toISOString() : null;
}

const iso = (t: number) => new Date(t).toISOString();

/** The local midnight `daysBack` calendar days before the day of t (negative: ahead). */
function startOfDay(t: number, daysBack = 0): string {
  const d = new Date(t);
  return iso(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime());
}

function countBetween(times: readonly string[], from: string, to: string | null): number {
  let n = 0;
  for (const time of times) {
    const t = canonical(time);
    if (t !== null && t >= from && (to === null || t < to)) n += 1;
  }
  return n;
}

/** How many times fall on today's local calendar day. */
export function countToday(times: readonly string[], now: Instant): number {
  const t = ms(now);
  return countBetween(times, startOfDay(t), startOfDay(t, -1));
}

/** How many times are later than `days` × 24 hours before now (a rolling window). */
export function countLastDays(times: readonly string[], now: Instant, days: number): number {
  // Strictly later: the next millisecond is the first one counted.
  return countBetween(times, iso(ms(now) - days * DAY_MS + 1), null);
}

/** Days in a row with at least one idea, ending today, or yesterday when today has none yet. */
export function streak(times: readonly string[], now: Instant): number {
  const sorted: string[] = [];
  for (const time of times) {
    const t = canonical(time);
    if (t !== null) sorted.push(t);
  }
  // Newest first; the store's list already is, so the sort is usually skipped.
  let ordered = true;
  for (let k = 1; k < sorted.length && ordered; k += 1) ordered = sorted[k - 1] >= sorted[k];
  if (!ordered) sorted.sort().reverse();
  const t = ms(now);
  let i = 0;
  // Whether a time falls in [from, to); the windows only move back, and so does i.
  const any = (from: string, to: string) => {
    while (i < sorted.length && sorted[i] >= to) i += 1;
    return i < sorted.length && sorted[i] >= from;
  };
  // Day starts come from calendar dates, not 24-hour steps, so clock changes keep days right.
  let back = any(startOfDay(t), startOfDay(t, -1)) ? 0 : 1;
  let count = 0;
  while (any(startOfDay(t, back), startOfDay(t, back - 1))) {
    count += 1;
    back += 1;
  }
  return count;
}

/** The compact age of a time: "just now", "5 min ago", "3 h ago", "2 d ago". */
export function timeAgo(time: Instant, now: Instant): string {
  const diff = Math.round((ms(now) - ms(time)) / 1000);
  // A time in the future, or one that cannot be read, is simply new.
  const seconds = Number.isFinite(diff) ? Math.max(0, diff) : 0;
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h ago`;
  return `${Math.floor(seconds / 86_400)} d ago`;
}
