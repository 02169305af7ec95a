import type { SyncedIdeaStore, Writes } from '@/core/ideas/local';
import { LocalStorageIdeaStore } from '@/core/ideas/LocalStorageIdeaStore';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openSqlDatabase, sqliteAvailable } from '@/platform/sqlite';

/**
 * The backend of the app-wide ideas store: SQLite on phones and, through
 * expo-sqlite's wasm build, in the browser too; opening starts at once. A browser
 * page without the private file system SQLite needs keeps its ideas in the
 * browser's local storage instead. The choice rests on what the page can do,
 * never on a failed open, so one origin always reads the same store.
 */
export function createIdeaStore(): SyncedIdeaStore {
  return sqliteAvailable() ? new SqliteIdeaStore(openSqlDatabase) : new LocalStorageIdeaStore();
}

/** A backend made by `make` on its first operation, so merely importing a store opens nothing. */
export function lazyIdeaStore(make: () => SyncedIdeaStore): SyncedIdeaStore {
  let backend: SyncedIdeaStore | null = null;
  const listeners = new Set<(writes: Writes) => void>();
  const get = () => {
    if (!backend) {
      backend = make();
      backend.subscribe((writes) => listeners.forEach((listener) => listener(writes)));
    }
    return backend;
  };
  return {
    add: (idea) => get().add(idea),
    addMany: async (ideas) => {
      const backend = get();
      if (backend.addMany) return backend.addMany(ideas);
      for (const idea of ideas) await backend.add(idea);
    },
    list: () => get().list(),
    remove: (id) => get().remove(id),
    markSynced: (ids, at) => get().markSynced(ids, at),
    setDomain: (id, domain) => get().setDomain(id, domain),
    setText: (id, text) => get().setText(id, text),
    setPinned: (id, pinned) => get().setPinned(id, pinned),
    setTags: (id, tags) => get().setTags(id, tags),
    transact: (ids, fn) => get().transact(ids, fn),
    outbox: (limit, maxOp) => get().outbox(limit, maxOp),
    everything: () => get().everything(),
    readAll: (fn) => get().readAll(fn),
    // A backend without a first read of its own reads everything at once: nothing to do twice.
    newest: async (limit) => (await get().newest?.(limit)) ?? null,
    verdicts: () => get().verdicts(),
    wipe: () => get().wipe(),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
