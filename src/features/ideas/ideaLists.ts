import type { Idea, SearchHit } from '@/core/ideas/idea';
import { groupByDay, type DayGroup } from '@/features/ideas/groupByDay';
import { newestFirst, searchKey, similarOf, textMatches } from '@/features/ideas/ideaIndex';
import { rowHeight, type ListHeights } from '@/features/ideas/listLayout';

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

/**
 * What the list shows: pinned text matches, the other text matches by day, then the
 * close ones. The matching is `mergeSearch`'s, run over prepared texts.
 */
export function listIdeas(candidates: readonly Idea[], queryText: string, hits: readonly SearchHit[]): ListedIdeas {
  const key = searchKey(queryText);
  const pinned: Idea[] = [];
  const rest: Idea[] = [];
  // Newest first going in, so both parts come out in display order with no sort.
  for (const idea of textMatches(newestFirst(candidates), key)) (idea.pinned === true ? pinned : rest).push(idea);
  return { pinned, days: groupByDay(rest), similar: similarOf(candidates, key, hits) };
}

export type ListHeading =
  | { heading: 'pinned' }
  | { heading: 'day'; day: string; count: number }
  | { heading: 'similar' };

/** One item of the flat list: a heading, or an idea record itself. */
export type ListRow = Idea | ListHeading;

export const isHeading = (row: ListRow): row is ListHeading => 'heading' in row;

/** Ids are UUIDs, so they never meet the headings' keys. */
export function rowKey(row: ListRow): string {
  if (!isHeading(row)) return row.id;
  return row.heading === 'day' ? `day:${row.day}` : row.heading;
}

const PINNED: ListHeading = { heading: 'pinned' };
const SIMILAR: ListHeading = { heading: 'similar' };

export interface FlatList {
  rows: ListRow[];
  /** Where each row starts, and last the height of them all: rows[i] spans tops[i] to tops[i + 1]. */
  tops: Float64Array;
}

/**
 * The sections in one flat list, each after its heading (empty sections left out),
 * with every row's offset from the fixed heights of its kind and, for an idea, the
 * lines its text takes.
 */
export function listRows(
  { pinned, days, similar }: ListedIdeas,
  heights: ListHeights,
  linesOf: (idea: Idea) => number = () => 1,
): FlatList {
  let count = 0;
  if (pinned.length > 0) count += 1 + pinned.length;
  for (const group of days) count += 1 + group.items.length;
  if (similar.length > 0) count += 1 + similar.length;
  const rows: ListRow[] = new Array(count);
  const tops = new Float64Array(count + 1);
  let i = 0;
  const put = (row: ListRow, height: number) => {
    rows[i] = row;
    tops[i + 1] = tops[i] + height;
    i += 1;
  };
  const section = (heading: ListHeading, ideas: readonly Idea[], headingHeight: number) => {
    put(heading, headingHeight);
    for (const idea of ideas) put(idea, rowHeight(heights, linesOf(idea)));
  };
  if (pinned.length > 0) section(PINNED, pinned, heights.heading);
  for (const group of days) section({ heading: 'day', day: group.key, count: group.items.length }, group.items, heights.heading);
  if (similar.length > 0) section(SIMILAR, similar, heights.similar);
  return { rows, tops };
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
