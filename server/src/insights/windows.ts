// Calendar periods in a user's time zone, as UTC instants. Intl is the only source of
// zone rules here: it gives the wall clock of any instant, and the start of a local
// day is found from that, across offset changes of any size (30-minute DST, +05:45).

export type PeriodName = 'daily' | 'weekly' | 'monthly' | 'quarterly';

/** A window of time: `start` included, `end` excluded, as milliseconds since 1970 and ISO texts. */
export interface Window {
  start: number;
  end: number;
  startIso: string;
  endIso: string;
}

export interface CivilDate {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Formatters are costly to make and the same few zones come back: kept, a bounded number.
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 500;

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    if (formatters.size >= MAX_FORMATTERS) formatters.delete(formatters.keys().next().value!);
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of an instant in a zone, as if it were a UTC time (milliseconds, seconds precision). */
function wallClock(zone: string, t: number): number {
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let bc = false;
  for (const p of formatter(zone).formatToParts(t)) {
    switch (p.type) {
      case 'year':
        year = Number(p.value);
        break;
      case 'month':
        month = Number(p.value);
        break;
      case 'day':
        day = Number(p.value);
        break;
      case 'hour':
        hour = Number(p.value);
        break;
      case 'minute':
        minute = Number(p.value);
        break;
      case 'second':
        second = Number(p.value);
        break;
      case 'era':
        bc = p.value.startsWith('B');
        break;
    }
  }
  const d = new Date(0);
  d.setUTCFullYear(bc ? 1 - year : year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
export function offsetAt(zone: string, t: number): number {
  const whole = Math.floor(t / 1000) * 1000;
  return wallClock(zone, whole) - whole;
}

/** The local calendar date of an instant. */
export function civilDate(zone: string, t: number): CivilDate {
  const d = new Date(wallClock(zone, t));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The date `days` after (or before) a date; months and years roll over as the calendar does. */
export function addDays(date: CivilDate, days: number): CivilDate {
  const d = new Date(civilMs(date) + days * DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The first day of the month `months` after a date's month. */
export function addMonths(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) + months;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1, day: 1 };
}

function civilMs(date: CivilDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return d.getTime();
}

/**
 * The first instant of a local date: its midnight, or where midnight falls in a gap
 * (clocks going forward over it), the instant the clocks jump; where midnight comes twice
 * (clocks going back over it), the first.
 */
export function startOfDay(zone: string, date: CivilDate): number {
  const wall = civilMs(date);
  // At most one offset change within a day of midnight: the offsets either side of it.
  const before = offsetAt(zone, wall - DAY);
  const after = offsetAt(zone, wall + DAY);
  const found = [wall - before, wall - after].filter((t) => wallClock(zone, t) === wall).sort((a, b) => a - b);
  if (found.length > 0) return found[0]!;
  // Midnight does not exist: the day begins at the jump, somewhere between the two readings.
  let lo = Math.min(wall - before, wall - after);
  let hi = Math.max(wall - before, wall - after);
  const dayOf = (t: number) => Math.floor(wallClock(zone, t) / DAY);
  const target = Math.floor(wall / DAY);
  // The earliest instant whose local date is the day, to the second.
  while (hi - lo > 1000) {
    const mid = lo + Math.max(1, Math.floor((hi - lo) / 2000)) * 1000;
    if (dayOf(mid) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

function windowOf(start: number, end: number): Window {
  return { start, end, startIso: new Date(start).toISOString(), endIso: new Date(end).toISOString() };
}

/** The window of a local calendar span: from the start of `first` to the start of `next`. */
export function spanWindow(zone: string, first: CivilDate, next: CivilDate): Window {
  return windowOf(startOfDay(zone, first), startOfDay(zone, next));
}

/** Monday of the ISO week a date falls in. */
export function mondayOf(date: CivilDate): CivilDate {
  const weekday = new Date(civilMs(date)).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

/**
 * The ISO-8601 week of a date: its week-numbering year and week, as "2026-W53". A week
 * runs Monday to Sunday and belongs to the year its Thursday falls in, so 2026-12-28 to
 * 2027-01-03 is 2026-W53 and 2027-01-04 starts 2027-W01.
 */
export function isoWeek(date: CivilDate): string {
  const thursday = addDays(mondayOf(date), 3);
  const week = Math.floor((civilMs(thursday) - civilMs({ year: thursday.year, month: 1, day: 1 })) / (7 * DAY)) + 1;
  return `${thursday.year}-W${String(week).padStart(2, '0')}`;
}

/** The first month of the calendar quarter a date falls in. */
export function quarterStart(date: CivilDate): CivilDate {
  return { year: date.year, month: date.month - ((date.month - 1) % 3), day: 1 };
}

/** Today, this ISO week (from Monday), this month and this calendar quarter, in `zone`, at instant `now`. */
export function periodWindows(zone: string, now: number): Record<PeriodName, Window> {
  const today = civilDate(zone, now);
  const monday = mondayOf(today);
  const month = { ...today, day: 1 };
  const quarter = quarterStart(today);
  return {
    daily: spanWindow(zone, today, addDays(today, 1)),
    weekly: spanWindow(zone, monday, addDays(monday, 7)),
    monthly: spanWindow(zone, month, addMonths(month, 1)),
    quarterly: spanWindow(zone, quarter, addMonths(quarter, 3)),
  };
}

/** The three months of the quarter `now` falls in, in order. */
export function quarterMonths(zone: string, now: number): Window[] {
  const quarter = quarterStart(civilDate(zone, now));
  return [0, 1, 2].map((i) => spanWindow(zone, addMonths(quarter, i), addMonths(quarter, i + 1)));
}

/** Whether an ISO time lies in a window (ISO texts of UTC times with milliseconds order as their instants). */
export const inWindow = (w: Window, createdAt: string): boolean => createdAt >= w.startIso && createdAt < w.endIso;
