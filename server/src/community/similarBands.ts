// How close two public ideas are, in words people read: the bands a match is shown in,
// and the teaser that tells the owner of a private idea how many others shared one close
// to it.
//
// A pair's score is in 0..1: a weighted mean of three cosines, the same three parts the
// digests cluster by. The word vectors say how alike the two texts read; concepts and
// stems (each weighted by how rare it is in the pool) what they share outright.
// Calibrated by hand on ideas written by different people: a restatement with a few
// words changed scores 0.9 and more; the same idea in other words about 0.5 to 0.7; two
// ideas of one theme that want different things about 0.3 to 0.47; unrelated ones under
// 0.25. The floors sit between those, a few hundredths from the nearest seen.

import type { MATCH_BANDS } from '@common/api/community';

export type MatchBand = (typeof MATCH_BANDS)[number];

/** How much each part counts; a part neither idea has drops out and the rest count for all. */
export const PART_WEIGHTS = { vector: 0.5, concepts: 0.3, stems: 0.2 } as const;

/** Lowest score of each band, closest first; below the last there is no match. */
export const BAND_FLOORS: readonly { band: MatchBand; min: number }[] = [
  { band: 'very_close', min: 0.75 },
  { band: 'close', min: 0.5 },
  { band: 'related', min: 0.3 },
];

export const RELATED_MIN = BAND_FLOORS[BAND_FLOORS.length - 1]!.min;

/** What a teaser counts: other people's ideas at least this close ("close" or "very close"). */
export const TEASER_MIN = BAND_FLOORS[1]!.min;

/** The band of a score; null below "related". */
export function bandOf(score: number): MatchBand | null {
  for (const b of BAND_FLOORS) if (score >= b.min) return b.band;
  return null;
}

/** Matches kept per public idea: the best. */
export const MAX_MATCHES = 20;

/**
 * How many other people shared something close, as the app words it: "none", "a few" for
 * one to four, the number itself from five on.
 */
export function teaserOf(people: number): string {
  if (people <= 0) return 'none';
  if (people < 5) return 'a few';
  return String(people);
}
