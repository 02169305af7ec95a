/**
 * The keyword guesser: tags and a domain for a line of text, without any server.
 * Runs on every pause in typing, so it makes one pass over the words and does a
 * map lookup per word.
 */
import type { FixedDomainId } from './domains';
import { hashtagsOf, normalizeTag } from './tags';
import { AUDIENCE_TAGS, DOMAIN_KEYWORDS, STOP_WORDS, TECH_TAGS, wordsOf, type Table } from '@common/vocabulary';

export { AUDIENCE_TAGS, DOMAIN_KEYWORDS, STOP_WORDS, TECH_TAGS, wordsOf } from '@common/vocabulary';

export interface Guess {
  tags: string[];
  domain: FixedDomainId | null;
}

const invert = (table: Table): ReadonlyMap<string, string> => {
  const out = new Map<string, string>();
  for (const [tag, words] of Object.entries(table)) for (const word of words) out.set(word, tag);
  return out;
};

const TECH_BY_WORD = invert(TECH_TAGS);
const AUDIENCE_BY_WORD = invert(AUDIENCE_TAGS);
const DOMAIN_ORDER = Object.keys(DOMAIN_KEYWORDS) as (keyof typeof DOMAIN_KEYWORDS)[];
// A word may belong to several domains ("notes", "calendar"): each one scores.
const DOMAINS_BY_WORD: ReadonlyMap<string, readonly number[]> = (() => {
  const out = new Map<string, number[]>();
  DOMAIN_ORDER.forEach((domain, index) => {
    for (const word of DOMAIN_KEYWORDS[domain]) {
      const list = out.get(word) ?? [];
      list.push(index);
      out.set(word, list);
    }
  });
  return out;
})();

const ONLY_DIGITS = /^[0-9]+$/;

/** Guesses tags (hashtags, technology, audience, frequent words) and a domain for a text. */
export function guessTags(text: string, maxTags = 5): Guess {
  const tags: string[] = [];
  const add = (candidate: string) => {
    if (tags.length >= maxTags) return;
    const tag = normalizeTag(candidate);
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  };

  const hashtags = hashtagsOf(text);
  hashtags.forEach(add);

  const words = wordsOf(text);
  for (const word of words) {
    const tag = TECH_BY_WORD.get(word);
    if (tag !== undefined) add(tag);
  }
  for (const word of words) {
    const tag = AUDIENCE_BY_WORD.get(word);
    if (tag !== undefined) add(tag);
  }

  // Frequent words, counted in a map that remembers first occurrence order.
  const counts = new Map<string, number>();
  const scores = new Array<number>(DOMAIN_ORDER.length).fill(0);
  for (const word of words) {
    const domains = DOMAINS_BY_WORD.get(word);
    if (domains !== undefined) for (const index of domains) scores[index] += 1;
    if (
      word.length >= 4 &&
      !STOP_WORDS.has(word) &&
      !ONLY_DIGITS.test(word) &&
      !TECH_BY_WORD.has(word) &&
      !AUDIENCE_BY_WORD.has(word)
    ) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  const limit = Math.min(maxTags, 3 + hashtags.length);
  if (tags.length < limit) {
    const ranked = [...counts.entries()]
      .map(([word, count], order) => ({ word, count, order }))
      .sort((a, b) => b.count - a.count || a.word.length - b.word.length || a.order - b.order);
    for (const { word } of ranked) {
      if (tags.length >= limit) break;
      add(word);
    }
  }

  let best = -1;
  let top = 0;
  let tied = false;
  scores.forEach((score, index) => {
    if (score === 0) return;
    if (score > top) {
      top = score;
      best = index;
      tied = false;
    } else if (score === top) {
      tied = true;
    }
  });
  const domain = best >= 0 && !tied ? DOMAIN_ORDER[best] : null;
  return { tags, domain };
}
