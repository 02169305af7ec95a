import { AUDIENCE_TAGS, DOMAIN_KEYWORDS, STOP_WORDS, TECH_TAGS, wordsOf, type Table } from '@common/vocabulary';
import { normalizeTag, type FixedDomain } from './rules';

// The Sorter reads the app's own vocabulary, so the server files an idea where the
// user would have expected the guess to land.

function table(src: Table): Map<string, string> {
  const m = new Map<string, string>();
  for (const [tag, words] of Object.entries(src)) for (const w of words) m.set(w, tag);
  return m;
}

const TECH = table(TECH_TAGS);
const AUDIENCE = table(AUDIENCE_TAGS);
// In the catalogue's order: a tie goes to the earlier fixed domain.
const FIXED_ORDER = Object.keys(DOMAIN_KEYWORDS) as Exclude<FixedDomain, 'other'>[];
const DOMAIN_OF_WORD = new Map<string, FixedDomain[]>();
for (const domain of FIXED_ORDER) {
  for (const w of DOMAIN_KEYWORDS[domain]) DOMAIN_OF_WORD.set(w, [...(DOMAIN_OF_WORD.get(w) ?? []), domain]);
}

/** Lower-cased words in text order, keeping inner apostrophes, dots and hyphens. */
export const words = wordsOf;

/** Words worth counting: long enough, not stop words, not only digits. */
export function contentWords(ws: string[]): string[] {
  return ws.filter((w) => w.length >= 4 && !STOP_WORDS.has(w) && !/^\d+$/.test(w));
}

export interface CustomDomain {
  id: string;
  label: string;
}

/**
 * Picks one domain for an idea: keyword hits per fixed domain, and for each custom domain
 * the hits of its label's words. The highest count wins; a tie goes to the user's own
 * custom domain, then to the earlier fixed domain. No hit at all files it under "other".
 */
export function classify(text: string, tags: string[], custom: CustomDomain[]): string {
  const ws = [...words(text), ...tags.flatMap((t) => t.split('-'))];
  const singular = (w: string) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w);
  let best = 'other';
  let bestScore = 0;
  for (const d of custom) {
    const labelWords = new Set(
      words(d.label.replace(/-/g, ' '))
        .filter((w) => w.length >= 3 && !STOP_WORDS.has(w))
        .map(singular),
    );
    if (labelWords.size === 0) continue;
    const score = ws.filter((w) => labelWords.has(singular(w))).length;
    if (score > bestScore) [best, bestScore] = [d.id, score];
  }
  const counts = new Map<string, number>();
  for (const w of ws) {
    const domains = DOMAIN_OF_WORD.get(w) ?? (w.endsWith('s') ? DOMAIN_OF_WORD.get(w.slice(0, -1)) : undefined);
    for (const d of domains ?? []) counts.set(d, (counts.get(d) ?? 0) + 1);
  }
  for (const d of FIXED_ORDER) {
    const score = counts.get(d) ?? 0;
    if (score > bestScore) [best, bestScore] = [d, score];
  }
  return best;
}

/** Up to `max` tags for an idea that has none: hashtags, technology, audience, then frequent words. */
export function suggestTags(text: string, max = 3): string[] {
  const tags: string[] = [];
  const add = (raw: string) => {
    const t = normalizeTag(raw);
    if (t && !tags.includes(t) && tags.length < max) tags.push(t);
  };
  for (const m of text.matchAll(/#[a-z0-9][a-z0-9-]*/gi)) add(m[0]);
  const ws = words(text);
  for (const w of ws) if (TECH.has(w)) add(TECH.get(w)!);
  for (const w of ws) if (AUDIENCE.has(w)) add(AUDIENCE.get(w)!);
  const counts = new Map<string, number>();
  for (const w of contentWords(ws)) if (!TECH.has(w) && !AUDIENCE.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
  // Only words used more than once: a single mention says little about what the idea is.
  [...counts]
    .filter(([, n]) => n > 1)
    .sort((a, b) => b[1] - a[1] || a[0].length - b[0].length)
    .forEach(([w]) => add(w));
  return tags;
}
