/**
 * The two exports of the user's ideas, handed to the share sheet as text: a JSON copy of
 * every idea, and a Markdown list grouped by domain. Dates are UTC throughout, so an
 * export reads the same whatever the device's clock zone.
 */
import { DOMAIN_LABELS, isFixedDomain, type CustomDomain } from '@common/domains';
import type { Idea } from './idea';

export type ExportKind = 'md' | 'json';

/**
 * The version of the JSON form. Files without one are the first form, which lacked tags
 * and domain labels; readers refuse a version above the one they know.
 */
export const EXPORT_VERSION = 1;

type Exported = Pick<Idea, 'id' | 'text' | 'createdAt' | 'domain' | 'pinned'> & { tags?: readonly string[] };

/** The UTC date (YYYY-MM-DD) of a time. */
const utcDate = (t: Date | string) => (typeof t === 'string' ? new Date(t) : t).toISOString().slice(0, 10);

/** Newest first by creation time, as points in time; equal times keep their order (the sort is stable). */
const newestFirst = <T extends Exported>(ideas: readonly T[]) =>
  ideas
    .map((idea) => ({ idea, at: Date.parse(idea.createdAt) }))
    .sort((a, b) => b.at - a.at)
    .map((e) => e.idea);

export function exportFileName(kind: ExportKind, time: Date): string {
  return `glimmerly-ideas-${utcDate(time)}.${kind}`;
}

/**
 * The custom domains the ideas use, labelled from the user's list, in order of first use.
 * One the list does not name is left out rather than given a made-up label: an import
 * keeps the idea's domain id, and the server names such an id when it first meets it.
 */
function usedDomains(sorted: readonly Exported[], known: readonly CustomDomain[]): CustomDomain[] {
  const labels = new Map(known.map((d) => [d.id, d.label]));
  const used = new Map<string, CustomDomain>();
  for (const { domain } of sorted) {
    if (!domain || isFixedDomain(domain) || used.has(domain)) continue;
    const label = labels.get(domain);
    if (label !== undefined) used.set(domain, { id: domain, label });
  }
  return [...used.values()];
}

export function exportJson(ideas: readonly Exported[], time: Date, customDomains: readonly CustomDomain[] = []): string {
  const sorted = newestFirst(ideas);
  // Members after "pinned" and after "ideas" came later: readers of the first form skip them.
  return JSON.stringify(
    {
      app: 'glimmerly',
      exportedAt: time.toISOString(),
      count: sorted.length,
      ideas: sorted.map((i) => ({
        id: i.id,
        text: i.text,
        createdAt: i.createdAt,
        domain: i.domain ?? null,
        pinned: i.pinned === true,
        tags: [...(i.tags ?? [])],
      })),
      domains: usedDomains(sorted, customDomains),
      version: EXPORT_VERSION,
    },
    null,
    2,
  );
}

const OTHER = DOMAIN_LABELS.other;

/** Custom domains and none go with the fixed "other" domain. */
const groupOf = (domain: string | null | undefined) => (domain && isFixedDomain(domain) ? DOMAIN_LABELS[domain] : OTHER);

function line(idea: Exported): string {
  const text = idea.text.replace(/\n/g, '\n  ');
  const date = `(${utcDate(idea.createdAt)})`;
  return idea.pinned === true ? `- **${text}** ${date} ★` : `- ${text} ${date}`;
}

export function exportMarkdown(ideas: readonly Exported[], time: Date): string {
  if (ideas.length === 0) return '# Glimmerly ideas\n\nNo ideas yet.';
  // Map keeps the order in which labels first occur, which breaks ties between equal groups.
  const groups = new Map<string, Exported[]>();
  for (const idea of ideas) {
    const label = groupOf(idea.domain);
    const group = groups.get(label);
    if (group) group.push(idea);
    else groups.set(label, [idea]);
  }
  const ordered = [...groups.entries()]
    .filter(([label]) => label !== OTHER)
    .sort((a, b) => b[1].length - a[1].length);
  const other = groups.get(OTHER);
  if (other) ordered.push([OTHER, other]);
  const lines = ['# Glimmerly ideas', '', `${ideas.length} ideas, exported ${utcDate(time)}`];
  for (const [label, members] of ordered) lines.push('', `## ${label}`, ...newestFirst(members).map(line));
  return lines.join('\n');
}
