/**
 * The user's changes as transactions of the device store: each writes the idea
 * row, its versions and its outbox entry together, so no crash can keep one
 * without the other. Pure: snapshots in, writes out.
 */
import type { Idea } from '@/core/ideas/idea';
import {
  copyEntry,
  copyIdea,
  isCreate,
  versionsAt,
  VERSION_KEYS,
  type Change,
  type OutboxEntry,
  type Snapshot,
  type StoredIdea,
  type SyncField,
  type TxClock,
  type Writes,
} from '@/core/ideas/local';

function withState(writes: Writes, clock: TxClock): Writes {
  return { ...writes, state: { ...writes.state, ...clock.state() } };
}

/** A new entry or the current one, with `keys` marked as changed since what the server confirmed. */
export function markDirty(
  current: OutboxEntry | undefined,
  id: string,
  keys: readonly (keyof StoredIdea['versions'])[],
  before: StoredIdea['versions'] | null,
  op: number,
): OutboxEntry {
  const entry: OutboxEntry = current ? copyEntry(current) : { id, op, dirty: [], base: {}, deleted: null, sentOp: 0 };
  const create = current ? isCreate(current) : false;
  for (const key of keys) {
    if (!entry.dirty.includes(key)) {
      entry.dirty.push(key);
      if (!create && before) entry.base[key] = before[key];
    } else if (create && key !== 'alive' && before && entry.base[key] === undefined) {
      // An edit of a capture builds on the captured value, which the server may have
      // already (its answer lost), or another device may have changed since.
      entry.base[key] = before[key];
    }
  }
  entry.op = op;
  return entry;
}

/** A fresh capture: the row, and an entry that sends it whole. */
export function capture(clock: TxClock, idea: Idea): Change<Idea> {
  const h = clock.stamp();
  const stored: StoredIdea = { idea: copyIdea(idea), versions: versionsAt(h), safety: null };
  const entry: OutboxEntry = { id: idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 };
  return { writes: withState({ put: [stored], queue: [entry] }, clock), result: stored.idea };
}

/**
 * Ideas read from an export, each written as a capture that keeps its own fields, so a
 * pass sends it whole. An id already stored is left as it is (skipped), and so is a repeat
 * within the list. One deleted here comes back as an Undo brings it back, so a deletion
 * still waiting to go out is not sent after it. The snapshot must hold every idea's id.
 */
export function importChange(snap: Snapshot, clock: TxClock, ideas: readonly Idea[]): Change<{ added: Idea[]; skipped: number }> {
  const put: StoredIdea[] = [];
  const queue: OutboxEntry[] = [];
  const untomb: string[] = [];
  const added: Idea[] = [];
  const taken = new Set(snap.ideas.keys());
  let skipped = 0;
  for (const idea of ideas) {
    if (taken.has(idea.id)) {
      skipped += 1;
      continue;
    }
    taken.add(idea.id);
    const record: Idea = { ...idea, tags: [...(idea.tags ?? [])], syncedAt: null };
    delete record.conflictOf;
    const { writes } = snap.tombs.has(idea.id) ? restoreIdea(snap, clock, record) : capture(clock, record);
    put.push(...(writes.put ?? []));
    queue.push(...(writes.queue ?? []));
    untomb.push(...(writes.untomb ?? []));
    added.push(record);
  }
  if (added.length === 0) return { writes: {}, result: { added, skipped } };
  const writes: Writes = { put, queue };
  if (untomb.length > 0) writes.untomb = untomb;
  return { writes: withState(writes, clock), result: { added, skipped } };
}

/** Sets fields the user changed; an id that is not stored changes nothing. */
export function setFields(snap: Snapshot, clock: TxClock, id: string, fields: Partial<Pick<Idea, SyncField>>): Change<Idea | null> {
  const row = snap.ideas.get(id);
  if (!row) return { writes: {}, result: null };
  const keys = Object.keys(fields) as SyncField[];
  if (keys.length === 0) return { writes: {}, result: row.idea };
  const h = clock.stamp();
  const idea: Idea = { ...copyIdea(row.idea), ...fields };
  if (fields.tags) idea.tags = [...fields.tags];
  const versions = { ...row.versions };
  for (const key of keys) versions[key] = h;
  const entry = markDirty(snap.outbox.get(id), id, keys, row.versions, clock.nextOp());
  return {
    writes: withState({ put: [{ idea, versions, safety: row.safety }], queue: [entry] }, clock),
    result: idea,
  };
}

