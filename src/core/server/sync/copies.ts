/**
 * The two ways an idea of this device moves to a new id: a conflict copy that
 * keeps edits the server cannot take in place, and a capture whose id turned
 * out to be another idea's. Pure.
 */
import type { Idea } from '@/core/ideas/idea';
import { copyIdea, versionsAt, VERSION_KEYS, type StoredIdea, type TxClock, type Writes } from '@/core/ideas/local';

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

/** Merges writes of several steps of one transaction, later ones last. */
export function joinWrites(...all: Writes[]): Writes {
  const out: Required<Omit<Writes, 'state'>> & { state?: Writes['state'] } = {
    put: [],
    drop: [],
    queue: [],
    unqueue: [],
    tomb: [],
    untomb: [],
  };
  for (const w of all) {
    // A later step's word on an id replaces an earlier one's.
    if (w.put?.length || w.drop?.length) {
      const ids = new Set([...(w.put ?? []).map((s) => s.idea.id), ...(w.drop ?? [])]);
      out.put = out.put.filter((s) => !ids.has(s.idea.id));
      out.drop = out.drop.filter((id) => !ids.has(id));
    }
    if (w.queue?.length || w.unqueue?.length) {
      const ids = new Set([...(w.queue ?? []).map((e) => e.id), ...(w.unqueue ?? [])]);
      out.queue = out.queue.filter((e) => !ids.has(e.id));
      out.unqueue = out.unqueue.filter((id) => !ids.has(id));
    }
    if (w.tomb?.length || w.untomb?.length) {
      const ids = new Set([...(w.tomb ?? []).map((t) => t.id), ...(w.untomb ?? [])]);
      out.tomb = out.tomb.filter((t) => !ids.has(t.id));
      out.untomb = out.untomb.filter((id) => !ids.has(id));
    }
    out.put.push(...(w.put ?? []));
    out.drop.push(...(w.drop ?? []));
    out.queue.push(...(w.queue ?? []));
    out.unqueue.push(...(w.unqueue ?? []));
    out.tomb.push(...(w.tomb ?? []));
    out.untomb.push(...(w.untomb ?? []));
    if (w.state) out.state = { ...out.state, ...w.state };
  }
  return out;
}
