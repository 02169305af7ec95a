/** The longest title a public idea gets, ellipsis included. */
export const MAX_TITLE = 60;

/** Shortest first sentence that stands as a title on its own. */
const MIN_SENTENCE = 12;

/**
 * A short title from a published text: its first sentence when that is short enough,
 * else its first words up to MAX_TITLE characters, cut at a word boundary and ended with
 * "…". A single word longer than that is cut where it stands.
 */
export function titleOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A sentence ends where the next one starts with a capital: "e.g. for" goes on.
  const sentence = /^(.+?)[.!?](?=\s+\p{Lu}|$)/u.exec(flat)?.[1]?.trim();
  if (sentence && sentence.length >= MIN_SENTENCE && sentence.length <= MAX_TITLE) return sentence;
  if (flat.length <= MAX_TITLE) return flat.replace(/[.!?,;:]+$/u, '') || flat;
  const room = flat.slice(0, MAX_TITLE);
  const lastBlank = room.lastIndexOf(' ');
  // Never half of a character written as two code units.
  const hard = room.slice(0, MAX_TITLE - 1).replace(/[\uD800-\uDBFF]$/, '');
  const cut = (lastBlank > 0 ? room.slice(0, lastBlank) : hard).replace(/[\s.,;:!?–—-]+$/u, '');
  return `${cut || hard}…`;
}
