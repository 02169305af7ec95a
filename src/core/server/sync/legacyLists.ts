/**
 * Moves the pending lists that earlier versions of the app kept in the
 * key-value store into the outbox, once. Pure; the engine reads the entries and
 * removes them after the transaction has landed.
 */
import type { IdeaPatch, PendingPatches } from '@/core/ideas/idea';
import { versionsAt, VERSION_KEYS, type Change, type Snapshot, type SyncField, type TxClock, type Writes } from '@/core/ideas/local';
import { markDirty } from '@/core/ideas/localChanges';

export { PENDING_DELETES_KEY, PENDING_PATCHES_KEY } from '@/core/storageKeys';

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


export function migrateLegacy(
  snap: Snapshot,
  patches: PendingPatches,
  deletes: readonly string[],
  clock: TxClock,
): Change<number> {
  const w: Required<Pick<Writes, 'put' | 'queue' | 'tomb'>> = { put: [], queue: [], tomb: [] };
  const queued = new Set<string>();
  for (const [id, patch] of Object.entries(patches)) {
    const row = snap.ideas.get(id);
    if (!row || !row.idea.syncedAt) continue;
    const keys = (Object.keys(patch) as SyncField[]).filter((k) => VERSION_KEYS.includes(k));
    if (keys.length === 0) continue;
    // The row already holds the patched values; the entry says they are still to send.
    const h = clock.stamp();
    const versions = { ...row.versions };
    for (const key of keys) versions[key] = h;
    w.put.push({ ...row, versions });
    w.queue.push(markDirty(snap.outbox.get(id), id, keys, row.versions, clock.nextOp()));
    queued.add(id);
  }
  for (const id of deletes) {
    if (snap.ideas.has(id) || snap.outbox.has(id)) continue;
    const h = clock.stamp();
    w.queue.push({ id, op: clock.nextOp(), dirty: [], base: {}, deleted: h, sentOp: 0 });
    w.tomb.push({ id, hlc: h, versions: null, localOnly: false });
  }
  for (const row of snap.ideas.values()) {
    if (row.idea.syncedAt || snap.outbox.has(row.idea.id) || queued.has(row.idea.id)) continue;
    // Never confirmed: sent whole, as a capture of this moment.
    w.put.push({ ...row, versions: versionsAt(clock.stamp()) });
    w.queue.push({ id: row.idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 });
  }
  const sweep = [...snap.ideas.values()].some((row) => !!row.idea.syncedAt);
  return { writes: { ...w, state: { ...clock.state(), legacyDone: true, sweep } }, result: w.queue.length };
}
