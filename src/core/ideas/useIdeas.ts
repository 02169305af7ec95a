import { create } from 'zustand';
import { cleanIdea, MAX_IDEA_LENGTH, queuePatch, sortNewestFirst, type Idea, type IdeaPatch, type PendingPatches } from '@/core/ideas/idea';
import { createIdeaStore, lazyIdeaStore } from '@/core/ideas/createIdeaStore';
import type { IdeaStorage } from '@/core/ideas/storage';
import { newUuid } from '@/platform/uuid';

export interface AddOptions {
  domain?: string | null;
  tags?: readonly string[];
}

export interface IdeasState {
  /** Newest first as stored; screens apply their own display order. */
  ideas: Idea[];
  /** True once the first load has finished; stays true. */
  ready: boolean;
  pendingPatches: PendingPatches;
  pendingDeletes: string[];
  db: IdeaStorage;
  /** Installed by the sync engine; called after every user change. */
  onChange: (() => void) | null;

  load(): Promise<void>;
  add(raw: string, options?: AddOptions): Promise<Idea | null>;
  edit(id: string, text: string): Promise<boolean>;
  togglePin(id: string): Promise<void>;
  remove(id: string): Promise<Idea | null>;
  restore(idea: Idea): Promise<void>;
  setTags(id: string, tags: readonly string[]): Promise<void>;
  assignDomain(id: string, domain: string | null): Promise<void>;
  /** Records a value from the server: no queuing, no notice, write not awaited. */
  applyTags(id: string, tags: readonly string[]): void;
  setDomain(id: string, domain: string | null): void;
  filterByDomain(domain: string | null | undefined): Idea[];
  wipe(): Promise<void>;
}

export interface IdeasStoreOptions {
  newId?: () => string;
  /** The current time as ISO-8601 UTC text with milliseconds. */
  now?: () => string;
}

// What happened to one idea while a load was reading the backend.
type WindowChange =
  | { kind: 'added' }
  | { kind: 'removed' }
  | { kind: 'changed'; fields: Partial<Idea> };

