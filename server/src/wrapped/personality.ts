/** The idea personality of a month: fixed rules over its figures, so the same month always reads the same. */

export type PersonalityName = 'Specialist' | 'Explorer' | 'Night owl' | 'Builder';

/** Fewer ideas than this say nothing about a month's habits. */
export const PERSONALITY_MIN_IDEAS = 3;
/** Night runs from this local hour up to, not including, NIGHT_ENDS (21:00 to 04:59). */
export const NIGHT_STARTS = 21;
export const NIGHT_ENDS = 5;
/** The share of a month's ideas captured at night that makes a night owl. */
export const NIGHT_OWL_SHARE = 0.4;
/** The share of all the month's ideas the top domain must hold, and the ideas it must have, for a specialist. */
export const SPECIALIST_SHARE = 0.6;
export const SPECIALIST_MIN_IDEAS = 3;
/** Domains that make an explorer whatever the ideas' number. */
export const EXPLORER_DOMAINS = 4;
/** Fewer domains make an explorer too when they are this many at least, and one for every two filed ideas or fewer. */
export const EXPLORER_MIN_DOMAINS = 3;

export const isNightHour = (hour: number): boolean => hour >= NIGHT_STARTS || hour < NIGHT_ENDS;

/** What the rules read of a month. */
export interface MonthTraits {
  count: number;
  /** Ideas captured at night, local time. */
  night: number;
  /** Ideas with a domain. */
  filed: number;
  /** Different domains among them. */
  domains: number;
  /** Ideas in the top domain, and their share of all the month's ideas; null without filed ideas. */
  top: { ideas: number; share: number } | null;
}

/**
 * The month's personality, the first rule that holds:
 * 1. null: fewer than PERSONALITY_MIN_IDEAS ideas;
 * 2. "Night owl": at least NIGHT_OWL_SHARE of the ideas captured 21:00 to 04:59 local time;
 * 3. "Specialist": the top domain holds at least SPECIALIST_SHARE of all the ideas, and at least SPECIALIST_MIN_IDEAS;
 * 4. "Explorer": at least EXPLORER_DOMAINS domains, or at least EXPLORER_MIN_DOMAINS when
 *    there are no more than two filed ideas per domain;
 * 5. "Builder": otherwise.
 * The time of day comes first: it is the rarer habit, and a night owl may well keep to one area.
 */
export function personalityOf(t: MonthTraits): PersonalityName | null {
  if (t.count < PERSONALITY_MIN_IDEAS) return null;
  // As a ratio, the way shares are shown: exactly 40 % passes.
  if (t.night / t.count >= NIGHT_OWL_SHARE) return 'Night owl';
  if (t.top && t.top.share >= SPECIALIST_SHARE && t.top.ideas >= SPECIALIST_MIN_IDEAS) return 'Specialist';
  if (t.domains >= EXPLORER_DOMAINS || (t.domains >= EXPLORER_MIN_DOMAINS && 2 * t.domains >= t.filed)) return 'Explorer';
  return 'Builder';
}
