// Which two of a user's ideas a collision mixes: two far apart in meaning, each from a
// theme of its own, so the mix is of two things the user keeps thinking about rather
// than of two stray lines.
//
// The ideas fall into groups: the largest themes (clusters of at least two ideas) when
// there are two or more; else the one theme and the ideas in none, each alone; else
// every idea alone. Pairs of groups are ranked by how alike they are (the mean cosine
// between their ideas, as the clustering measures it), farthest first, and the farther
// half kept. Turn after turn the pick walks that list: turn t takes pair t mod n, and
// within its groups the (t div n)-th most typical ideas, so the first turns mix the
// farthest themes' most typical ideas and later ones come round to the others. A pick
// equal to the last one is passed over for the next turn's.
//
// Deterministic: the same ideas (in canonical order) and the same turn give the same pick.

import { dotsWith, sumGroups } from './clusters';
import { clusterWords, NAME } from './describe';
import type { Vocabulary } from './features';
import { ideaPoints, themesOf, type ThemeIdea } from './themes';

/** Fewest ideas worth colliding: two pairs to choose between at the least. */
export const MIN_IDEAS = 4;
/** Themes taken, the largest. */
const MAX_THEMES = 8;
/** Ideas taken on their own when there are too few themes, the newest. */
const MAX_ALONE = 32;
/** Pairs of groups kept at the least (when there are that many). */
const MIN_PAIRS = 3;

export interface Side {
  idea: ThemeIdea;
  /** Its own strongest words, the first naming it best. */
  words: string[];
  /** The words its theme's ideas share, strongest first; none for an idea on its own. */
  theme: string[];
}

export interface Pair {
  a: Side;
  b: Side;
  /** Mean cosine between the ideas of the two groups: lower is farther apart. */
  closeness: number;
  /** The turn the pick was made for. */
  turn: number;
}

/** One word's vector, of unit length, or null. */
export type WordVector = (word: string) => Float64Array | null;

/**
 * The pair for `turn` among ideas (in canonical order, none refused by the safety check,
 * at least MIN_IDEAS), never the pair of ids `last`, unless it is the only one.
 */
export function pickPair(
  ideas: readonly ThemeIdea[],
  vocabulary: Vocabulary,
  wordVector: WordVector,
  turn: number,
  last: readonly [string, string] | null,
): Pair {
  if (ideas.length < 2) throw new Error('a pair needs two ideas');
  const found = themesOf(ideas);
  let groups: (readonly number[])[] = found.themes.slice(0, MAX_THEMES).map((t) => t.members);
  if (groups.length < 2) groups = [...groups, ...found.noise.slice(-MAX_ALONE).map((i) => [i])];
  if (groups.length < 2) groups = ideas.map((_, i) => [i]).slice(-MAX_ALONE);

  const points = ideaPoints(ideas, found.rarity);
  const sums = sumGroups(points, groups);
  const every = groups.map((_, g) => g);
  const pairs: { g: number; h: number; closeness: number }[] = [];
  for (let h = 1; h < groups.length; h++) {
    const dots = dotsWith(sums, every, sums, h);
    for (let g = 0; g < h; g++) pairs.push({ g, h, closeness: dots[g]! / (groups[g]!.length * groups[h]!.length) });
  }
  pairs.sort((x, y) => x.closeness - y.closeness || x.g - y.g || x.h - y.h);
  const kept = pairs.length <= MIN_PAIRS ? pairs.length : Math.max(MIN_PAIRS, Math.ceil(pairs.length / 2));

  const at = (t: number) => {
    const p = pairs[t % kept]!;
    const k = Math.floor(t / kept);
    return { p, a: groups[p.g]![k % groups[p.g]!.length]!, b: groups[p.h]![k % groups[p.h]!.length]! };
  };
  const isLast = (a: number, b: number) =>
    last !== null && ((ideas[a]!.id === last[0] && ideas[b]!.id === last[1]) || (ideas[a]!.id === last[1] && ideas[b]!.id === last[0]));
  // Every pick the walk can make comes round within this many turns.
  const cycle = kept * groups.reduce((n, g) => Math.max(n, g.length), 1);
  let t = turn;
  while (t < turn + cycle && isLast(at(t).a, at(t).b)) t += 1;
  if (t === turn + cycle) t = turn;

  const { p, a, b } = at(t);
  const side = (i: number, g: number): Side => {
    const members = groups[g]!;
    const idea = ideas[i]!;
    const f = idea.features;
    // What the group means: its ideas' vectors summed (for an idea alone, its own), of unit length.
    let centre: Float64Array | null = null;
    for (const m of members) {
      const v = ideas[m]!.features.vector;
      if (!v) continue;
      centre ??= new Float64Array(v.length);
      for (let d = 0; d < v.length; d++) centre[d]! += v[d]!;
    }
    const norm = centre ? Math.sqrt(centre.reduce((n, x) => n + x * x, 0)) : 0;
    /** The cosine of a word's vector with the centre; below any cosine without one. */
    const closeness = (word: string) => {
      const w = norm > 0 ? wordVector(word) : null;
      if (!w || w.length !== centre!.length) return -2;
      let dot = 0;
      for (let d = 0; d < w.length; d++) dot += w[d]! * centre![d]!;
      return dot / norm;
    };
    // The idea's strongest words: those its theme's ideas share most, then the ones closest
    // in meaning to its group, the rarer among the user's ideas, the longer.
    const theme = members.length > 1 ? clusterWords(members.map((m) => ideas[m]!), found.rarity, vocabulary) : [];
    const seen = new Set<string>();
    const scored: { word: string; shared: boolean; close: number; rarity: number }[] = [];
    f.forms.forEach((word, j) => {
      if (!NAME.test(word) || seen.has(word)) return;
      seen.add(word);
      scored.push({ word, shared: theme.includes(word), close: closeness(word), rarity: found.rarity[f.terms[f.concepts + j]!] ?? 0 });
    });
    scored.sort((x, y) => Number(y.shared) - Number(x.shared) || y.close - x.close || y.rarity - x.rarity || y.word.length - x.word.length || (x.word < y.word ? -1 : 1));
    return { idea, words: scored.map((w) => w.word), theme };
  };
  return { a: side(a, p.g), b: side(b, p.h), closeness: p.closeness, turn: t };
}
