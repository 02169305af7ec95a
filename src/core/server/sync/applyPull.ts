/**
 * One page of the server's change feed applied to the device: ideas as they
 * now stand, and tombstones. A field this device changed and the server has not
 * confirmed keeps its value here (the next push settles it); every other field
 * takes the server's. Pure.
 */
import type { Idea } from '@/core/ideas/idea';
import { nodeOf, ZERO_HLC, type Hlc } from '@/core/ideas/hlc';
import {
  dirtyFields,
  isCreate,
  SYNC_FIELDS,
  VERSION_KEYS,
  ZERO_VERSIONS,
  type Change,
  type OutboxEntry,
  type PartialVersions,
  type Snapshot,
  type StoredIdea,
  type TxClock,
  type Versions,
  type Writes,
} from '@/core/ideas/local';
import { conflictCopy, freshId, joinWrites } from '@/core/server/sync/copies';
import type { FeedChange } from '@/core/server/sync/wire';

export interface PullOutcome {
  /** Ideas added, changed or removed on this device. */
  changed: number;
  /** Safety verdicts of ideas as they now stand; null for a removed idea. */
  safety: [id: string, verdict: string | null][];
}

export function incoming(c: FeedChange, syncedAt: string): StoredIdea {
  const idea: Idea = {
    id: c.id,
    text: c.text ?? '',
    createdAt: c.createdAt ?? '',
    syncedAt,
    domain: c.domain ?? null,
    pinned: c.pinned === true,
    tags: [...(c.tags ?? [])],
  };
  if (c.conflictOf) idea.conflictOf = c.conflictOf;
  return { idea, versions: { ...ZERO_VERSIONS, ...c.versions }, safety: c.safety ?? null };
}

/** The local row with the server's value of every field this device has not changed since. */
export function merged(local: StoredIdea, server: StoredIdea, keep: ReadonlySet<string>, at: string): StoredIdea {
  const idea: Idea = { ...local.idea, tags: [...local.idea.tags] };
  const versions: Versions = { ...local.versions };
  for (const field of SYNC_FIELDS) {
    if (keep.has(field)) continue;
    versions[field] = server.versions[field];
    if (field === 'text') idea.text = server.idea.text;
    if (field === 'pinned') idea.pinned = server.idea.pinned === true;
    if (field === 'tags') idea.tags = [...server.idea.tags];
    if (field === 'domain') idea.domain = server.idea.domain;
  }
  if (!keep.has('alive')) versions.alive = server.versions.alive;
  idea.createdAt = server.idea.createdAt;
  idea.syncedAt = local.idea.syncedAt ?? at;
  if (server.idea.conflictOf) idea.conflictOf = server.idea.conflictOf;
  else delete idea.conflictOf;
  return { idea, versions, safety: server.safety };
}

function sameStored(a: StoredIdea, b: StoredIdea): boolean {
  return JSON.stringify([a.idea, a.versions, a.safety]) === JSON.stringify([b.idea, b.versions, b.safety]);
}

/** Whether the server has taken in `h` (by the newest stamp it took from that device). */
export function seenBy(seen: Record<string, Hlc> | undefined, h: Hlc): boolean {
  const node = nodeOf(h);
  const newest = node ? seen?.[node] : undefined;
  return newest !== undefined && h <= newest;
}

/** Another capture's idea under our capture's id, told by its life and whether the server had ours. */
function otherIdea(localAlive: Hlc, serverAlive: Hlc | undefined, seen: Record<string, Hlc> | undefined): boolean {
  return !!serverAlive && serverAlive !== ZERO_HLC && serverAlive !== localAlive && !seenBy(seen, localAlive);
}

