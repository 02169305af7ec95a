/**
 * The words of sharing: how many others shared something close, the toasts of a change
 * of visibility and the closeness bands. Pure.
 */

/** How the server's teaser ("a few", or a count written as text) reads in a sentence. */
export function teaserWording(teaser: string): string {
  return teaser === 'a few' ? 'A few people' : `${teaser} people`;
}

export interface Teaser {
  teaser: string;
  hasSimilar: boolean;
}

/** The teaser carried by the body of a 403 from `similar`; a missing body counts as empty. */
export function readTeaser(body: unknown): Teaser {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    teaser: typeof b.teaser === 'string' ? b.teaser : 'none',
    hasSimilar: b.hasSimilar === true,
  };
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export const SHARE_QUESTION = 'Share this idea?';
export const SHARE_MESSAGE =
  'Others will see it without your name. Emails, links and phone numbers are removed. You can make it private again at any time.';

export const PRIVATE_AGAIN = 'Private again';
export const SHARE_REFUSED = "This idea can't be shared. Sharing is for legal products and services.";
export const CHECK_DOWN = 'The safety check is down right now. Try again later.';
export const CHANGE_FAILED = "Couldn't change that right now.";

/** The toast after an idea was shared, from the number of similar ideas found at once. */
export function sharedToast(matches: number | undefined): string {
  const n = matches ?? 0;
  return n > 0 ? `Shared. ${n} similar ${plural(n, 'idea', 'ideas')} found.` : 'Shared. We look for similar ideas every night.';
}

/** The toast of a failed change of visibility, by the server's status (none: no answer). */
export function visibilityFailedToast(status: number | undefined): string {
  if (status === 422) return SHARE_REFUSED;
  if (status === 503) return CHECK_DOWN;
  return CHANGE_FAILED;
}

const BAND_LABELS: ReadonlyMap<string, string> = new Map([
  ['very_close', 'Very close'],
  ['close', 'Close'],
  ['related', 'Related'],
]);

/** A match's closeness as shown; a band this app does not know shows as the server wrote it. */
export function bandLabel(band: string): string {
  return BAND_LABELS.get(band) ?? band;
}

/** The news card's title. */
export function newsTitle(count: number): string {
  return `${count} new similar ${plural(count, 'idea', 'ideas')} from others`;
}

/** The invitation's title: backed by similar ideas, or a plain one. */
export function invitationTitle(kind: string, teaser: string): string {
  return kind === 'similar' ? `${teaserWording(teaser)} shared ideas like yours` : 'Share an idea, get more out of it';
}
