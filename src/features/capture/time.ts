/**
 * Greeting, counters and age texts. Pure: the caller passes the current time, and
 * calendar days are the device's local days.
 */

type Instant = Date | number | string;

const DAY_MS = 86_400_000;

const ms = (t: Instant): number => (t instanceof Date ? t.getTime() : typeof t === 'number' ? t : Date.parse(t));

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The greeting for a local hour 0 to 23. */
export function greeting(hour: number): string {
  if (hour < 5) return 'Still up';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** How many times fall on today's local calendar day. */
export function countToday(times: readonly string[], now: Instant): number {
  const today = dayKey(new Date(ms(now)));
  let n = 0;
  for (const t of times) if (dayKey(new Date(ms(t))) === today) n += 1;
  return n;
}

/** How many times are later than `days` × 24 hours before now (a rolling window). */
export function countLastDays(times: readonly string[], now: Instant, days: number): number {
  const since = ms(now) - days * DAY_MS;
  let n = 0;
  for (const t of times) if (ms(t) > since) n += 1;
  return n;
}

/** Days in a row with at least one idea, ending today, or yesterday when today has none yet. */
export function streak(times: readonly string[], now: Instant): number {
  const days = new Set<string>();
  for (const t of times) {
    const v = ms(t);
    if (Number.isFinite(v)) days.add(dayKey(new Date(v)));
  }
  const today = new Date(ms(now));
  // Stepping by calendar date, not by 24 hours, keeps days right across clock changes.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (!days.has(dayKey(day))) day.setDate(day.getDate() - 1);
  let count = 0;
  while (days.has(dayKey(day))) {
    count += 1;
    day.setDate(day.getDate() - 1);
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
