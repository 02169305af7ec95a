/*
 * Holds the title and body of the empty state for each period and looks them up by key. The record
 * type demands an entry for every PeriodKey, so a new period does not compile until it has its
 * texts.
 */
import { PERIODS, type PeriodKey } from './periods';

/** What the empty state says for each period. */
export const EMPTY_TEXTS: Readonly<Record<PeriodKey, { title: string; body: string }>> = {
  Daily: {
    title: "Let's put some ideas in for today",
    body: 'Your daily digest builds itself from what you capture. Even one thought is enough to start.',
  },
  Weekly: {
    title: 'A quiet week so far',
    body: 'Capture a few ideas and the patterns across your week will show up here.',
  },
  Monthly: {
    title: 'Nothing this month yet',
    body: 'Ideas you capture over the month are grouped here by theme.',
  },
  Quarterly: {
    title: 'Your quarter is a blank page',
    body: 'Once your months fill up, the ideas that keep coming back surface here.',
  },
  All: {
    title: 'Your idea board is empty',
    body: 'Everything you capture lands here, clustered by meaning.',
  },
};

/** Any key the table does not know reads as "Daily". */
export function emptyTextsFor(period: string): { title: string; body: string } {
  // The search turns a plain string into a known key. It is exact: "Weekly" finds its own texts,
  // while "weekly" falls back to those of "Daily".
  const known = PERIODS.find((p) => p.key === period);
  return EMPTY_TEXTS[known ? known.key : 'Daily'];
}
