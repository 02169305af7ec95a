import { sortNewestFirst, type Idea } from '@/core/ideas/idea';
import { INITIAL_SYNC_STATE, type OutboxEntry, type SyncState, type Tombstone, type Versions } from '@/core/ideas/local';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { IDEAS_KEY, SYNC_KEY } from '@/core/storageKeys';

// SYNC_KEY holds sync's rows beside the list: versions, the outbox, tombstones and the sync state.
export { IDEAS_KEY, SYNC_KEY };

interface SyncEntry {
  v: 1;
  meta: Record<string, { versions: Versions; safety: string | null }>;
  outbox: OutboxEntry[];
  tombs: Tombstone[];
  state: SyncState;
}

/** The part of the browser's storage this backend uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStorage(): TextStorage | undefined {
  return (globalThis as { localStorage?: TextStorage }).localStorage;
}

const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * One stored element as an idea, or null when it cannot be one. Screens rely on
 * id, text and createdAt being texts, so elements without them are left out.
 */
export function readStoredIdea(value: unknown): Idea | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.text !== 'string' || typeof v.createdAt !== 'string') {
    return null;
  }
  const idea: Idea = {
    id: v.id,
    text: v.text,
    createdAt: v.createdAt,
    syncedAt: optionalText(v.syncedAt),
    domain: optionalText(v.domain),
    tags: Array.isArray(v.tags) ? v.tags.filter((t): t is string => typeof t === 'string') : [],
  };
  if (typeof v.pinned === 'boolean') idea.pinned = v.pinned;
  if (typeof v.conflictOf === 'string') idea.conflictOf = v.conflictOf;
  return idea;
}

/**
 * The memory backend, loaded from and saved to one browser-storage entry that
 * holds the whole list. Storage that is missing, full or damaged never raises.
 */
export class LocalStorageIdeaStore extends MemoryIdeaStore {
  private loaded = false;

  constructor(private readonly storage: () => TextStorage | undefined = browserStorage) {
    super();
  }

  override async add(idea: Idea): Promise<void> {
    this.load();
    await super.add(idea);
    this.save();
  }

  /** One save for the whole set: every save rewrites the entire list. */
  override async addMany(ideas: readonly Idea[]): Promise<void> {
    this.load();
    await super.addMany(ideas);
    this.save();
  }

  override async list(): Promise<Idea[]> {
    this.load();
    return super.list();
  }

  override async remove(id: string): Promise<void> {
    this.load();
    await super.remove(id);
    this.save();
  }

  override async markSynced(ids: readonly string[], at: string | null): Promise<void> {
    this.load();
    await super.markSynced(ids, at);
    this.save();
  }

  override async setDomain(id: string, domain: string | null): Promise<void> {
    this.load();
    await super.setDomain(id, domain);
    this.save();
  }

  override async setText(id: string, text: string): Promise<void> {
    this.load();
    await super.setText(id, text);
    this.save();
  }

  override async setPinned(id: string, pinned: boolean): Promise<void> {
    this.load();
    await super.setPinned(id, pinned);
    this.save();
  }

  override async setTags(id: string, tags: readonly string[]): Promise<void> {
    this.load();
    await super.setTags(id, tags);
    this.save();
  }

  // Once per backend, even when it fails: a damaged entry is overwritten by the next change.
  protected override load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const raw = this.storage()?.getItem(IDEAS_KEY);
      if (raw == null) return;
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return;
      for (const element of parsed) {
        const idea = readStoredIdea(element);
        if (idea) this.records.set(idea.id, idea);
      }
    } catch {
      // No browser storage or malformed JSON: start empty.
    }
    this.loadSync();
  }

  private loadSync(): void {
    try {
      const raw = this.storage()?.getItem(SYNC_KEY);
      if (raw == null) return;
      const entry = JSON.parse(raw) as SyncEntry;
      if (entry?.v !== 1) return;
      for (const [id, meta] of Object.entries(entry.meta ?? {})) if (this.records.has(id)) this.meta.set(id, meta);
      for (const e of entry.outbox ?? []) this.entries.set(e.id, e);
      for (const t of entry.tombs ?? []) this.tombs.set(t.id, t);
      this.syncState = { ...INITIAL_SYNC_STATE, ...entry.state };
    } catch {
      // A damaged entry: every idea is resent as if new to this device's sync.
    }
  }

  private save(): void {
    try {
      this.write();
    } catch {
      // Storage full or gone: the change stays in memory.
    }
  }

  /** A transaction's save: both entries in one synchronous step, and a failure is the caller's. */
  protected override persist(): void {
    this.write();
  }

  private write(): void {
    const storage = this.storage();
    if (!storage) return;
    const ideas = JSON.stringify(sortNewestFirst([...this.records.values()]));
    const entry: SyncEntry = {
      v: 1,
      meta: Object.fromEntries(this.meta),
      outbox: [...this.entries.values()],
      tombs: [...this.tombs.values()],
      state: this.syncState,
    };
    const sync = JSON.stringify(entry);
    const previous = storage.getItem(IDEAS_KEY);
    storage.setItem(IDEAS_KEY, ideas);
    try {
      storage.setItem(SYNC_KEY, sync);
    } catch (error) {
      // Keep the two entries in step: put the list back as it was.
      if (previous == null) storage.setItem(IDEAS_KEY, '[]');
      else storage.setItem(IDEAS_KEY, previous);
      throw error;
    }
  }
}
