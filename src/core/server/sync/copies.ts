/**
 * The two ways an idea of this device moves to a new id: a conflict copy that
 * keeps edits the server cannot take in place, and a capture whose id turned
 * out to be another idea's. Pure.
 */
import type { Idea } from '@/core/ideas/idea';
import { copyIdea, versionsAt, VERSION_KEYS, type OutboxEntry, type StoredIdea, type Tombstone, type TxClock, type Writes } from '@/core/ideas/local';

/** `row`'s content as a new capture under a fresh id. */
function asCapture(row: StoredIdea, clock: TxClock, newId: () => string, extra: Partial<Idea>): Writes {
  const h = clock.stamp();
  const idea: Idea = { ...copyIdea(row.idea), ...extra, id: newId(), syncedAt: null };
  return {
    put: [{ idea, versions: versionsAt(h), safety: null }],
    queue: [{ id: idea.id, op: clock.nextOp(), dirty: [...VERSION_KEYS], base: {}, deleted: null, sentOp: 0 }],
  };
}

/** Keeps `row` as a conflict copy of itself; the row itself is dropped by the caller. */
export function conflictCopy(row: StoredIdea, clock: TxClock, newId: () => string): Writes {
  const copy = asCapture(row, clock, newId, { conflictOf: row.idea.id });
  // A copy made here is the user's own: unpinned like every copy, it keeps the rest.
  copy.put![0]!.idea.pinned = false;
  return copy;
}

/** Gives a capture whose id the server holds for another idea a fresh id. */
export function freshId(row: StoredIdea, clock: TxClock, newId: () => string): Writes {
  return { ...asCapture(row, clock, newId, {}), drop: [row.idea.id], unqueue: [row.idea.id] };
}

/**
 * Two lists of one table's writes (rows put and ids dropped, say), by id in the order
 * they came: a later step's word on an id replaces an earlier one's, in either list.
 */
class PairById<T> {
  private readonly firsts = new Map<string, T>();
  private readonly seconds = new Map<string, string>();

  add(first: readonly T[] | undefined, second: readonly string[] | undefined, idOf: (t: T) => string): void {
    if (!first?.length && !second?.length) return;
    for (const t of first ?? []) this.forget(idOf(t));
    for (const id of second ?? []) this.forget(id);
    for (const t of first ?? []) this.firsts.set(idOf(t), t);
    for (const id of second ?? []) this.seconds.set(id, id);
  }

  private forget(id: string): void {
    this.firsts.delete(id);
    this.seconds.delete(id);
  }

  lists(): [T[], string[]] {
    return [[...this.firsts.values()], [...this.seconds.values()]];
  }
}

/** Merges writes of several steps of one transaction, later ones last. */
export function joinWrites(...all: Writes[]): Writes {
  // Maps, not filtering the lists at every step: a page of thousands of ideas is thousands of steps.
  const ideas = new PairById<StoredIdea>();
  const outbox = new PairById<OutboxEntry>();
  const tombs = new PairById<Tombstone>();
  let state: Writes['state'];
  for (const w of all) {
    ideas.add(w.put, w.drop, (s) => s.idea.id);
    outbox.add(w.queue, w.unqueue, (e) => e.id);
    tombs.add(w.tomb, w.untomb, (t) => t.id);
    if (w.state) state = { ...state, ...w.state };
  }
  const [put, drop] = ideas.lists();
  const [queue, unqueue] = outbox.lists();
  const [tomb, untomb] = tombs.lists();
  return { put, drop, queue, unqueue, tomb, untomb, ...(state ? { state } : {}) };
}
