import type { Idea } from '@/core/ideas/idea';
import { isNewestFirst } from '@/features/ideas/ideaIndex';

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

// Reading a date is the dear part of finding a day; a record's creation time never
// changes, so its key is kept for as long as the record lives.
const keys = new WeakMap<Idea, string>();

/** The local calendar day of the idea's creation, kept per record. */
export function dayOf(idea: Idea): string {
  let key = keys.get(idea);
  if (key === undefined) {
    key = dayKey(idea.createdAt);
    keys.set(idea, key);
  }
  return key;
}

const newestFirst = (a: Idea, b: Idea) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** "YYYY-MM-DDTHH:mm:ss.sssZ", the form creation times are stored in: such texts order as the times do. */
const isUtcText = (at: string) => at.length === 24 && at.charCodeAt(23) === 90 && at.charCodeAt(19) === 46;

/** Ideas by local calendar day, newest day first and each day's ideas newest first. */
export function groupByDay(ideas: readonly Idea[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let last: DayGroup | undefined;
  // The local day of the group being filled, as creation-time texts: ideas between
  // them join it on a text comparison, with no date read.
  let from = '';
  let to = '';
  // Lists usually arrive in this order already; sorting is then only a check.
  for (const idea of isNewestFirst(ideas) ? ideas : [...ideas].sort(newestFirst)) {
    const at = idea.createdAt;
    if (last && at >= from && at < to && isUtcText(at)) {
      last.items.push(idea);
      continue;
    }
    const key = dayOf(idea);
    if (last && last.key === key) {
      last.items.push(idea);
      continue;
    }
    last = { key, items: [idea] };
    groups.push(last);
    if (isUtcText(at)) {
      const midnight = midnightOf(key);
      from = midnight.toISOString();
      to = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1).toISOString();
    } else {
      from = to = '';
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
