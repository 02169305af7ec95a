import { mergeSearch, type Idea, type SearchHit } from '@/core/ideas/idea';
import { groupByDay, type DayGroup } from '@/features/ideas/groupByDay';

/** The ideas within the domain filter that carry every one of the query's tags. */
export function candidatesOf(ideas: readonly Idea[], domain: string | null, tags: readonly string[]): Idea[] {
  if (!domain && tags.length === 0) return ideas as Idea[];
  return ideas.filter(
    (idea) => (!domain || idea.domain === domain) && tags.every((tag) => idea.tags.includes(tag)),
  );
}

export interface ListedIdeas {
  pinned: Idea[];
  days: DayGroup[];
  similar: Idea[];
}

const newestFirst = (a: Idea, b: Idea) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** What the list shows: pinned text matches, the other text matches by day, then the close ones. */
export function listIdeas(candidates: readonly Idea[], queryText: string, hits: readonly SearchHit[]): ListedIdeas {
  const { text, similar } = mergeSearch(candidates, queryText, hits);
  const pinned: Idea[] = [];
  const rest: Idea[] = [];
  for (const idea of text) (idea.pinned === true ? pinned : rest).push(idea);
  return { pinned: pinned.sort(newestFirst), days: groupByDay(rest), similar };
}

/** The route's `domain` parameter as a filter: only a single non-empty text counts. */
export function domainFilter(param: string | string[] | undefined): string | null {
  return typeof param === 'string' && param !== '' ? param : null;
}

/** A search answer reduced to (id, score) pairs; items of any other shape are skipped. */
export function hitsOf(answer: unknown): SearchHit[] {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  const hits: SearchHit[] = [];
  for (const item of results) {
    const { id, score } = (item ?? {}) as { id?: unknown; score?: unknown };
    if (typeof id === 'string' && typeof score === 'number' && Number.isFinite(score)) hits.push({ id, score });
  }
  return hits;
}
