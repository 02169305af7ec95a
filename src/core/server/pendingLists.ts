/**
 * The queued deletions and patches as they are kept in the persistent store, and
 * how a stored copy is folded into what the store already holds. Pure.
 */
import type { IdeaPatch, PendingPatches } from '@/core/ideas/idea';

export const PENDING_DELETES_KEY = 'quorvane.pending-deletes';
export const PENDING_PATCHES_KEY = 'quorvane.pending-patches';

/** The stored deletion ids, or null when the entry is missing or malformed. */
export function parsePendingDeletes(raw: string | null): string[] | null {
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return null;
    return value as string[];
  } catch {
    return null;
  }
}

function isPatch(value: unknown): value is IdeaPatch {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as Record<string, unknown>;
  return (
    (p.text === undefined || typeof p.text === 'string') &&
    (p.pinned === undefined || typeof p.pinned === 'boolean') &&
    (p.tags === undefined || (Array.isArray(p.tags) && p.tags.every((t) => typeof t === 'string'))) &&
    (p.domain === undefined || p.domain === null || typeof p.domain === 'string')
  );
}

/** The stored patches, or null when the entry is missing or malformed. */
export function parsePendingPatches(raw: string | null): PendingPatches | null {
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const out: PendingPatches = {};
    for (const [id, patch] of Object.entries(value as Record<string, unknown>)) {
      if (!isPatch(patch)) return null;
      out[id] = patch;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * A stored list arrives after the store may already have queued changes of
 * this run: those are newer, so they win field by field, and nothing is dropped.
 */
export function mergePatches(stored: PendingPatches, current: PendingPatches): PendingPatches {
  const out: PendingPatches = { ...stored };
  for (const [id, patch] of Object.entries(current)) out[id] = { ...(stored[id] ?? {}), ...patch };
  return out;
}

export function mergeDeletes(stored: readonly string[], current: readonly string[]): string[] {
  const seen = new Set(stored);
  return [...stored, ...current.filter((id) => !seen.has(id))];
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/**
 * What is left of a queued entry once `sent` has reached the server: the fields
 * changed again while the request was on its way. Null when nothing is left.
 */
export function remainingPatch(current: IdeaPatch | undefined, sent: IdeaPatch): IdeaPatch | null {
  if (!current) return null;
  const left: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(current)) {
    if (!(field in sent) || !sameValue(value, (sent as Record<string, unknown>)[field])) left[field] = value;
  }
  return Object.keys(left).length > 0 ? (left as IdeaPatch) : null;
}