export function makeIdeasStore(backend: IdeaStorage, options: IdeasStoreOptions = {}) {
  const newId = options.newId ?? newUuid;
  const now = options.now ?? (() => new Date().toISOString());

  // A load reads rows that may predate actions taken while it waited, or whose
  // writes were still on their way. Each running load collects those actions so its
  // result cannot undo them: an idea saved meanwhile stays listed, one deleted
  // meanwhile does not come back, an edit meanwhile is not reverted.
  const openLoads = new Set<Map<string, WindowChange>>();
  const inFlight = new Set<{ id: string; change: WindowChange }>();
  const record = (changes: Map<string, WindowChange>, id: string, change: WindowChange) => {
    const before = changes.get(id);
    if (change.kind === 'changed' && before) {
      if (before.kind === 'changed') changes.set(id, { kind: 'changed', fields: { ...before.fields, ...change.fields } });
      // An added record is taken whole from memory; a removed one stays removed.
      return;
    }
    changes.set(id, change);
  };
  const note = (id: string, change: WindowChange) => {
    for (const changes of openLoads) record(changes, id, change);
  };
  /** Notes a change already made in memory and runs its backend write. */
  const write = async (id: string, change: WindowChange, op: () => Promise<void>) => {
    note(id, change);
    const entry = { id, change };
    inFlight.add(entry);
    try {
      await op();
    } finally {
      inFlight.delete(entry);
    }
  };

  return create<IdeasState>()((set, get) => {
    const find = (id: string) => get().ideas.find((idea) => idea.id === id);
    const patchInMemory = (id: string, fields: Partial<Idea>) => {
      const { ideas } = get();
      const at = ideas.findIndex((idea) => idea.id === id);
      if (at < 0) return;
      const next = [...ideas];
      next[at] = { ...ideas[at], ...fields };
      set({ ideas: next });
    };
    // Read the map afresh after the write, so changes queued meanwhile are merged.
    const queue = (id: string, patch: IdeaPatch) =>
      set({ pendingPatches: queuePatch(get().pendingPatches, id, patch) });
    const notify = () => get().onChange?.();

    const merge = (rows: Idea[], changes: Map<string, WindowChange>): Idea[] => {
      if (changes.size === 0) return rows;
      const inMemory = new Map(get().ideas.map((idea) => [idea.id, idea]));
      const out: Idea[] = [];
      for (const row of rows) {
        const change = changes.get(row.id);
        if (!change) out.push(row);
        else if (change.kind === 'changed') out.push({ ...row, ...change.fields });
      }
      for (const [id, change] of changes) {
        const record = inMemory.get(id);
        if (change.kind === 'added' && record) out.push(record);
      }
      return sortNewestFirst(out);
    };

    return {
      ideas: [],
      ready: false,
      pendingPatches: {},
      pendingDeletes: [],
      db: backend,
      onChange: null,

      load: async () => {
        const changes = new Map<string, WindowChange>();
        for (const { id, change } of inFlight) record(changes, id, change);
        openLoads.add(changes);
        let rows: Idea[];
        try {
          rows = await get().db.list();
        } finally {
          openLoads.delete(changes);
        }
        set({ ideas: merge(rows, changes), ready: true });
      },

      add: async (raw, opts = {}) => {
        const text = cleanIdea(raw);
        if (text === null) return null;
        const idea: Idea = {
          id: newId(),
          text,
          createdAt: now(),
          syncedAt: null,
          domain: opts.domain ?? null,
          tags: [...(opts.tags ?? [])],
        };
        set((s) => ({ ideas: [idea, ...s.ideas] }));
        try {
          await write(idea.id, { kind: 'added' }, () => get().db.add(idea));
        } catch (error) {
          // Not stored, so not shown: the caller keeps the typed text and says so.
          set((s) => ({ ideas: s.ideas.filter((i) => i.id !== idea.id) }));
          note(idea.id, { kind: 'removed' });
          throw error;
        }
        notify();
        return idea;
      },

      edit: async (id, raw) => {
        const text = raw.trim();
        // A capture is cut to the limit; an edit past it is refused.
        if (text === '' || text.length > MAX_IDEA_LENGTH) return false;
        const noted = find(id);
        patchInMemory(id, { text });
        await write(id, { kind: 'changed', fields: { text } }, () => get().db.setText(id, text));
        if (noted?.syncedAt) queue(id, { text });
        notify();
        return true;
      },

      togglePin: async (id) => {
        const noted = find(id);
        const pinned = noted?.pinned !== true;
        patchInMemory(id, { pinned });
        await write(id, { kind: 'changed', fields: { pinned } }, () => get().db.setPinned(id, pinned));
        if (noted?.syncedAt) queue(id, { pinned });
        notify();
      },

      remove: async (id) => {
        const noted = find(id);
        set((s) => ({
          ideas: s.ideas.filter((idea) => idea.id !== id),
          pendingDeletes:
            noted?.syncedAt && !s.pendingDeletes.includes(id) ? [...s.pendingDeletes, id] : s.pendingDeletes,
        }));
        await write(id, { kind: 'removed' }, () => get().db.remove(id));
        notify();
        return noted ?? null;
      },

      restore: async (idea) => {
        // When the deletion already reached the server, the server no longer has the
        // idea: clearing syncedAt makes the next pass send it again.
        const deletionSent = idea.syncedAt != null && !get().pendingDeletes.includes(idea.id);
        const restored: Idea = deletionSent ? { ...idea, syncedAt: null } : idea;
        set((s) => ({
          ideas: sortNewestFirst([restored, ...s.ideas.filter((i) => i.id !== idea.id)]),
          pendingDeletes: s.pendingDeletes.filter((x) => x !== idea.id),
        }));
        await write(idea.id, { kind: 'added' }, () => get().db.add(restored));
        notify();
      },

      setTags: async (id, tags) => {
        const noted = find(id);
        if (!noted) return;
        const copy = [...tags];
        patchInMemory(id, { tags: copy });
        await write(id, { kind: 'changed', fields: { tags: copy } }, () => get().db.setTags(id, copy));
        if (noted.syncedAt) queue(id, { tags: [...copy] });
        notify();
      },

      assignDomain: async (id, domain) => {
        const noted = find(id);
        if (!noted) return;
        patchInMemory(id, { domain });
        await write(id, { kind: 'changed', fields: { domain } }, () => get().db.setDomain(id, domain));
        if (noted.syncedAt) queue(id, { domain });
        notify();
      },

      applyTags: (id, tags) => {
        const copy = [...tags];
        patchInMemory(id, { tags: copy });
        // Nobody awaits this write; the sync engine writes server values itself too.
        write(id, { kind: 'changed', fields: { tags: copy } }, () => get().db.setTags(id, copy)).catch(() => undefined);
      },

      setDomain: (id, domain) => {
        patchInMemory(id, { domain });
        write(id, { kind: 'changed', fields: { domain } }, () => get().db.setDomain(id, domain)).catch(() => undefined);
      },

      filterByDomain: (domain) => {
        const { ideas } = get();
        return domain ? ideas.filter((idea) => idea.domain === domain) : ideas;
      },

      wipe: async () => {
        const { db } = get();
        const stored = await db.list();
        for (const idea of stored) await write(idea.id, { kind: 'removed' }, () => db.remove(idea.id));
        for (const idea of get().ideas) note(idea.id, { kind: 'removed' });
        set({ ideas: [], pendingDeletes: [], pendingPatches: {} });
      },
    };
  });
}

export type IdeasStore = ReturnType<typeof makeIdeasStore>;

/**
 * The app-wide ideas store over the device's SQLite database. The database is
 * opened on the first operation, so importing this module touches nothing;
 * screens and the sync engine call `load`.
 */
export const useIdeas: IdeasStore = makeIdeasStore(lazyIdeaStore(createIdeaStore));
