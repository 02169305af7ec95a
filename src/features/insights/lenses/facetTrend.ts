/** Per-facet counts and shares of a period against all time, for the insight charts. */
import type { Idea } from '@/core/ideas/idea';
import { OTHER } from './facets';
import type { Lens } from './lenses';

/** ISO UTC times, start included and end excluded; an absent bound is open. */
export interface TimeWindow {
  start?: string;
  end?: string;
}

export interface TrendRow {
  /** The facet key, whatever the lens. */
  domain: string;
  label: string;
  count: number;
  share: number;
  allShare: number;
  /** Points of share above (or below) all time, rounded half up. */
  delta: number;
  /** Newest first. */
  ideas: Idea[];
}

export interface Trend {
  rows: TrendRow[];
  total: number;
  allTotal: number;
}

/** Rows of a chart that folds the rest into "Other". */
const MAX_ROWS = 8;
const UNLISTED = 999;

interface Group {
  key: string;
  label: string;
  ideas: Idea[];
  allCount: number;
}

/** ISO UTC texts order as times. */
const newestFirst = (a: Idea, b: Idea) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

function sortNewestFirst(ideas: Idea[]): Idea[] {
  // The store keeps ideas newest first, so rows usually arrive sorted.
  for (let i = 1; i < ideas.length; i++) {
    if (newestFirst(ideas[i - 1], ideas[i]) > 0) return ideas.sort(newestFirst);
  }
  return ideas;
}

/**
 * Whole points of (count/total - allCount/allTotal), halves up. Worked on the integer
 * cross products so a half such as 12.5 is not lost to float error. Rows exist only
 * for facets with window ideas, so both totals are above 0.
 */
function deltaOf(count: number, total: number, allCount: number, allTotal: number): number {
  // + 0 turns a rounded -0 into 0.
  return Math.round((100 * (count * allTotal - allCount * total)) / (total * allTotal)) + 0;
}

function byCount(a: Group, b: Group): number {
  return b.ideas.length - a.ideas.length || b.allCount - a.allCount || a.key.localeCompare(b.key);
}

function fold(groups: Group[]): Group[] {
  if (groups.length <= MAX_ROWS) return groups;
  const kept: Group[] = [];
  const folded: Group[] = [];
  groups.forEach((group, index) => (index < MAX_ROWS - 1 && group.key !== OTHER ? kept : folded).push(group));
  const other: Group = {
    key: OTHER,
    label: 'Other',
    // An idea in two folded facets is listed, and counted, twice.
    ideas: folded.flatMap((group) => group.ideas),
    allCount: folded.reduce((sum, group) => sum + group.allCount, 0),
  };
  return [...kept, other];
}

function sortGroups(groups: Group[], order: readonly string[] | undefined): Group[] {
  if (order === undefined) return fold(groups.sort(byCount));
  const position = new Map(order.map((key, index) => [key, index]));
  // Array.prototype.sort is stable: keys outside the order keep their first-seen order.
  return groups.sort((a, b) => (position.get(a.key) ?? UNLISTED) - (position.get(b.key) ?? UNLISTED));
}

interface Tally {
  label: string;
  allCount: number;
  /** The window's ideas in the facet; null until the first one. */
  ideas: Idea[] | null;
}

/** How the window's ideas fall into the lens's facets, each compared with all ideas. */
export function facetTrend(ideas: readonly Idea[], window: TimeWindow, lens: Lens): Trend {
  const { start, end } = window;
  const tallies = new Map<string, Tally>();
  // Groups in the order their keys first appear in the window.
  const listed: Group[] = [];
  let total = 0;

  // One pass: every facet is worked out once and serves both counts.
  for (const idea of ideas) {
    const inWindow = (!start || idea.createdAt >= start) && (!end || idea.createdAt < end);
    if (inWindow) total++;
    for (const facet of lens.facets(idea)) {
      let tally = tallies.get(facet.key);
      if (tally === undefined) {
        tally = { label: facet.label, allCount: 0, ideas: null };
        tallies.set(facet.key, tally);
      }
      tally.allCount++;
      if (!inWindow) continue;
      if (tally.ideas === null) {
        tally.ideas = [];
        listed.push({ key: facet.key, label: '', ideas: tally.ideas, allCount: 0 });
      }
      tally.ideas.push(idea);
    }
  }

  for (const group of listed) {
    const tally = tallies.get(group.key);
    group.allCount = tally?.allCount ?? 0;
    group.label = tally?.label || group.key;
  }

  const allTotal = ideas.length;
  const rows = sortGroups(listed, lens.order).map(({ key, label, ideas: members, allCount }): TrendRow => {
    const count = members.length;
    return {
      domain: key,
      label,
      count,
      share: total === 0 ? 0 : count / total,
      allShare: allTotal === 0 ? 0 : allCount / allTotal,
      delta: deltaOf(count, total, allCount, allTotal),
      ideas: sortNewestFirst(members),
    };
  });
  return { rows, total, allTotal };
}

/** The rows of a pie: empty facets dropped, and past eight the rest as one "Other" slice. */
export function pieSlices(trend: Trend, keepAll: boolean): TrendRow[] {
  const rows = trend.rows.filter((row) => row.count !== 0);
  if (keepAll || rows.length <= MAX_ROWS) return rows;
  const rest = rows.slice(MAX_ROWS - 1);
  const count = rest.reduce((sum, row) => sum + row.count, 0);
  return [
    ...rows.slice(0, MAX_ROWS - 1),
    {
      domain: OTHER,
      label: 'Other',
      count,
      share: trend.total === 0 ? 0 : count / trend.total,
      allShare: 0,
      delta: 0,
      ideas: rest.flatMap((row) => row.ideas),
    },
  ];
}
