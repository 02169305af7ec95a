// The record rules the app applies on the device, taken from its own pure modules so
// that the server can never drift from them (a tag or domain the app makes is always
// one the server accepts), plus the checks only the server makes.
import { MAX_IDEA_LENGTH } from '../../src/core/ideas/idea';
import { type FixedDomainId } from '../../src/features/classify/domains';
import { MAX_TAGS, normalizeTag } from '../../src/features/classify/tags';

export { MAX_IDEA_LENGTH } from '../../src/core/ideas/idea';
export {
  DOMAIN_IDS,
  DOMAIN_LABELS,
  MAX_DOMAIN_ID,
  MAX_DOMAIN_LABEL,
  cleanDomainLabel,
  isFixedDomain,
} from '../../src/features/classify/domains';
export { MAX_TAG_LEN, MAX_TAGS, normalizeTag, slugify } from '../../src/features/classify/tags';

export type FixedDomain = FixedDomainId;

export const MAX_ID_LENGTH = 100;
export const MAX_PUSH = 500;

const ID_RE = /^[A-Za-z0-9-]+$/;
// Ids go into paths unescaped on the app side, so only letters, digits and hyphens.
export function isIdeaId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_ID_LENGTH && ID_RE.test(v);
}

const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The one timestamp form: YYYY-MM-DDTHH:MM:SS.sssZ, and a real moment (no 31 February). */
export function isIsoTime(v: unknown): v is string {
  if (typeof v !== 'string' || !ISO_RE.test(v)) return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && new Date(t).toISOString() === v;
}

/** Trimmed text of 1 to 5000 UTF-16 units, or null. */
export function cleanText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length >= 1 && t.length <= MAX_IDEA_LENGTH ? t : null;
}

/** A tag list as the app stores it: at most 8 tags, each already normalised. */
export function isTagList(v: unknown): v is string[] {
  return (
    Array.isArray(v) &&
    v.length <= MAX_TAGS &&
    v.every((t) => typeof t === 'string' && t !== '' && normalizeTag(t) === t)
  );
}
