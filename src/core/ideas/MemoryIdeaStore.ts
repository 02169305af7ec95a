/*
 * Keeps ideas in a map by id, with versions, safety verdicts, the outbox, tombstones and the sync
 * state in fields beside it. Plain edits such as add and setText change the maps directly, without
 * loading, saving or telling listeners. Sync goes through transact, which loads, takes a snapshot,
 * lets the caller compute its writes, applies and saves them, and then tells the listeners; a
 * failed save is rolled back. A subclass makes the data last by overriding load and persist, as
 * LocalStorageIdeaStore does, and adds its own saving around the plain edits.
 */
import { sortNewestFirst, type Idea } from '@/core/ideas/idea';
import {
  copyEntry,
  copyIdea,
  copyStored,
  INITIAL_SYNC_STATE,
  ZERO_VERSIONS,
  type Change,
  type SyncedIdeaStore,
  type OutboxEntry,
  type Snapshot,
  type StoredIdea,
  type SyncState,
  type Tombstone,
  type Versions,
  type Writes,
} from '@/core/ideas/local';

/**
 * Kept apart from the idea, so that list returns ideas without sync's data. An idea may have no
 * such row; `stored` then fills in ZERO_VERSIONS and a null safety.
 */
interface RowMeta {
  versions: Versions;
  safety: string | null;
}

/** Ideas in a map that lives as long as the process, with sync's rows beside them. */
export class MemoryIdeaStore implements SyncedIdeaStore {
  protected readonly records = new Map<string, Idea>();
  protected readonly meta = new Map<string, RowMeta>();
  protected readonly entries = new Map<string, OutboxEntry>();
  protected readonly tombs = new Map<string, Tombstone>();
  protected syncState: SyncState = { ...INITIAL_SYNC_STATE };
  private readonly listeners = new Set<(writes: Writes) => void>();

  async add(idea: Idea): Promise<void> {
    // An idea with the same id is replaced, while its versions and safety stay as they were.
    this.records.set(idea.id, copyIdea(idea));
  }

  async addMany(ideas: readonly Idea[]): Promise<void> {
    for (const idea of ideas) this.records.set(idea.id, copyIdea(idea));
  }

  async list(): Promise<Idea[]> {
    return sortNewestFirst([...this.records.values()]).map(copyIdea);
  }

  async remove(id: string): Promise<void> {
    this.records.delete(id);
    // Versions and safety go with the idea; an outbox entry or a tombstone for the id stays.
    this.meta.delete(id);
  }

  async markSynced(ids: readonly string[], at: string | null): Promise<void> {
    for (const id of ids) this.update(id, { syncedAt: at });
  }

  async setDomain(id: string, domain: string | null): Promise<void> {
    this.update(id, { domain });
  }

  async setText(id: string, text: string): Promise<void> {
    this.update(id, { text });
  }

  async setPinned(id: string, pinned: boolean): Promise<void> {
    this.update(id, { pinned });
  }

  async setTags(id: string, tags: readonly string[]): Promise<void> {
    this.update(id, { tags: [...tags] });
  }

  /**
   * `fn` must be synchronous: nothing is awaited between load and emit, so no other call can slip
   * in between the snapshot and the writes. The snapshot shows only the rows of `ids`, so `fn`
   * cannot tell that an id left out of the list is stored. If `fn` throws, nothing has been
   * applied yet.
   */
  async transact<T>(ids: readonly string[], fn: (snap: Snapshot) => Change<T>): Promise<T> {
    this.load();
    const { writes, result } = fn(this.snapshot(ids));
    const undo = this.apply(writes);
    try {
      this.persist();
    } catch (error) {
      undo();
      throw error;
    }
    // Listeners are told only after the save, so they never hear of writes that were undone.
    this.emit(writes);
    return result;
  }

  /**
   * `maxOp` is inclusive and the limit cuts after sorting: with ops 5, 2 and 9, a `maxOp` of 5 and
   * a limit of 1 give op 2.
   */
  async outbox(limit: number, maxOp = Number.MAX_SAFE_INTEGER): Promise<OutboxEntry[]> {
    this.load();
    return [...this.entries.values()]
      .filter((e) => e.op <= maxOp)
      .sort((a, b) => a.op - b.op)
      .slice(0, limit)
      .map(copyEntry);
  }

  async everything(): Promise<{ ideas: StoredIdea[]; tombs: Tombstone[]; outbox: OutboxEntry[] }> {
    this.load();
    return {
      ideas: sortNewestFirst([...this.records.values()]).map((idea) => this.stored(idea)),
      tombs: [...this.tombs.values()].map((t) => ({ ...t, versions: t.versions && { ...t.versions } })),
      outbox: [...this.entries.values()].map(copyEntry),
    };
  }

