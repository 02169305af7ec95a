/**
 * What a pass sends: the outbox entries turned into versioned changes, cut into
 * batches the server takes, and what the answers mean for each entry. Pure.
 */
import { ZERO_HLC } from '@/core/ideas/hlc';
import {
  dirtyFields,
  fieldValue,
  VERSION_KEYS,
  type Change,
  type OutboxEntry,
  type PartialVersions,
  type Snapshot,
  type StoredIdea,
  type TxClock,
  type VersionKey,
  type Writes,
} from '@/core/ideas/local';
import { incoming, merged } from '@/core/server/sync/applyPull';
import { conflictCopy, freshId, joinWrites } from '@/core/server/sync/copies';
import { PUSH_MAX_BYTES, PUSH_MAX_CHANGES, type PushResult, type WireChange, type WireFields } from '@/core/server/sync/wire';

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

/** The keys of `entry` still to send once `sent` is confirmed, with the bases they now build on. */
function remaining(entry: OutboxEntry, row: StoredIdea | undefined, sent: WireChange): { dirty: VersionKey[]; base: PartialVersions } {
  const dirty: VersionKey[] = [];
  const base: PartialVersions = {};
  for (const key of entry.dirty) {
    const sentAt = sent.at?.[key];
    const now = row?.versions[key];
    if (sentAt !== undefined && sentAt === now) continue;
    dirty.push(key);
    // Changed again while on its way: the new value builds on the one the server now has.
    if (sentAt !== undefined) base[key] = sentAt;
    else if (entry.base[key] !== undefined) base[key] = entry.base[key];
  }
  return { dirty, base };
}

export interface PushOutcome {
  /** Captures the server took: the Sorter files them after this pass. */
  captures: number;
  /** Entries that must go again (a change of an idea the server lacked). */
  again: number;
}

/** What the server's answers to one batch mean for the outbox and the rows. */
export function applyPushResults(
  snap: Snapshot,
  batch: readonly SentChange[],
  results: readonly PushResult[],
  at: string,
  clock: TxClock,
  newId: () => string,
): Change<PushOutcome> {
  const byId = new Map(results.map((r) => [r.id, r]));
  const steps: Writes[] = [];
  const outcome: PushOutcome = { captures: 0, again: 0 };
  for (const { change, op } of batch) {
    const result = byId.get(change.id);
    if (!result) continue;
    const entry = snap.outbox.get(change.id);
    const row = snap.ideas.get(change.id);
    switch (result.status) {
      case 'ok': {
        if (change.deleted) {
          if (entry?.deleted === change.deleted) steps.push({ unqueue: [change.id] });
          break;
        }
        if (change.at?.alive !== undefined && change.base?.alive === undefined) outcome.captures += 1;
        const w: Writes = {};
        const left = entry ? remaining(entry, row, change) : null;
        if (row) {
          // Where the server holds other values, they are the ones to show, but for fields changed since.
          const settled = result.idea ? merged(row, incoming(result.idea, at), new Set(left?.dirty ?? []), at) : row;
          if (result.idea) for (const h of Object.values(result.idea.versions ?? {})) clock.observe(h);
          if (result.idea || !row.idea.syncedAt) w.put = [{ ...settled, idea: { ...settled.idea, syncedAt: row.idea.syncedAt ?? at } }];
        }
        if (entry && left) {
          if (left.dirty.length === 0 && !entry.deleted) w.unqueue = [change.id];
          else w.queue = [{ ...entry, ...left, op: entry.op === op ? clock.nextOp() : entry.op }];
        }
        steps.push(w);
        break;
      }
      case 'deleted': {
        if (!row) {
          steps.push({ unqueue: [change.id] });
          break;
        }
        const editedSince = !!entry && entry.op !== op && dirtyFields(entry).length > 0;
        const w: Writes = {
          drop: [change.id],
          unqueue: [change.id],
          tomb: [{ id: change.id, hlc: ZERO_HLC, versions: { ...row.versions }, localOnly: false }],
        };
        // Edits the deletion never saw are kept as a new idea, never dropped without a word.
        steps.push(result.conflict || editedSince ? joinWrites(conflictCopy(row, clock, newId), w) : w);
        break;
      }
      case 'taken': {
        steps.push(row ? freshId(row, clock, newId) : { unqueue: [change.id] });
        break;
      }
      case 'ahead': {
        // Stamped by a clock far ahead of the server's: stamped again, now that the offset is known.
        if (!entry) break;
        outcome.again += 1;
        const w: Writes = { queue: [{ ...entry, op: clock.nextOp() }] };
        if (entry.deleted) {
          const h = clock.stamp();
          w.queue = [{ ...entry, deleted: h, op: clock.nextOp() }];
          const tomb = snap.tombs.get(change.id);
          if (tomb) w.tomb = [{ ...tomb, hlc: h }];
        } else if (row) {
          const versions = { ...row.versions };
          for (const key of entry.dirty) versions[key] = clock.stamp();
          w.put = [{ ...row, versions }];
        }
        steps.push(w);
        break;
      }
      case 'missing': {
        if (!row || !entry) {
          steps.push({ unqueue: [change.id] });
          break;
        }
        // Send the whole idea; naming its life tells the server it is no new capture.
        outcome.again += 1;
        steps.push({ queue: [{ ...entry, dirty: [...VERSION_KEYS], base: { alive: row.versions.alive }, op: clock.nextOp() }] });
        break;
      }
    }
  }
  const writes = joinWrites(...steps);
  writes.state = { ...writes.state, ...clock.state() };
  return { writes, result: outcome };
}
