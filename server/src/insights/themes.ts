// Ideas as points for clustering, and the clusters of a set of ideas. An idea's point is
// its word vector, its concepts and its stems (weighed by how rare each is in the set),
// each part scaled so that the cosine of two ideas is a weighted sum of the three: the
// vector says how close they read, concepts and stems what they share.

import { cluster, dotsWith, makePoints, sumGroups, type Points } from './clusters';
import type { FeatureMemo, IdeaFeatures, Vocabulary } from './features';

export interface ThemeIdea {
  id: string;
  createdAt: string;
  text: string;
  /** Refused by the safety check: clustered, but never shown to a writer. */
  blocked?: boolean;
  features: IdeaFeatures;
}

/** How much each part of an idea counts in the cosine of two ideas; they add up to 1. */
export interface ThemeWeights {
  vector: number;
  concepts: number;
  stems: number;
}

export const THEME_WEIGHTS: ThemeWeights = { vector: 0.5, concepts: 0.3, stems: 0.2 };

/** Lowest mean cosine of an idea with the rest of its cluster. */
export const THEME_THRESHOLD = 0.27;

/** Lowest mean cosine between the ideas of two clusters (of months, of weeks) that are one theme. */
export const MERGE_THRESHOLD = 0.27;

export interface Theme {
  /** Indexes into the ideas given, most typical first. */
  members: number[];
}

export interface Themes {
  /** Largest first. */
  themes: Theme[];
  /** Indexes of ideas in no theme, ascending. */
  noise: number[];
  /** How rare each term (by vocabulary number) is among the ideas: log(1 + n / df). */
  rarity: Float64Array;
}

/** Orders ideas as every run sees them, whatever order they were stored or read in. */
export const canonical = (a: { createdAt: string; id: string }, b: { createdAt: string; id: string }) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Stored ideas with their features, in canonical order, and the vocabulary numbering them. */
export function themeIdeas(
  rows: readonly { id: string; text: string; createdAt: string; blocked: boolean }[],
  memo: FeatureMemo,
): { ideas: ThemeIdea[]; vocabulary: Vocabulary } {
  const { features, vocabulary } = memo.of(rows.map((r) => r.text));
  const ideas = rows.map((r, i): ThemeIdea => ({ id: r.id, createdAt: r.createdAt, text: r.text, blocked: r.blocked, features: features[i]! }));
  return { ideas: ideas.sort(canonical), vocabulary };
}

/** How rare each term is among the ideas, by vocabulary number. */
export function rarityOf(ideas: readonly ThemeIdea[]): Float64Array {
  let span = 0;
  for (const idea of ideas) {
    const terms = idea.features.terms;
    for (let j = 0; j < terms.length; j++) if (terms[j]! >= span) span = terms[j]! + 1;
  }
  const df = new Float64Array(span);
  for (const idea of ideas) {
    const terms = idea.features.terms;
    for (let j = 0; j < terms.length; j++) df[terms[j]!]! += 1;
  }
  for (let t = 0; t < span; t++) if (df[t]! > 0) df[t] = Math.log(1 + ideas.length / df[t]!);
  return df;
}

/** The ideas as points of unit length (a part missing leaves the others to make up the whole). */
export function ideaPoints(ideas: readonly ThemeIdea[], rarity: Float64Array, w: ThemeWeights = THEME_WEIGHTS): Points {
  const dims = ideas.find((i) => i.features.vector)?.features.vector?.length ?? 0;
  let nnz = 0;
  for (const i of ideas) nnz += i.features.terms.length;
  const p = makePoints(ideas.length, dims, nnz);
  const { dense, keys, values, offsets, weights } = p;
  const conceptEach = (n: number) => Math.sqrt(w.concepts / n);
  const denseScale = Math.sqrt(w.vector);
  let at = 0;
  for (let i = 0; i < ideas.length; i++) {
    const f = ideas[i]!.features;
    const terms = f.terms;
    const nc = f.concepts;
    const nt = terms.length;
    offsets[i] = at;
    weights[i] = 1;
    let sq = 0;
    if (nc > 0) {
      const each = conceptEach(nc);
      for (let j = 0; j < nc; j++) {
        keys[at + j] = terms[j]!;
        values[at + j] = each;
      }
      sq += w.concepts;
    }
    if (nt > nc) {
      let total = 0;
      for (let j = nc; j < nt; j++) total += rarity[terms[j]!]! * rarity[terms[j]!]!;
      const scale = Math.sqrt(w.stems / total);
      for (let j = nc; j < nt; j++) {
        keys[at + j] = terms[j]!;
        values[at + j] = rarity[terms[j]!]! * scale;
      }
      sq += w.stems;
    }
    const v = f.vector !== null && f.vector.length === dims ? f.vector : null;
    if (v) sq += w.vector;
    const inv = sq > 0 ? 1 / Math.sqrt(sq) : 1;
    if (inv !== 1) for (let j = at; j < at + nt; j++) values[j] = values[j]! * inv;
    if (v) {
      const scale = denseScale * inv;
      const base = i * dims;
      for (let d = 0; d < dims; d++) dense[base + d] = v[d]! * scale;
    }
    at += nt;
  }
  offsets[ideas.length] = at;
  return p;
}

/** The clusters of a set of ideas (in canonical order), each of at least two ideas. */
export function themesOf(ideas: readonly ThemeIdea[], o: { weights?: ThemeWeights; threshold?: number } = {}): Themes {
  const rarity = rarityOf(ideas);
  const points = ideaPoints(ideas, rarity, o.weights);
  const found = cluster(points, { threshold: o.threshold ?? THEME_THRESHOLD });
  return { themes: found.clusters.map((c, s) => typical(points, c.members, found.sums, s)), noise: found.noise, rarity };
}

/**
 * Themes found in parts of a set of ideas (the months of a quarter) made one: themes of
 * different parts that mean the same merge, and ideas alone in their part may pair up
 * across parts or join a theme. Parts give indexes into `ideas` (in canonical order).
 */
export function mergeThemes(
  ideas: readonly ThemeIdea[],
  parts: readonly { themes: readonly (readonly number[])[]; noise: readonly number[] }[],
  o: { weights?: ThemeWeights; threshold?: number } = {},
): Themes {
  const rarity = rarityOf(ideas);
  const points = ideaPoints(ideas, rarity, o.weights);
  // Themes first, the largest first, so each merge grows from the strongest theme.
  const themes = parts.flatMap((p, at) => p.themes.map((members, rank) => ({ members, at, rank })));
  themes.sort((a, b) => b.members.length - a.members.length || a.at - b.at || a.rank - b.rank);
  const groups: (readonly number[])[] = themes.map((t) => t.members);
  for (const i of parts.flatMap((p) => p.noise).sort((a, b) => a - b)) groups.push([i]);
  const found = cluster(sumGroups(points, groups), { threshold: o.threshold ?? MERGE_THRESHOLD });
  return {
    themes: found.clusters.map((c, s) => typical(points, c.members.flatMap((g) => groups[g]!), found.sums, s)),
    noise: found.noise.flatMap((g) => groups[g]!).sort((a, b) => a - b),
    rarity,
  };
}

/** A theme's ideas by how close each is to the whole, closest first; ties in canonical order. */
function typical(points: Points, members: readonly number[], sums: Points, s: number): Theme {
  const sorted = [...members].sort((a, b) => a - b);
  const close = dotsWith(points, sorted, sums, s);
  const order = sorted.map((m, x) => ({ m, c: close[x]! }));
  order.sort((a, b) => b.c - a.c || a.m - b.m);
  return { members: order.map((x) => x.m) };
}
