/**
 * What a pass sends: the outbox entries turned into versioned changes, cut into
 * batches the server takes. Pure.
 */
import { dirtyFields, fieldValue, type Change, type OutboxEntry, type PartialVersions, type Snapshot, type StoredIdea } from '@/core/ideas/local';
import { PUSH_MAX_BYTES, PUSH_MAX_CHANGES, type WireChange, type WireFields } from '@/core/server/sync/wire';

/** One change as it went out, with the entry op it was made from. */
export interface SentChange {
  change: WireChange;
  op: number;
}

/** The versioned change an entry stands for; null when there is nothing to send. */
export function toWire(entry: OutboxEntry, row: StoredIdea | undefined): WireChange | null {
  if (entry.deleted) return { id: entry.id, deleted: entry.deleted };
  if (!row || entry.dirty.length === 0) return null;
  const set: WireFields = {};
  const at: PartialVersions = {};
  const base: PartialVersions = {};
  for (const field of dirtyFields(entry)) {
    (set as Record<string, unknown>)[field] = fieldValue(row.idea, field);
    at[field] = row.versions[field];
    if (entry.base[field] !== undefined) base[field] = entry.base[field];
  }
  const change: WireChange = { id: entry.id, set, at, base };
  if (entry.dirty.includes('alive')) {
    at.alive = row.versions.alive;
    if (entry.base.alive !== undefined) base.alive = entry.base.alive;
    change.createdAt = row.idea.createdAt;
    if (row.idea.conflictOf) change.conflictOf = row.idea.conflictOf;
  }
  return change;
}

/**
 * Batches of the entries (in outbox order) for the push: at most
 * PUSH_MAX_CHANGES each and under PUSH_MAX_BYTES of JSON.
 */
export function planSync(entries: readonly OutboxEntry[], rows: ReadonlyMap<string, StoredIdea>): SentChange[][] {
  const batches: SentChange[][] = [];
  let batch: SentChange[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const change = toWire(entry, rows.get(entry.id));
    if (!change) continue;
    const size = JSON.stringify(change).length + 1;
    if (batch.length > 0 && (batch.length >= PUSH_MAX_CHANGES || bytes + size > PUSH_MAX_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push({ change, op: entry.op });
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Reads the entries of `ids` afresh, notes that they are going out and gives the
 * changes to send. Entries with nothing to send are dropped here.
 */
export function prepareBatch(snap: Snapshot): Change<SentChange[]> {
  const entries = [...snap.outbox.values()].sort((a, b) => a.op - b.op);
  const [sent = []] = planSync(entries, snap.ideas);
  const sending = new Set(sent.map((s) => s.change.id));
  const queue = entries.filter((e) => sending.has(e.id)).map((e) => ({ ...e, sentOp: e.op }));
  const unqueue = entries.filter((e) => !toWire(e, snap.ideas.get(e.id))).map((e) => e.id);
  return { writes: { queue, unqueue }, result: sent };
}

