/**
 * The facet rules of the insight lenses: how one idea is sorted by domain, by tag,
 * by time of day, by weekday and by length (the technology rule has its own module).
 * Pure functions over plain data; the tables are the product's own vocabulary.
 */
import type { Idea } from '@/core/ideas/idea';
import { DOMAIN_LABELS, getDomainLabel } from '@/features/classify/domains';

export interface Facet {
  key: string;
  label: string;
}

/** The catch-all key: unfiled ideas in the domain lens, and folded facets. */
export const OTHER = 'other';

/**
 * The tables' rows as bare facets, made once and frozen: the rules hand the same
 * objects to every caller, without the tables' other fields.
 */
const bare = ({ key, label }: Facet): Facet => Object.freeze({ key, label });

export interface LengthBucket extends Facet {
  /** Largest length in UTF-16 code units; absent for the last bucket. */
  max?: number;
}

export const LENGTH_BUCKETS: readonly LengthBucket[] = [
  { key: 'oneliner', label: 'One-liner', max: 60 },
  { key: 'short', label: 'Short', max: 200 },
  { key: 'long', label: 'Long' },
];

export interface TimeBucket extends Facet {
  /** Local hours, start included and end excluded; hours before 5 count as hour + 24. */
  from: number;
  to: number;
}

export const TIMES: readonly TimeBucket[] = [
  { key: 'morning', label: 'Morning', from: 5, to: 12 },
  { key: 'afternoon', label: 'Afternoon', from: 12, to: 17 },
  { key: 'evening', label: 'Evening', from: 17, to: 21 },
  { key: 'night', label: 'Night', from: 21, to: 29 },
];

const LENGTH_FACETS = LENGTH_BUCKETS.map(bare);
const TIME_FACETS = TIMES.map(bare);

/** Monday first. */
export const WEEKDAYS: readonly Facet[] = [
  { key: 'mon', label: 'Monday' },
  { key: 'tue', label: 'Tuesday' },
  { key: 'wed', label: 'Wednesday' },
  { key: 'thu', label: 'Thursday' },
  { key: 'fri', label: 'Friday' },
  { key: 'sat', label: 'Saturday' },
  { key: 'sun', label: 'Sunday' },
].map(bare);

/** The domain facet: unfiled ideas and domains nobody knows share the "other" key. */
export function domainOf(idea: Pick<Idea, 'domain'>): Facet {
  const label = getDomainLabel(idea.domain);
  const key = idea.domain && label !== DOMAIN_LABELS.other ? idea.domain : OTHER;
  return { key, label };
}

const SPACES = /\s+/g;
const HAS_SPACE = /\s/;

/** Trimmed, lower case, one leading "#" dropped, white space runs one blank (in that order). */
export function normTag(text: string): string {
  const lower = text.trim().toLowerCase();
  const unhashed = lower.startsWith('#') ? lower.slice(1) : lower;
  // Most tags are single words: skip the replace, which costs more than the test.
  return HAS_SPACE.test(unhashed) ? unhashed.replace(SPACES, ' ') : unhashed;
}

const UNTAGGED = bare({ key: 'untagged', label: 'No tag' });
const MAX_TAG_LABEL = 24;

/** One facet per usable tag, repeats dropped; "untagged" when none is left. */
export function tagsOf(idea: Pick<Idea, 'tags'>): Facet[] {
  const out: Facet[] = [];
  for (const tag of idea.tags) {
    const key = normTag(tag);
    if (key === '' || out.some((facet) => facet.key === key)) continue;
    const label = key.length <= MAX_TAG_LABEL ? key : `${key.slice(0, MAX_TAG_LABEL - 1)}…`;
    out.push({ key, label });
  }
  return out.length > 0 ? out : [UNTAGGED];
}

export function lengthOf(text: string): Facet {
  const length = text.trim().length;
  const index = LENGTH_BUCKETS.findIndex((bucket) => bucket.max === undefined || bucket.max >= length);
  return LENGTH_FACETS[index === -1 ? LENGTH_FACETS.length - 1 : index];
}

/** Local hour 0..23 of an ISO time; NaN when it cannot be read. */
export const localHour = (time: string): number => new Date(time).getHours();

/** Local weekday, 0 for Sunday; NaN when the time cannot be read. */
export const localWeekday = (time: string): number => new Date(time).getDay();

const inRange = (value: number, size: number) => Number.isInteger(value) && value >= 0 && value < size;

/** The time-of-day bucket of a creation time in local time; unreadable counts as noon. */
export function timeOfDay(time: string, hourOf: (time: string) => number = localHour): Facet {
  const read = hourOf(time);
  const hour = inRange(read, 24) ? read : 12;
  const h = hour < 5 ? hour + 24 : hour;
  const index = TIMES.findIndex((bucket) => h >= bucket.from && h < bucket.to);
  return TIME_FACETS[index === -1 ? 1 : index];
}

/** The weekday of a creation time in local time; unreadable counts as Monday. */
export function weekdayOf(time: string, weekdayOfTime: (time: string) => number = localWeekday): Facet {
  const read = weekdayOfTime(time);
  const day = inRange(read, 7) ? read : 1;
  return WEEKDAYS[(day + 6) % 7];
}
