// The invitation to share an idea: the one of the user's newest private ideas that most
// other people shared something close to, or, when none has anything close, simply the
// newest. Never an idea the safety check refused, and nothing for a week once put off.

import type { Nudge } from '@common/api/community';
import type { MatchRepository } from '../db/matches';
import { teaserOf } from './similarBands';

/** How long "Not now" keeps the invitation away. */
export const NUDGE_QUIET_MS = 7 * 86_400_000;
/** The user's newest private ideas looked at. */
export const NUDGE_IDEAS = 20;

export interface NudgeSource {
  matches: MatchRepository;
  /** Other people with public ideas close to one of the user's texts. */
  people(userId: string, text: string): Promise<number>;
  now(): number;
}

export async function nudgeFor(s: NudgeSource, userId: string): Promise<Nudge | null> {
  const dismissed = await s.matches.dismissedAt(userId);
  if (dismissed !== null && s.now() - Date.parse(dismissed) < NUDGE_QUIET_MS) return null;
  const ideas = await s.matches.shareable(userId, NUDGE_IDEAS);
  if (ideas.length === 0) return null;
  let best: { id: string; text: string; people: number } | null = null;
  // Newest first: of two with as many people, the newer one is offered.
  for (const idea of ideas) {
    const people = await s.people(userId, idea.text);
    if (people > 0 && (best === null || people > best.people)) best = { ...idea, people };
  }
  if (best) return { kind: 'similar', teaser: teaserOf(best.people), ideaText: best.text, ideaId: best.id };
  return { kind: 'share', teaser: 'none', ideaText: ideas[0]!.text, ideaId: ideas[0]!.id };
}

export async function dismissNudge(s: NudgeSource, userId: string): Promise<void> {
  await s.matches.dismiss(userId, new Date(s.now()).toISOString());
}