export function applyPage(
  snap: Snapshot,
  changes: readonly FeedChange[],
  at: string,
  clock: TxClock,
  newId: () => string,
): Change<PullOutcome> {
  const steps: Writes[] = [];
  const outcome: PullOutcome = { changed: 0, safety: [] };
  for (const c of changes) {
    const row = snap.ideas.get(c.id);
    const entry = snap.outbox.get(c.id);
    const tomb = snap.tombs.get(c.id);

    if (c.deleted !== undefined) {
      clock.observe(c.deleted);
      outcome.safety.push([c.id, null]);
      const tombstone = { id: c.id, hlc: c.deleted, versions: row ? { ...row.versions } : (tomb?.versions ?? null), localOnly: false };
      if (!row) {
        if (!tomb || tomb.hlc < c.deleted) steps.push({ tomb: [tombstone] });
        // The server has this deletion or a later one: ours need not go. A later one of ours
        // still goes, so an Undo elsewhere between the two cannot outlive it.
        if (entry?.deleted && entry.deleted <= c.deleted) steps.push({ unqueue: [c.id] });
        continue;
      }
      outcome.changed += 1;
      if (entry && isCreate(entry) && otherIdea(row.versions.alive, c.alive, c.seen)) {
        // Another idea with our capture's id was deleted: ours moves to a fresh id.
        steps.push(freshId(row, clock, newId), { tomb: [{ ...tombstone, versions: null }] });
        continue;
      }
      // An Undo here that is newer than the deletion: it goes out with the next push.
      if (entry?.dirty.includes('alive') && entry.base.alive !== undefined && row.versions.alive > c.deleted) continue;
      const gone: Writes = { drop: [c.id], unqueue: [c.id], tomb: [tombstone] };
      // Changes the server never took in before the deletion are kept as a new idea.
      const unseen = dirtyFields(entry).some((f) => !seenBy(c.seen, row.versions[f]));
      steps.push(unseen ? joinWrites(conflictCopy(row, clock, newId), gone) : gone);
      continue;
    }

    for (const h of Object.values(c.versions ?? {})) clock.observe(h);
    const server = incoming(c, at);
    outcome.safety.push([c.id, server.safety]);
    if (!row) {
      // A deletion of ours still to go out, unless someone brought the idea back after it.
      if (entry?.deleted && !(server.versions.alive > entry.deleted)) continue;
      if (tomb && !(server.versions.alive > tomb.hlc) && tomb.hlc !== ZERO_HLC) continue;
      const w: Writes = { put: [server] };
      if (entry) w.unqueue = [c.id];
      if (tomb) w.untomb = [c.id];
      steps.push(w);
      outcome.changed += 1;
      continue;
    }
    if (entry && isCreate(entry) && otherIdea(row.versions.alive, server.versions.alive, c.seen)) {
      // Two captures, one id: the server's keeps it, ours moves to a fresh id.
      steps.push(freshId(row, clock, newId), { put: [server] });
      outcome.changed += 1;
      continue;
    }
    const keep = new Set<string>(entry ? entry.dirty : []);
    const next = merged(row, server, keep, at);
    if (!sameStored(next, row)) {
      steps.push({ put: [next] });
      outcome.changed += 1;
    }
  }
  const writes = joinWrites(...steps);
  writes.state = { ...writes.state, ...clock.state() };
  return { writes, result: outcome };
}

/** Every idea and tombstone of the device as one full re-send, for a server that lost its place. */
export function planResend(snap: Snapshot, clock: TxClock): Change<number> {
  const queue: OutboxEntry[] = [];
  for (const row of snap.ideas.values()) {
    const entry = snap.outbox.get(row.idea.id);
    // Edits not yet confirmed keep their bases, so a real conflict still makes its copy;
    // the rest goes without, and the later stamps win.
    const base: PartialVersions = {};
    if (entry) for (const key of entry.dirty) if (entry.base[key] !== undefined) base[key] = entry.base[key];
    // Naming the life it has tells the server this is no new capture.
    if (!entry || !isCreate(entry)) base.alive = row.versions.alive;
    queue.push({ id: row.idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base, deleted: null, sentOp: 0 });
  }
  for (const tomb of snap.tombs.values()) {
    if (snap.ideas.has(tomb.id) || tomb.hlc === ZERO_HLC || tomb.localOnly) continue;
    queue.push({ id: tomb.id, op: clock.nextOp(), dirty: [], base: {}, deleted: tomb.hlc, sentOp: 0 });
  }
  return { writes: { queue, state: { ...clock.state(), cursor: 0 } }, result: queue.length };
}
