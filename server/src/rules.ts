// The app's own record rules, kept here so the server stands on its own.

export const MAX_IDEA_LENGTH = 5000;
export const MAX_TAGS = 8;
export const MAX_TAG_LEN = 24;
export const MAX_ID_LENGTH = 100;
export const MAX_PUSH = 500;
export const MAX_DOMAIN_LABEL = 60;
export const MAX_DOMAIN_ID = 40;

export const DOMAIN_LABELS = {
  health: 'Health and fitness',
  finance: 'Money and finance',
  food: 'Food and cooking',
  education: 'Learning and education',
  productivity: 'Productivity and work',
  social: 'Social and communities',
  devtools: 'Developer tools',
  home: 'Home and IoT',
  entertainment: 'Games and entertainment',
  travel: 'Travel and places',
  business: 'Business and commerce',
  other: 'Other',
} as const;

export type FixedDomain = keyof typeof DOMAIN_LABELS;
export const DOMAIN_IDS = Object.keys(DOMAIN_LABELS) as FixedDomain[];

export function isFixedDomain(id: string): id is FixedDomain {
  return Object.prototype.hasOwnProperty.call(DOMAIN_LABELS, id);
}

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

export function slugify(text: string, maxLength: number): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, maxLength)
    .replace(/-+$/, '');
}

export function normalizeTag(text: string): string {
  return slugify(text.replace(/^#/, ''), MAX_TAG_LEN);
}

/** A tag list as the app stores it: at most 8 tags, each already normalised. */
export function isTagList(v: unknown): v is string[] {
  return (
    Array.isArray(v) &&
    v.length <= MAX_TAGS &&
    v.every((t) => typeof t === 'string' && t !== '' && normalizeTag(t) === t)
  );
}

/** Trim and collapse white space, then cut to 60 characters. */
export function cleanDomainLabel(v: string): string {
  return v.trim().replace(/\s+/g, ' ').slice(0, MAX_DOMAIN_LABEL);
}
