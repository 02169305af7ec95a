import { create } from 'zustand';
import { cleanIdea, MAX_IDEA_LENGTH, sortNewestFirst, wellFormed, type Idea, type IdeaPatch, type PendingPatches } from '@/core/ideas/idea';
import {
  dirtyFields,
  fieldValue,
  randomNode,
  txClock,
  type Change,
  type SyncedIdeaStore,
  type OutboxEntry,
  type Snapshot,
  type TxClock,
  type Writes,
} from '@/core/ideas/local';
import { capture, importChange, removeIdea, restoreIdea, setFields, setServerFields } from '@/core/ideas/localChanges';

export interface AddOptions {
  domain?: string | null;
  tags?: readonly string[];
}

export interface IdeasState {
  /** Newest first as stored; screens apply their own display order. */
  ideas: Idea[];
  /** True once the first load has finished; stays true. */
  ready: boolean;
  /**
   * How many ideas the device holds while only the newest are shown, before the first
   * load has read them all; null from then on. `ideaCount` reads the count either way.
   */
  storedCount: number | null;
  /** What the server has not confirmed of ideas it knows, field by field (read from the outbox). */
  pendingPatches: PendingPatches;
  /** Deletions the server has not confirmed, oldest first (read from the outbox). */
  pendingDeletes: string[];
  /** Ideas, edits and deletions the server has not confirmed yet. */
  unsyncedCount: number;
  db: SyncedIdeaStore;
  /** Installed by the sync engine; called after every user change. */
  onChange: (() => void) | null;

