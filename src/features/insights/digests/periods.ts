/** The digest periods and what the screen reads of a period's digest. */
import type { TimeWindow } from '@/features/insights/lenses';
import { digestSchema, type Digest, type DigestPeriod } from '@common/api/digests';

export type PeriodKey = 'Daily' | 'Weekly' | 'Monthly' | 'Quarterly' | 'All';

/** In the order of their chips; the first is selected when the screen opens. */
export const PERIODS: readonly { key: PeriodKey; field: DigestPeriod }[] = [
  { key: 'Daily', field: 'daily' },
  { key: 'Weekly', field: 'weekly' },
  { key: 'Monthly', field: 'monthly' },
  { key: 'Quarterly', field: 'quarterly' },
  { key: 'All', field: 'all' },
];

export const FIRST_PERIOD: PeriodKey = 'Daily';

/** Lines of the summary the header shows before "...". */
export const SUMMARY_LINES = 3;

/**
 * The period's digest in an answer, or none. The answer may be a copy saved by an
 * earlier version of the app, so each digest is checked before the screen reads it.
 */
export function digestOf(answer: unknown, key: PeriodKey): Digest | null {
  const field = PERIODS.find((p) => p.key === key)?.field;
  if (!field || typeof answer !== 'object' || answer === null) return null;
  const checked = digestSchema.safeParse((answer as Record<string, unknown>)[field]);
  return checked.success ? checked.data : null;
}

/** Nothing to show: no digest, or one without clusters and without a summary worth the name. */
export function isEmptyDigest(digest: Digest | null): boolean {
  if (!digest) return true;
  return digest.clusters.length === 0 && (digest.summary ?? '').trim() === '';
}

/** A missing summary has no lines. */
export function summaryLines(summary: string | undefined): string[] {
  return summary ? summary.split('\n') : [];
}

/** The header's lines: the first three, and "..." when there are more. */
export function headerLines(summary: string | undefined): string[] {
  const lines = summaryLines(summary);
  return lines.length > SUMMARY_LINES ? [...lines.slice(0, SUMMARY_LINES), '...'] : lines;
}

/** All time for "All" or without a digest; otherwise the digest's own window. */
export function chartWindow(key: PeriodKey, digest: Digest | null): TimeWindow {
  if (key === 'All' || !digest) return {};
  const window: TimeWindow = {};
  if (digest.start) window.start = digest.start;
  if (digest.end) window.end = digest.end;
  return window;
}

/** The quarterly digest's origin, or none when it was not built from any month. */
export function monthsLine(key: PeriodKey, months: number | undefined): string | null {
  if (key !== 'Quarterly' || typeof months !== 'number' || months <= 0) return null;
  return `Built from ${months} monthly ${months === 1 ? 'digest' : 'digests'}`;
}

