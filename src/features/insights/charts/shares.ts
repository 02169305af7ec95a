/** Percentage texts and the one-line headlines of the insight charts and the domains screen. */
import { getDomainLabel } from '@/features/classify/domains';
import type { Trend, TrendRow } from '@/features/insights/lenses';
import { roundHalfUp } from './rounding';

/** One domain as the server counts it. */
export interface DomainCount {
  domain: string;
  count: number;
}

/** Rows whose share moved this many points from all time earn a headline of their own. */
const NOTABLE_DELTA = 10;
/** Two top domains this close in share read as a split rather than a favourite. */
const SPLIT_POINTS = 5;
const MAX_QUIET = 4;

/** A share (0..1) as whole percent: 0.375 → "38%". */
export function pct(share: number): string {
  return `${roundHalfUp(share * 100)}%`;
}

/** How a period differs from all time, in one line; null for an empty period. */
export function trendHeadline(trend: Trend): string | null {
  if (trend.total === 0) return null;
  if (trend.total === trend.allTotal) return 'This is every idea you have captured, so far.';
  let top: TrendRow | undefined;
  for (const row of trend.rows) {
    // Strictly greater, so a tie keeps the earlier row.
    if (!top || Math.abs(row.delta) > Math.abs(top.delta)) top = row;
  }
  if (!top || Math.abs(top.delta) < NOTABLE_DELTA) return 'About your usual mix.';
  return top.delta > 0
    ? `More ${top.label} than usual (+${top.delta} pts).`
    : `Less ${top.label} than usual (${top.delta} pts).`;
}

/** The domains screen's headline: the favourite domain, or the two that share the lead. */
export function topDomainHeadline(domains: readonly DomainCount[]): string {
  if (domains.length === 0) return 'Add a few ideas to see your domains';
  // sort is stable, so equal counts keep the server's order.
  const [top, second] = [...domains].sort((a, b) => b.count - a.count);
  if (second && top.count > 0 && second.count > 0) {
    const pair = top.count + second.count;
    const topShare = roundHalfUp((100 * top.count) / pair);
    const secondShare = roundHalfUp((100 * second.count) / pair);
    if (Math.abs(topShare - secondShare) <= SPLIT_POINTS) {
      return `Your ideas split between ${getDomainLabel(top.domain)} and ${getDomainLabel(second.domain)}`;
    }
  }
  const sum = domains.reduce((total, entry) => total + entry.count, 0);
  const percent = sum === 0 ? 0 : roundHalfUp((100 * top.count) / sum);
  return `Most of your ideas are in ${getDomainLabel(top.domain)} (${percent}%)`;
}

/** Labels of the first few domains that hold no ideas yet, each once. */
export function quietDomains(domains: readonly DomainCount[]): string[] {
  const labels = new Set<string>();
  for (const entry of domains) {
    if (entry.count !== 0) continue;
    labels.add(getDomainLabel(entry.domain));
    if (labels.size === MAX_QUIET) break;
  }
  return [...labels];
}