/**
 * Values the server chose (applyTags, setDomain): the row changes, the outbox
 * and the versions do not, so the next pull or push settles the field.
 */
export function setServerFields(snap: Snapshot, id: string, fields: Partial<Pick<Idea, 'tags' | 'domain'>>): Change<null> {
  const row = snap.ideas.get(id);
  if (!row) return { writes: {}, result: null };
  const idea: Idea = { ...copyIdea(row.idea), ...fields };
  if (fields.tags) idea.tags = [...fields.tags];
  return { writes: { put: [{ ...row, idea }] }, result: null };
}

/**
 * Deletes an idea on the device. A capture that never went out is simply
 * forgotten; anything else leaves a deletion to send, which keeps the changes
 * it replaces so an Undo before it goes out restores them as they were.
 */
export function removeIdea(snap: Snapshot, clock: TxClock, id: string): Change<Idea | null> {
  const row = snap.ideas.get(id);
  if (!row) return { writes: {}, result: null };
  const h = clock.stamp();
  const current = snap.outbox.get(id);
  // Never known to the server: no capture of it ever went out (or it predates the outbox).
  const localOnly = !row.idea.syncedAt && (!current || (isCreate(current) && current.sentOp === 0));
  const writes: Writes = {
    drop: [id],
    tomb: [{ id, hlc: h, versions: { ...row.versions }, localOnly }],
  };
  if (localOnly) writes.unqueue = [id];
  else {
    const entry: OutboxEntry = current ? copyEntry(current) : { id, op: 0, dirty: [], base: {}, deleted: null, sentOp: 0 };
    writes.queue = [{ ...entry, op: clock.nextOp(), deleted: h }];
  }
  return { writes: withState(writes, clock), result: copyIdea(row.idea) };
}

/**
 * Undo of a deletion. Before the deletion went out, the idea and its entry come
 * back exactly as they were. After it, the idea comes back with a new `alive`
 * stamp and all its fields, which the server takes over its tombstone.
 */
export function restoreIdea(snap: Snapshot, clock: TxClock, idea: Idea): Change<Idea> {
  const stored = snap.ideas.get(idea.id);
  // Still stored (pulled back meanwhile, or never removed): that row stays.
  if (stored) return { writes: {}, result: stored.idea };
  const tomb = snap.tombs.get(idea.id);
  const current = snap.outbox.get(idea.id);
  const h = clock.stamp();
  const record = copyIdea(idea);
  const writes: Writes = { untomb: [idea.id] };
  if (!tomb || !tomb.versions) {
    // Nothing kept of it: bring it back as a capture of this moment's versions.
    const versions = versionsAt(h);
    const entry: OutboxEntry = record.syncedAt
      ? { id: idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: { alive: h }, deleted: null, sentOp: 0 }
      : { id: idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 };
    writes.put = [{ idea: record, versions, safety: null }];
    writes.queue = [entry];
    return { writes: withState(writes, clock), result: record };
  }
  if (tomb.localOnly) {
    writes.put = [{ idea: record, versions: { ...tomb.versions }, safety: null }];
    writes.queue = [{ id: idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 }];
    return { writes: withState(writes, clock), result: record };
  }
  // The deletion never went out: as if it had not happened. What the server changed
  // meanwhile was passed over while the deletion waited, so the idea asks for it again.
  if (current && current.deleted && current.sentOp !== current.op) {
    writes.put = [{ idea: record, versions: { ...tomb.versions }, safety: null }];
    const entry: OutboxEntry = { ...copyEntry(current), op: clock.nextOp(), deleted: null };
    if (!isCreate(entry)) {
      if (!entry.dirty.includes('alive')) entry.dirty.push('alive');
      entry.base.alive = tomb.versions.alive;
    }
    writes.queue = [entry];
    return { writes: withState(writes, clock), result: record };
  }
  const versions = { ...tomb.versions, alive: h };
  const entry = markDirty(
    current ? { ...copyEntry(current), deleted: null } : undefined,
    idea.id,
    VERSION_KEYS,
    tomb.versions,
    clock.nextOp(),
  );
  // The Undo names the life it revives, which tells the server it is not a new capture.
  entry.base.alive = tomb.versions.alive;
  writes.put = [{ idea: record, versions, safety: null }];
  writes.queue = [{ ...entry, deleted: null }];
  return { writes: withState(writes, clock), result: record };
}
