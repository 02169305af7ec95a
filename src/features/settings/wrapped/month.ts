/** The monthly review's month arithmetic, wording and shared text: plain functions over plain data. */

/** A month as the server is asked for it: "{year}-{month}", four-digit year and two-digit month. */
export type MonthText = string;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The month of a local time. */
export function monthOf(time: Date): MonthText {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}`;
}

function parts(month: MonthText): { year: number; month: number } {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) throw new Error(`not a month: ${month}`);
  return { year: Number(m[1]), month: Number(m[2]) };
}

/** `month` moved by `by` months, across year ends. */
export function shiftMonth(month: MonthText, by: number): MonthText {
  const p = parts(month);
  const index = p.year * 12 + (p.month - 1) + by;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12 + 12) % 12 + 1, 2)}`;
}

/** Whether a month after `month` has begun by `now` (four-digit years and padded months sort as text). */
export const hasLaterMonth = (month: MonthText, now: Date): boolean => month < monthOf(now);

/** The month's label in the device's language: its 15th day at noon, local time, as month name and year. */
export function monthLabel(month: MonthText, locale?: string): string {
  const p = parts(month);
  return new Date(p.year, p.month - 1, 15, 12).toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

/** The device's offset from UTC in whole minutes, positive east of it (UTC+2 gives 120). */
export function utcOffsetMinutes(time: Date): number {
  // getTimezoneOffset is positive west of UTC; 0 - x keeps -0 out.
  return 0 - time.getTimezoneOffset();
}

/** The busiest hour as the device's locale writes an hour alone (21 gives "9 PM" in US English). */
export function hourLabel(hour: number | null, locale?: string): string {
  if (hour === null) return '—';
  return new Date(2026, 0, 1, hour).toLocaleTimeString(locale, { hour: 'numeric' });
}

/** The words under the hero's count: "idea" for exactly one. */
export const ideasIn = (count: number, label: string): string => `${count === 1 ? 'idea' : 'ideas'} in ${label}`;

/** The longest streak's tile label. */
export const streakWords = (days: number): string => (days === 1 ? 'day streak' : 'days in a row');

/** The number of areas' tile label. */
export const areaWords = (areas: number): string => (areas === 1 ? 'area' : 'areas');

export interface Personality {
  line: string;
  tip: string;
}

export const PERSONALITIES: Readonly<Record<string, Personality>> = {
  Specialist: { line: 'You go deep on one area.', tip: 'Try one idea outside your favourite area this month.' },
  Explorer: { line: 'You roam across many areas.', tip: 'Pick one area and take its best idea one step further.' },
  'Night owl': { line: 'Your best ideas come late.', tip: 'Keep the capture screen one tap away at night.' },
  Builder: { line: 'A steady, daytime thinker.', tip: 'Turn one idea into a plan with Develop this idea.' },
};

/** A personality of the table; any other name is shown without line and tip. */
export const personalityOf = (name: string | null): Personality | null =>
  name !== null && Object.prototype.hasOwnProperty.call(PERSONALITIES, name) ? PERSONALITIES[name]! : null;

/** The top area's percentage (halves up) and its bar's width, at least 6 %. */
export function topShare(share: number): { percent: number; bar: number } {
  const percent = Math.round(share * 100);
  return { percent, bar: Math.max(6, percent) };
}

export interface MonthFigures {
  count: number;
  activeDays: number;
  longestStreak: number;
  personality: string | null;
}

/** What "Share my month" hands to the share sheet; "ideas" and "days" whatever the numbers. */
export function sharedMonthText(label: string, m: MonthFigures): string {
  const lines = [`My ${label} in ideas on Glimmerly:`, `${m.count} ideas on ${m.activeDays} days, longest streak ${m.longestStreak} days.`];
  if (m.personality !== null) lines.push(`Idea personality: ${m.personality}.`);
  return lines.join('\n');
}