  load(): Promise<void>;
  add(raw: string, options?: AddOptions): Promise<Idea | null>;
  /**
   * Adds ideas read from an export, with their own times, pins, tags and domains, in one
   * transaction; those whose id the device holds already are skipped, never doubled.
   */
  importIdeas(ideas: readonly Idea[]): Promise<{ added: number; skipped: number }>;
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

export interface UseIdeasOptions {
  /** A new UUID text for each capture. */
  newId: () => string;
  /** The current time as ISO-8601 UTC text with milliseconds. */
  now?: () => string;
  /** The device clock in ms; stamps add the offset to the server's clock learned by sync. */
  clockMs?: () => number;
  newNode?: () => string;
}

/** Ideas on the device: the stored count while the first load is under way. */
export function ideaCount(s: Pick<IdeasState, 'ideas' | 'storedCount'>): number {
  return s.storedCount ?? s.ideas.length;
}

/** Ideas a first screen shows before the rest are read: more than any window holds. */
export const FIRST_ROWS = 60;

function pendingOf(idea: Idea | undefined, entry: OutboxEntry | undefined): IdeaPatch | null {
  if (!idea?.syncedAt || !entry || entry.deleted) return null;
  const fields = dirtyFields(entry);
  if (fields.length === 0) return null;
  const patch: Record<string, unknown> = {};
  for (const field of fields) patch[field] = fieldValue(idea, field);
  return patch as IdeaPatch;
}

/** Puts `changed` into a newest-first list in place of the records with the same ids, drops `dropped`. */
function mergeIdeas(list: readonly Idea[], changed: readonly Idea[], dropped: ReadonlySet<string>): Idea[] {
  const byId = new Map(changed.map((idea) => [idea.id, idea]));
  const out: Idea[] = [];
  for (const idea of list) {
    const next = byId.get(idea.id);
    if (next) {
      out.push(next);
      byId.delete(idea.id);
    } else if (!dropped.has(idea.id)) out.push(idea);
  }
  if (byId.size === 0) return out;
  return sortNewestFirst([...out, ...byId.values()]);
}

/**
 * The ideas in memory over a device store that keeps sync's outbox beside them.
 * An action shows its change at once, then writes the idea and its outbox entry
 * in one transaction; what the screens show follows every committed transaction
 * (the user's and sync's alike), in commit order. A failed write takes the shown
 * change back and fails the action.
 */
export function makeIdeasStore(backend: SyncedIdeaStore, options: UseIdeasOptions) {
  const newId = options.newId;
  const now = options.now ?? (() => new Date().toISOString());
  const clockMs = options.clockMs ?? (() => Date.now());
  const newNode = options.newNode ?? (() => randomNode());
  // The outbox as last committed, so the pending views can be told per idea.
  const entries = new Map<string, OutboxEntry>();
  // Changes shown before their write has landed; a load shows them over what it read.
  const inFlight = new Map<string, Idea | null>();
  let firstRead = false;

  return create<IdeasState>()((set, get) => {
    const find = (id: string) => get().ideas.find((idea) => idea.id === id);
    const showRecord = (id: string, record: Idea | null | undefined) => {
      const ideas = get().ideas;
      if (record) set({ ideas: mergeIdeas(ideas, [record], new Set()) });
      else if (ideas.some((idea) => idea.id === id)) set({ ideas: ideas.filter((idea) => idea.id !== id) });
    };
    const notify = () => get().onChange?.();
    /** What storage gave, with the changes shown before their writes landed over it. */
    const overInFlight = (rows: Idea[]): Idea[] =>
      inFlight.size === 0
        ? rows
        : mergeIdeas(rows, [...inFlight.values()].filter((r): r is Idea => !!r), new Set([...inFlight].filter(([, r]) => !r).map(([id]) => id)));

    const derive = (touched: Iterable<string>, ideas: readonly Idea[]): Partial<IdeasState> => {
      const s = get();
      const byId = new Map<string, Idea>();
      const ids = new Set(touched);
      for (const idea of ideas) if (ids.has(idea.id)) byId.set(idea.id, idea);
      let patches: PendingPatches | null = null;
      let deletesChanged = false;
      for (const id of ids) {
        const patch = pendingOf(byId.get(id), entries.get(id));
        if (patch || id in s.pendingPatches) {
          patches ??= { ...s.pendingPatches };
          if (patch) patches[id] = patch;
          else delete patches[id];
        }
        if (entries.get(id)?.deleted || s.pendingDeletes.includes(id)) deletesChanged = true;
      }
      const out: Partial<IdeasState> = { unsyncedCount: entries.size };
      if (patches) out.pendingPatches = patches;
      if (deletesChanged) {
        out.pendingDeletes = [...entries.values()].filter((e) => e.deleted).sort((a, b) => a.op - b.op).map((e) => e.id);
      }
      return out;
    };

    const onCommit = (w: Writes) => {
      const touched = new Set<string>();
      for (const id of w.unqueue ?? []) {
        entries.delete(id);
        touched.add(id);
      }
      for (const e of w.queue ?? []) {
        entries.set(e.id, e);
        touched.add(e.id);
      }
      let ideas = get().ideas;
      if (w.put?.length || w.drop?.length) {
        for (const s of w.put ?? []) touched.add(s.idea.id);
        for (const id of w.drop ?? []) touched.add(id);
        const put = (w.put ?? []).map((s) => s.idea);
        const putIds = new Set(put.map((i) => i.id));
        ideas = mergeIdeas(ideas, put, new Set((w.drop ?? []).filter((id) => !putIds.has(id))));
      }
      if (touched.size === 0) return;
      set({ ideas, ...derive(touched, ideas) });
    };
    backend.subscribe(onCommit);

    /** One transaction with a clock; `preview` shows the change first and is taken back on failure. */
    const run = async <T>(
      ids: readonly string[],
      fn: (snap: Snapshot, clock: TxClock) => Change<T>,
      preview?: { id: string; record: Idea | null; before: Idea | null | undefined },
    ): Promise<T> => {
      if (preview) {
        showRecord(preview.id, preview.record);
        inFlight.set(preview.id, preview.record);
      }
      try {
        return await get().db.transact(ids, (snap) => fn(snap, txClock(snap.state, clockMs(), newNode)));
      } catch (error) {
        if (preview) {
          showRecord(preview.id, preview.before);
          // What storage holds may have moved meanwhile; show that once it answers.
          get()
            .db.transact([preview.id], (snap) => ({ writes: {}, result: snap.ideas.get(preview.id)?.idea ?? null }))
            .then((stored) => showRecord(preview.id, stored), () => undefined);
        }
        throw error;
      } finally {
        if (preview && inFlight.get(preview.id) === preview.record) inFlight.delete(preview.id);
      }
    };

    const change = async (id: string, fields: Partial<Pick<Idea, 'text' | 'pinned' | 'tags' | 'domain'>>) => {
      const before = find(id);
      await run([id], (snap, clock) => setFields(snap, clock, id, fields), before && { id, record: { ...before, ...fields }, before });
      notify();
    };

    let firstLoad: Promise<void> | null = null;
    const readEverything = async () => {
      const db = get().db;
      // Thousands of ideas take the browser's database worker a while to read: the
      // newest come first, so the screen has its rows while the rest are read.
      if (!get().ready && !firstRead && db.newest) {
        firstRead = true;
        const first = await db.newest(FIRST_ROWS).catch(() => null);
        if (first && !get().ready && first.total > first.ideas.length) {
          set({ ideas: overInFlight(first.ideas), storedCount: first.total });
        }
      }
      await db.readAll((rows, outbox) => {
        entries.clear();
        for (const e of outbox) entries.set(e.id, e);
        const s = get();
        const ids = new Set([...rows.map((r) => r.id), ...outbox.map((e) => e.id), ...Object.keys(s.pendingPatches), ...s.pendingDeletes]);
        const shown = overInFlight(rows);
        set({ ideas: shown, ready: true, storedCount: null, ...derive(ids, shown) });
      });
    };

    return {
      ideas: [],
      ready: false,
      storedCount: null,
      pendingPatches: {},
      pendingDeletes: [],
      unsyncedCount: 0,
      db: backend,
      onChange: null,

      load: () => {
        // Every caller before the first read has finished shares it: the app and its first
        // screen both ask at start, and the device is read once.
        if (get().ready) return readEverything();
        return (firstLoad ??= readEverything().finally(() => {
          firstLoad = null;
        }));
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
        // Not stored, so not shown: the caller keeps the typed text and says so.
        // A fresh id: nothing to read first, which keeps the write short.
        await run([], (_snap, clock) => capture(clock, idea), { id: idea.id, record: idea, before: null });
        notify();
        return find(idea.id) ?? idea;
      },

      importIdeas: async (ideas) => {
        if (ideas.length === 0) return { added: 0, skipped: 0 };
        // Shown by the commit itself, not ahead of it: a failed write has nothing to take back.
        const { added, skipped } = await run(
          ideas.map((idea) => idea.id),
          (snap, clock) => importChange(snap, clock, ideas),
        );
        if (added.length > 0) notify();
        return { added: added.length, skipped };
      },

      edit: async (id, raw) => {
        const text = wellFormed(raw).trim();
        // A capture is cut to the limit; an edit past it is refused.
        if (text === '' || text.length > MAX_IDEA_LENGTH) return false;
        await change(id, { text });
        return true;
      },

      togglePin: async (id) => {
        const noted = find(id);
        if (!noted) {
          notify();
          return;
        }
        await change(id, { pinned: noted.pinned !== true });
      },

      remove: async (id) => {
        const noted = find(id);
        const removed = await run([id], (snap, clock) => removeIdea(snap, clock, id), noted && { id, record: null, before: noted });
        notify();
        return removed ?? noted ?? null;
      },

      restore: async (idea) => {
        await run([idea.id], (snap, clock) => restoreIdea(snap, clock, idea), {
          id: idea.id,
          record: find(idea.id) ?? idea,
          before: find(idea.id) ?? null,
        });
        notify();
      },

      setTags: async (id, tags) => {
        if (!find(id)) return;
        await change(id, { tags: [...tags] });
      },

      assignDomain: async (id, domain) => {
        if (!find(id)) return;
        await change(id, { domain });
      },

      applyTags: (id, tags) => {
        const before = find(id);
        // Nobody awaits this write; the sync engine writes server values itself too.
        run([id], (snap) => setServerFields(snap, id, { tags: [...tags] }), before && { id, record: { ...before, tags: [...tags] }, before }).catch(
          () => undefined,
        );
      },

      setDomain: (id, domain) => {
        const before = find(id);
        run([id], (snap) => setServerFields(snap, id, { domain }), before && { id, record: { ...before, domain }, before }).catch(() => undefined);
      },

      filterByDomain: (domain) => {
        const { ideas } = get();
        return domain ? ideas.filter((idea) => idea.domain === domain) : ideas;
      },

      wipe: async () => {
        await get().db.wipe();
        entries.clear();
        set({ ideas: [], storedCount: null, pendingDeletes: [], pendingPatches: {}, unsyncedCount: 0 });
      },
    };
  });
}

export type UseIdeas = ReturnType<typeof makeIdeasStore>;
