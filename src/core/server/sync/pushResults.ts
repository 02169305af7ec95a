/** What the server's answers to a pushed batch mean for the outbox and the rows. Pure. */
import { ZERO_HLC } from '@/core/ideas/hlc';
import {
  dirtyFields,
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
import type { SentChange } from '@/core/server/sync/planSync';
import type { PushResult, WireChange } from '@/core/server/sync/wire';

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
