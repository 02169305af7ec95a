/** What the domains screen reads of the server's domain list, and what it makes of it. */
import type { Idea } from '@/core/ideas/idea';
import { OTHER } from '@/features/insights/lenses';
import { domainSummariesAnswerSchema, type DomainSummary } from '@common/api/domains';

/**
 * The entries of a domains answer, or none. The answer may be a copy saved by an
 * earlier version of the app, so it is checked before the screen reads it.
 */
export function entriesOf(answer: unknown): DomainSummary[] | null {
  const checked = domainSummariesAnswerSchema.safeParse(answer);
  return checked.success ? checked.data.domains : null;
}

/** The texts of the ideas on the device per domain id; an idea without a domain counts as "other". */
export function ideaTextsByDomain(ideas: readonly Idea[]): Map<string, string[]> {
  const texts = new Map<string, string[]>();
  for (const idea of ideas) {
    const key = idea.domain || OTHER;
    let list = texts.get(key);
    if (!list) texts.set(key, (list = []));
    list.push(idea.text);
  }
  return texts;
}

/** "Stale: last updated …" with the date in the device's own format, or "unknown" without one. */
export function staleLine(updatedAt: string | undefined): string {
  const time = updatedAt ? Date.parse(updatedAt) : NaN;
  return `Stale: last updated ${Number.isNaN(time) ? 'unknown' : new Date(time).toLocaleDateString()}`;
}

export function quietLine(labels: readonly string[]): string | null {
  return labels.length > 0 ? `No ideas yet in: ${labels.join(', ')}` : null;
}
