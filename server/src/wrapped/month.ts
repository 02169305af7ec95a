/**
 * One calendar month of a user's ideas in a fixed clock offset: its window as UTC instants,
 * and the figures of the monthly review, worked out from the ideas' times and domains alone.
 */
import type { WrappedMonth } from '@common/api/wrapped';
import { addMonths, type CivilDate } from '../insights/windows';
import { isNightHour, personalityOf } from './personality';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A month in a clock offset: from local midnight of its 1st to local midnight of the next month's 1st. */
export interface MonthWindow {
  /** First instant of the month (ms since 1970, UTC). */
  start: number;
  /** First instant of the next month, excluded. */
  end: number;
  days: number;
}

/** What the review reads of one idea. */
export interface MonthIdea {
  id: string;
  /** When it was captured (ms since 1970, UTC). */
  at: number;
  domain: string | null;
}

const midnightOf = (d: CivilDate) => Date.UTC(d.year, d.month - 1, d.day);

/** The window of "YYYY-MM" at `offset` minutes east of UTC; a whole offset or not, the local clock is UTC moved by it. */
export function monthWindow(month: string, offset: number): MonthWindow {
  const first: CivilDate = { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)), day: 1 };
  const localStart = midnightOf(first);
  const localEnd = midnightOf(addMonths(first, 1));
  return { start: localStart - offset * MINUTE, end: localEnd - offset * MINUTE, days: (localEnd - localStart) / DAY };
}

/**
 * The review of the ideas that lie in `w`. Ties go to the earlier: the earliest hour, and
 * the domain whose first idea of the month came first.
 */
export function monthFigures(ideas: readonly MonthIdea[], w: MonthWindow): WrappedMonth {
  const inOrder = ideas.filter((i) => i.at >= w.start && i.at < w.end).sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const days = new Array<boolean>(w.days).fill(false);
  const hours = new Array<number>(24).fill(0);
  // In order of each domain's first idea, so the first of equal counts is the earlier.
  const byDomain = new Map<string, number>();
  let night = 0;
  let filed = 0;
  for (const idea of inOrder) {
    const sinceStart = idea.at - w.start;
    days[Math.floor(sinceStart / DAY)] = true;
    const hour = Math.floor((sinceStart % DAY) / HOUR);
    hours[hour]! += 1;
    if (isNightHour(hour)) night += 1;
    if (idea.domain !== null) {
      filed += 1;
      byDomain.set(idea.domain, (byDomain.get(idea.domain) ?? 0) + 1);
    }
  }

  let streak = 0;
  let longestStreak = 0;
  for (const active of days) {
    streak = active ? streak + 1 : 0;
    longestStreak = Math.max(longestStreak, streak);
  }
  let busiestHour: number | null = null;
  hours.forEach((n, hour) => {
    if (n > 0 && (busiestHour === null || n > hours[busiestHour]!)) busiestHour = hour;
  });
  let top: { domain: string; ideas: number } | null = null;
  for (const [domain, n] of byDomain) if (!top || n > top.ideas) top = { domain, ideas: n };

  const count = inOrder.length;
  const share = top ? top.ideas / count : 0;
  return {
    count,
    activeDays: days.filter(Boolean).length,
    longestStreak,
    busiestHour,
    domains: byDomain.size,
    topDomain: top && { domain: top.domain, share },
    personality: personalityOf({ count, night, filed, domains: byDomain.size, top: top && { ideas: top.ideas, share } }),
  };
}
