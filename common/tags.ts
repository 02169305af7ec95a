/** Tag rules: what a tag may look like and how typed text becomes one. Pure functions only. */

/** The most tags one idea carries. */
export const MAX_TAGS = 8;
/** The most characters in one tag. */
export const MAX_TAG_LEN = 24;

/** "#" then an ASCII letter or digit, then letters, digits and hyphens. */
const HASHTAG = /#[a-z0-9][a-z0-9-]*/gi;

/** Every hashtag of a text as written (with its "#"), in order. */
export function hashtagsOf(text: string): string[] {
  return text.match(HASHTAG) ?? [];
}

/**
 * A slug: accents folded away, lower case, every run of other characters one
 * hyphen, no hyphen at either end, at most maxLength characters.
 */
export function slugify(text: string, maxLength: number): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, Math.max(0, maxLength))
    .replace(/-+$/, '');
}

/** A normalised tag, or "" when nothing usable is left. */
export function normalizeTag(text: string): string {
  return slugify(text.replace(/^#/, ''), MAX_TAG_LEN);
}

export interface TagQuery {
  /** The query's hashtags, normalised, repeats kept. */
  tags: string[];
  /** The rest of the query, whitespace collapsed. */
  text: string;
}

/** Splits a search query into its hashtags and its plain words. */
export function splitTagQuery(query: string): TagQuery {
  const tags = hashtagsOf(query)
    .map(normalizeTag)
    .filter((tag) => tag !== '');
  const text = query.replace(HASHTAG, ' ').replace(/\s+/g, ' ').trim();
  return { tags, text };
}
