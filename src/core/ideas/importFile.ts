/**
 * Reads a JSON export back into ideas: the first form (no version, tags or domain labels)
 * and every later one up to EXPORT_VERSION. A file that is not an export, or comes from a
 * newer app, is refused whole; an idea entry that cannot be read is counted and left out,
 * so one damaged line does not cost the rest. Pure.
 */
import { cleanDomainLabel, isFixedDomain, MAX_DOMAIN_ID, type CustomDomain } from '@common/domains';
import { isIdeaId, isIsoTime } from '@common/idea';
import { MAX_TAG_LEN, MAX_TAGS, normalizeTag, slugify } from '@common/tags';
import { EXPORT_VERSION } from './export';
import { cleanIdea, wellFormed, type Idea } from './idea';

export const NOT_JSON = 'This file is damaged or is not JSON. Choose a file made by Export as JSON.';
export const NOT_AN_EXPORT = 'This file is not a Glimmerly export. Choose a file made by Export as JSON.';
export const NEWER_EXPORT = 'This export comes from a newer version of Glimmerly. Update the app, then import it again.';

export interface ParsedExport {
  /** In the file's order, each id once, as a fresh capture would hold them (`syncedAt` null). */
  ideas: Idea[];
  /** The custom domains the ideas use whose labels the file gives. */
  domains: CustomDomain[];
  /** Idea entries left out because they could not be read. */
  unreadable: number;
}

export interface RefusedExport {
  /** The sentence to show; nothing of the file is used. */
  error: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text as a capture cleans it; null when nothing is left or it would have to be cut. */
function readText(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = cleanIdea(raw);
  // A capture is cut to the limit; an imported idea is refused instead of shortened unnoticed.
  return text !== null && text.length === wellFormed(raw).trim().length ? text : null;
}

/**
 * A fixed id, or a custom one shaped as the app and the server make them (a slug); anything
 * else files the idea under none, since the server refuses a push that names it.
 */
function readDomain(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  return isFixedDomain(raw) || slugify(raw, MAX_DOMAIN_ID) === raw ? raw : null;
}

// A tag as normalizeTag leaves it; most tags of an export are, and skip its Unicode folding.
const NORMAL_TAG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Tags as the app keeps them: normalised, each once, at most MAX_TAGS. */
function readTags(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const tags: string[] = [];
  for (const t of raw) {
    if (typeof t !== 'string') continue;
    const tag = t.length <= MAX_TAG_LEN && NORMAL_TAG.test(t) ? t : normalizeTag(t);
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
    if (tags.length === MAX_TAGS) break;
  }
  return tags;
}

function readIdea(raw: unknown): Idea | null {
  if (!isRecord(raw) || !isIdeaId(raw.id) || !isIsoTime(raw.createdAt)) return null;
  const text = readText(raw.text);
  if (text === null) return null;
  const idea: Idea = { id: raw.id, text, createdAt: raw.createdAt, syncedAt: null, domain: readDomain(raw.domain), tags: readTags(raw.tags) };
  if (raw.pinned === true) idea.pinned = true;
  return idea;
}

/** The labelled entries of the custom domains in `used`, first entry of an id winning. */
function readDomains(raw: unknown, used: ReadonlySet<string>): CustomDomain[] {
  if (!Array.isArray(raw)) return [];
  const out = new Map<string, CustomDomain>();
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { id, label } = entry;
    if (typeof id !== 'string' || !used.has(id) || out.has(id) || typeof label !== 'string') continue;
    const clean = cleanDomainLabel(label);
    if (clean !== '') out.set(id, { id, label: clean });
  }
  return [...out.values()];
}

/** The ideas of an export file's text, or the sentence that refuses the file. */
export function parseExport(text: string): ParsedExport | RefusedExport {
  let doc: unknown;
  try {
    // Editors on some systems save a byte-order mark, which JSON.parse refuses.
    doc = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { error: NOT_JSON };
  }
  if (!isRecord(doc) || doc.app !== 'glimmerly') return { error: NOT_AN_EXPORT };
  // The first form has no version. Checked before the ideas, whose shape a newer form may change.
  const version = doc.version ?? 1;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { error: NOT_AN_EXPORT };
  if (version > EXPORT_VERSION) return { error: NEWER_EXPORT };
  if (!Array.isArray(doc.ideas)) return { error: NOT_AN_EXPORT };

  const ideas: Idea[] = [];
  const ids = new Set<string>();
  const used = new Set<string>();
  let unreadable = 0;
  for (const entry of doc.ideas as unknown[]) {
    const idea = readIdea(entry);
    if (!idea) {
      unreadable += 1;
      continue;
    }
    if (ids.has(idea.id)) continue;
    ids.add(idea.id);
    ideas.push(idea);
    if (idea.domain && !isFixedDomain(idea.domain)) used.add(idea.domain);
  }
  return { ideas, domains: readDomains(doc.domains, used), unreadable };
}