  async readAll<T>(fn: (ideas: Idea[], outbox: OutboxEntry[]) => T): Promise<T> {
    this.load();
    // No wait between the reads and fn: a transaction could land in it.
    const ideas = sortNewestFirst([...this.records.values()]).map(copyIdea);
    return fn(ideas, [...this.entries.values()].sort((a, b) => a.op - b.op).map(copyEntry));
  }

  async verdicts(): Promise<{ id: string; safety: string }[]> {
    this.load();
    return [...this.meta].filter(([, m]) => m.safety !== null).map(([id, m]) => ({ id, safety: m.safety! }));
  }

  async wipe(): Promise<void> {
    this.load();
    // The ids are collected before the maps are cleared, because the listeners are told which ones
    // went.
    const drop = [...this.records.keys()];
    const unqueue = [...this.entries.keys()];
    this.records.clear();
    this.meta.clear();
    this.entries.clear();
    this.tombs.clear();
    this.syncState = { ...INITIAL_SYNC_STATE };
    this.persist();
    this.emit({ drop, unqueue, state: { ...INITIAL_SYNC_STATE } });
  }

  /**
   * A function subscribed twice is held once, so either of the returned functions removes it.
   */
  subscribe(listener: (writes: Writes) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads what an earlier run kept; nothing for a store that lives in memory only. */
  protected load(): void {}

  /** Saves after a transaction; a failure undoes it. */
  protected persist(): void {}

  protected stored(idea: Idea): StoredIdea {
    const meta = this.meta.get(idea.id);
    return { idea: copyIdea(idea), versions: { ...(meta?.versions ?? ZERO_VERSIONS) }, safety: meta?.safety ?? null };
  }

  private snapshot(ids: readonly string[]): Snapshot {
    const ideas = new Map<string, StoredIdea>();
    const outbox = new Map<string, OutboxEntry>();
    const tombs = new Map<string, Tombstone>();
    for (const id of ids) {
      const idea = this.records.get(id);
      if (idea) ideas.set(id, this.stored(idea));
      const entry = this.entries.get(id);
      if (entry) outbox.set(id, copyEntry(entry));
      const tomb = this.tombs.get(id);
      // `&&` passes an absent `versions` through as it is; spreading it alone would turn it into
      // an empty object.
      if (tomb) tombs.set(id, { ...tomb, versions: tomb.versions && { ...tomb.versions } });
    }
    return { ideas, outbox, tombs, state: { ...this.syncState } };
  }

  /** Applies the writes and gives a function that takes them back. */
  private apply(w: Writes): () => void {
    // Every id the writes can touch is noted with its present row before anything changes. An id
    // without a row is saved as undefined, which tells the undo to delete it.
    const touched = new Set([...(w.put ?? []).map((s) => s.idea.id), ...(w.drop ?? [])]);
    const queued = new Set([...(w.queue ?? []).map((e) => e.id), ...(w.unqueue ?? [])]);
    const tombed = new Set([...(w.tomb ?? []).map((t) => t.id), ...(w.untomb ?? [])]);
    const before = {
      records: new Map([...touched].map((id) => [id, this.records.get(id)] as const)),
      meta: new Map([...touched].map((id) => [id, this.meta.get(id)] as const)),
      entries: new Map([...queued].map((id) => [id, this.entries.get(id)] as const)),
      tombs: new Map([...tombed].map((id) => [id, this.tombs.get(id)] as const)),
      state: this.syncState,
    };
    // Removals run before additions, here and for the two maps below, so an id named in both lists
    // ends up stored.
    for (const id of w.drop ?? []) {
      this.records.delete(id);
      this.meta.delete(id);
    }
    for (const s of w.put ?? []) {
      const c = copyStored(s);
      this.records.set(c.idea.id, c.idea);
      this.meta.set(c.idea.id, { versions: c.versions, safety: c.safety });
    }
    for (const id of w.unqueue ?? []) this.entries.delete(id);
    for (const e of w.queue ?? []) this.entries.set(e.id, copyEntry(e));
    for (const id of w.untomb ?? []) this.tombs.delete(id);
    for (const t of w.tomb ?? []) this.tombs.set(t.id, { ...t, versions: t.versions && { ...t.versions } });
    // Builds a new state object instead of changing the old one, which `before.state` still points
    // to for the undo.
    if (w.state) this.syncState = { ...this.syncState, ...w.state };
    return () => {
      const restore = <V>(map: Map<string, V>, saved: Map<string, V | undefined>) => {
        for (const [id, v] of saved) {
          if (v === undefined) map.delete(id);
          else map.set(id, v);
        }
      };
      restore(this.records, before.records);
      restore(this.meta, before.meta);
      restore(this.entries, before.entries);
      restore(this.tombs, before.tombs);
      this.syncState = before.state;
    };
  }

  private emit(writes: Writes): void {
    for (const listener of this.listeners) listener(writes);
  }

  private update(id: string, change: Partial<Idea>): void {
    // An id that is not stored is ignored; a change never creates an idea.
    const idea = this.records.get(id);
    if (idea) this.records.set(id, { ...idea, ...change });
  }
}
