// Themes a user keeps coming back to: clusters of alike ideas, over all of the user's
// ideas, whose ideas were made in at least MIN_WEEKS different ISO weeks.
//
// Weeks are counted in UTC: the call carries no time zone, and an idea's time is stored
// as a UTC instant, so an idea made late on a Sunday evening west of Greenwich counts in
// the week of that Monday in UTC. Ideas the safety check refused are counted and listed
// too: they are the user's own, shown to no one else, and nothing here goes to a
// language model.
//
// The answer is kept under the account's version like the digests (kept.ts), so it is
// worked out again only after the user's ideas change.

import type { IdeaIndex } from '../ideaIndex';
import type { DigestSource } from './digests';
import type { FeatureMemo } from './features';
import { KeptAnswers } from './kept';
import { themeIdeas, themesOf, type ThemeIdea } from './themes';
import { isoWeek } from './windows';

/** Fewest different weeks a theme's ideas span to count as one the user keeps coming back to. */
export const MIN_WEEKS = 3;
/** Obsessions answered, the strongest: the app shows the first few. */
export const MAX_OBSESSIONS = 10;

export interface ObsessionOptions {
  source: DigestSource;
  features: FeatureMemo;
  /** Settles once the word vectors are loaded or known to be missing (as for digests). */
  ready: Promise<void>;
  kept: KeptAnswers;
}

export interface Obsession {
  /** Most typical first: the first few say best what the theme is. */
  ideas: { id: string; text: string }[];
  weeks: number;
}

/** The ISO week (UTC) of an idea's time. */
export function weekOf(createdAt: string): string {
  const d = new Date(createdAt);
  return isoWeek({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/**
 * The obsessions among ideas in canonical order: most weeks first, then more ideas, then
 * the theme whose first idea came first. The same ideas give the same list.
 */
export function obsessionsOf(ideas: readonly ThemeIdea[]): Obsession[] {
  const found = themesOf(ideas).themes.map((t) => ({
    members: t.members,
    weeks: new Set(t.members.map((m) => weekOf(ideas[m]!.createdAt))).size,
    // Members index the canonical order: the smallest is the theme's first idea.
    first: t.members.reduce((a, b) => Math.min(a, b)),
  }));
  return found
    .filter((t) => t.weeks >= MIN_WEEKS)
    .sort((a, b) => b.weeks - a.weeks || b.members.length - a.members.length || a.first - b.first)
    .slice(0, MAX_OBSESSIONS)
    .map((t) => ({ ideas: t.members.map((m) => ({ id: ideas[m]!.id, text: ideas[m]!.text })), weeks: t.weeks }));
}

export class ObsessionService implements IdeaIndex {
  constructor(private readonly o: ObsessionOptions) {}

  /** The answer of /obsessions, as JSON text. */
  async answer(userId: string): Promise<string> {
    const version = (await this.o.source.version(userId)) ?? 'none';
    return this.o.kept.answer(KeptAnswers.key(userId, 'obsessions'), version, async () => {
      await this.o.ready;
      const { ideas } = themeIdeas(await this.o.source.ideas(userId, null), this.o.features);
      return JSON.stringify({ obsessions: obsessionsOf(ideas) });
    });
  }

  // Changes need no telling: the account's version moves with each, and is read every time.
  upsert(): void {}
  remove(): void {}

  removeUser(userId: string): void {
    this.o.kept.forgetUser(userId);
  }
}
