import type { Idea } from '@/core/ideas/idea';

export interface DayGroup {
  /** Local calendar date, "YYYY-MM-DD". */
  key: string;
  items: Idea[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dayKey(time: string | Date): string {
  const d = typeof time === 'string' ? new Date(time) : time;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Reading a date is the costly part of grouping thousands of ideas on every
// keystroke; an idea's creation time never changes, so its key is kept.
const keyCache = new Map<string, string>();
const MAX_CACHED = 50_000;

function cachedDayKey(createdAt: string): string {
  let key = keyCache.get(createdAt);
  if (key === undefined) {
    if (keyCache.size >= MAX_CACHED) keyCache.clear();
    key = dayKey(createdAt);
    keyCache.set(createdAt, key);
  }
  return key;
}

const newestFirst = (a: Idea, b: Idea) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** Ideas by local calendar day, newest day first and each day's ideas newest first. */
export function groupByDay(ideas: readonly Idea[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let last: DayGroup | undefined;
  for (const idea of [...ideas].sort(newestFirst)) {
    const key = cachedDayKey(idea.createdAt);
    if (last && last.key === key) {
      last.items.push(idea);
    } else {
      last = { key, items: [idea] };
      groups.push(last);
    }
  }
  return groups;
}

/** Local midnight of a day key. */
function midnightOf(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * "Today", "Yesterday", or the date in the device's locale (long weekday, short
 * month, day). Days are counted on the calendar, so a daylight-saving change
 * never shifts them.
 */
export function dayHeading(key: string, now: Date, locale?: string): string {
  if (key === dayKey(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === dayKey(yesterday)) return 'Yesterday';
  return formatter(locale).format(midnightOf(key));
}

// Making a locale formatter is far dearer than using one, and the first one of a run
// dearer still (tens of ms in a browser). The device's own is made while the app
// starts, so the first older day never lands on a keystroke.
const HEADING_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'short', day: 'numeric' };
const formatters = new Map<string, Intl.DateTimeFormat>([['', new Intl.DateTimeFormat(undefined, HEADING_FORMAT)]]);

function formatter(locale: string | undefined): Intl.DateTimeFormat {
  const name = locale ?? '';
  let f = formatters.get(name);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, HEADING_FORMAT);
    formatters.set(name, f);
  }
  return f;
}
