/**
 * The sync engine: short passes, one at a time, that make the server catch up
 * with the device and bring back what other devices and the Sorter added.
 * Everything it touches comes in through `SyncDeps`, so tests run several
 * devices against one real server.
 */
import { dropPatches, queuePatch, type Idea, type IdeaPatch, type PendingPatches } from '@/core/ideas/idea';
import type { IdeasStore } from '@/core/ideas/useIdeas';
import type { IdeaStorage } from '@/core/ideas/storage';
import { ApiError, type ApiClient, type PushedIdea, type ServerIdea } from '@/core/server/apiClient';
import { isOffline } from '@/core/server/offline';
import {
  mergeDeletes,
  mergePatches,
  parsePendingDeletes,
  parsePendingPatches,
  PENDING_DELETES_KEY,
  PENDING_PATCHES_KEY,
  remainingPatch,
} from '@/core/server/pendingLists';
import { changedFromServer, changedSincePush, planSync } from '@/core/server/planSync';
import type { SyncStatus } from '@/core/state/useSession';
import type { KeyValue } from '@/platform/keyValue.types';

export const FOLLOW_UP_MS = 25000;
export const CHANGE_DELAY_MS = 1200;
export const PERIODIC_MS = 120000;
const LIST_LIMIT = 500;
const PATH_ID = /^[A-Za-z0-9-]+$/;

export type SyncApi = Pick<
  ApiClient,
  'listIdeas' | 'pushIdeas' | 'patchIdea' | 'deleteIdea' | 'createDomain' | 'domainOptions' | 'digestsAll' | 'quarterly' | 'domains'
>;

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface SyncDeps {
  ideas: IdeasStore;
  /** The backend the engine writes; the store's own `db` unless a test wraps it. */
  db?: () => IdeaStorage;
  api: SyncApi;
  kv: KeyValue;
  setStatus(patch: { sync?: SyncStatus; lastSync?: string }): void;
  isSignedIn(): boolean;
  /** The uid whose cached answers are refreshed after a pass. */
  prefetchUid(): string | null;
  customDomains: { list(): readonly { id: string; label: string }[]; setAll(list: { id: string; label: string }[]): void };
  safety: { setAll(ideas: readonly ServerIdea[]): void };
  prefetch?(uid: string, api: SyncApi): Promise<void>;
  /** Installs the auth-state tracking; gives its remover. */
  installAuthTracking?(): () => void;
  onForeground?(fn: () => void): () => void;
  timers: SyncTimers;
  now?: () => string;
  warn?(tag: string, message: string): void;
}

export interface SyncEngine {
  start(): () => void;
  syncNow(): Promise<void> | undefined;
  /** Resolves once the stored pending lists have been read into the store. */
  restored(): Promise<void>;
  /** Resolves when no pass runs or is due and every pending-list write has landed (tests). */
  settled(): Promise<void>;
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { ideas, api, kv, timers } = deps;
  const db = deps.db ?? (() => ideas.getState().db);
  const now = deps.now ?? (() => new Date().toISOString());
  const warn = deps.warn ?? (() => undefined);

  let restoring: Promise<void> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let followUp: unknown = null;
  let changeTimer: unknown = null;
  let writes: Promise<void> = Promise.resolve();
  // Deletions sent and not yet confirmed: the server may have applied them.
  const deletesSent = new Set<string>();
  // Ideas brought back by Undo after such a deletion: the server may no longer have them.
  const restoredAfterSend = new Set<string>();

  const restored = () => restoring ?? Promise.resolve();

  // Reads both entries and folds them under what this run has queued already, so a
  // change made before they arrive is neither overwritten nor lost.
  async function restore(): Promise<void> {
    const [deletes, patches] = await Promise.all([
      kv.get(PENDING_DELETES_KEY).then(parsePendingDeletes, () => null),
      kv.get(PENDING_PATCHES_KEY).then(parsePendingPatches, () => null),
    ]);
    const s = ideas.getState();
    ideas.setState({
      pendingDeletes: deletes ? mergeDeletes(deletes, s.pendingDeletes) : s.pendingDeletes,
      pendingPatches: patches ? mergePatches(patches, s.pendingPatches) : s.pendingPatches,
    });
  }

  /** Writes the current lists; writes run in order and never before the stored ones are read. */
  function persist(): Promise<void> {
    writes = writes
      .then(restored)
      .then(async () => {
        const { pendingDeletes, pendingPatches } = ideas.getState();
        await Promise.all([
          kv.set(PENDING_DELETES_KEY, JSON.stringify(pendingDeletes)).catch(() => undefined),
          kv.set(PENDING_PATCHES_KEY, JSON.stringify(pendingPatches)).catch(() => undefined),
        ]);
      })
      .catch(() => undefined);
    return writes;
  }

  const setPatches = (next: PendingPatches) => ideas.setState({ pendingPatches: next });

  /** Pages through the server's list; `complete` is false when a full page had no way on. */
  async function listAll(): Promise<{ remote: ServerIdea[]; complete: boolean }> {
    let page = await api.listIdeas(LIST_LIMIT);
    const remote = [...page.ideas];
    const seen = new Set<string>();
    while (page.nextCursor && !seen.has(page.nextCursor)) {
      seen.add(page.nextCursor);
      page = await api.listIdeas(LIST_LIMIT, page.nextCursor);
      remote.push(...page.ideas);
    }
    // A server without paging answers a full page and no cursor: that list may be short.
    return { remote, complete: !page.nextCursor && page.ideas.length < LIST_LIMIT };
  }

  async function sendCustomDomains(local: readonly Idea[], patches: PendingPatches): Promise<void> {
    const list = deps.customDomains.list();
    if (list.length === 0) return;
    const used = new Set<string>();
    for (const idea of local) if (!idea.syncedAt && idea.domain) used.add(idea.domain);
    for (const patch of Object.values(patches)) if (patch.domain) used.add(patch.domain);
    for (const domain of list) {
      if (!used.has(domain.id)) continue;
      try {
        await api.createDomain(domain.label);
      } catch {
        // The idea's push will tell whether the server knows it.
      }
    }
  }

  /**
   * After a batch is stored and marked: the in-memory copies learn their syncedAt at
   * once, and whatever the user changed while the batch was on its way is queued,
   * so no edit of an idea under push is lost.
   */
  function afterPush(batch: PushedIdea[], marked: Set<string>, at: string, listed: Map<string, ServerIdea>): void {
    const s = ideas.getState();
    const byId = new Map(s.ideas.map((idea) => [idea.id, idea]));
    let patches = s.pendingPatches;
    for (const pushed of batch) {
      const current = marked.has(pushed.id) ? byId.get(pushed.id) : undefined;
      if (!current) continue;
      // The push carried the whole idea, so an entry left from before (an idea brought
      // back by Undo) is stale; only its pin may still stand on the server.
      const stale = patches[pushed.id];
      const known = listed.get(pushed.id);
      const fresh = known ? changedFromServer(current, known) : changedSincePush(current, pushed);
      if (stale && 'pinned' in stale && fresh.pinned === undefined) fresh.pinned = current.pinned === true;
      patches = queuePatch(dropPatches(patches, [pushed.id]), pushed.id, fresh);
    }
    ideas.setState({
      ideas: s.ideas.map((idea) => (marked.has(idea.id) && !idea.syncedAt ? { ...idea, syncedAt: at } : idea)),
      pendingPatches: patches,
    });
  }

  async function sendPatches(): Promise<void> {
    for (const id of Object.keys(ideas.getState().pendingPatches)) {
      const sent = ideas.getState().pendingPatches[id];
      if (!sent) continue;
      let whole = false;
      if (!PATH_ID.test(id)) {
        // No server path can hold such an id, so the server cannot know the idea.
        whole = true;
      } else {
        try {
          await api.patchIdea(id, sent);
        } catch (error) {
          if (!(error instanceof ApiError && error.status === 404)) continue;
          whole = true;
        }
      }
      const currentMap = ideas.getState().pendingPatches;
      const left = whole ? null : remainingPatch(currentMap[id], sent);
      setPatches(left ? { ...currentMap, [id]: left } : dropPatches(currentMap, [id]));
      await persist();
    }
  }

  /**
   * A removed idea that has no syncedAt may still be on the server: a push whose
   * answer was lost, or one on its way. Queuing its deletion too keeps it from being
   * pulled back; a pass forgets it without a request when the server does not list it.
   */
  function watchRemovals(): () => void {
    return ideas.subscribe((next, prev) => {
      if (next.ideas === prev.ideas) return;
      // Sign-out empties everything in one step: nothing of it is to be sent.
      if (next.ideas.length === 0 && next.pendingDeletes !== prev.pendingDeletes && next.pendingDeletes.length === 0) return;
      const kept = new Set(next.ideas.map((idea) => idea.id));
      const queued = new Set(next.pendingDeletes);
      const gone = prev.ideas.filter((idea) => !idea.syncedAt && !kept.has(idea.id) && !queued.has(idea.id));
      if (gone.length > 0) ideas.setState({ pendingDeletes: [...next.pendingDeletes, ...gone.map((idea) => idea.id)] });
      for (const id of deletesSent) if (kept.has(id) && !queued.has(id)) restoredAfterSend.add(id);
    });
  }

  /**
   * Undo keeps the syncedAt of an idea whose deletion it finds still queued, but that
   * deletion may already have reached the server. Clearing it sends the idea again:
   * harmless if the server kept it, and the idea is not lost if it did not. Runs from
   * the change hook, after Undo's own write.
   */
  async function unmarkRestored(): Promise<void> {
    const ids = [...restoredAfterSend];
    if (ids.length === 0) return;
    // Storage first: while memory still shows the syncedAt, edits are queued as patches.
    // markSynced stores the time as given, and NULL is how "not on the server" is stored.
    await db().markSynced(ids, null as unknown as string);
    const marked = new Set(ids);
    for (const id of ids) {
      restoredAfterSend.delete(id);
      deletesSent.delete(id);
    }
    ideas.setState({ ideas: ideas.getState().ideas.map((idea) => (marked.has(idea.id) ? { ...idea, syncedAt: null } : idea)) });
  }

  /** Whether the current pending patch of the idea holds `field`: the device's value wins. */
  const pendingField = (field: keyof IdeaPatch, id: string) => {
    const patch = ideas.getState().pendingPatches[id];
    return !!patch && field in patch;
  };

  async function pass(): Promise<void> {
    await restored();
    deps.setStatus({ sync: 'syncing' });
    try {
      // A storage failure here leaves them for the next pass.
      await unmarkRestored().catch(() => undefined);
      const store = db();
      const stored = await store.list();
      const state = ideas.getState();
      const notedDeletes = [...state.pendingDeletes];
      // An unsynced idea missing from a loaded list is being removed right now.
      const inMemory = new Set(state.ideas.map((idea) => idea.id));
      const local = state.ready ? stored.filter((idea) => idea.syncedAt || inMemory.has(idea.id)) : stored;

      const { remote, complete } = await listAll();
      const listed = new Map(remote.map((idea) => [idea.id, idea]));
      deps.safety.setAll(remote);
      await sendCustomDomains(local, ideas.getState().pendingPatches);

      const patches = ideas.getState().pendingPatches;
      const holding = (field: keyof IdeaPatch) =>
        new Set(Object.entries(patches).filter(([, p]) => field in p).map(([id]) => id));
      // Ideas pushed in this pass carry the device's values; the server's come next pass.
      const pushing = new Set(local.filter((idea) => !idea.syncedAt).map((idea) => idea.id));
      const withPushing = (ids: Set<string>) => new Set([...ids, ...pushing]);
      const plan = planSync(local, remote, notedDeletes, {
        skipTagUpdates: withPushing(holding('tags')),
        skipDomainUpdates: withPushing(holding('domain')),
        skipTextUpdates: holding('text'),
        skipPinUpdates: holding('pinned'),
      });
      if (!complete) {
        // The listing stopped short: unlisted deletions may still be on the server.
        plan.deleteRemote.push(...plan.deleteDone);
        plan.deleteDone = [];
      }

      const at = now();

      for (const batch of plan.push) {
        await api.pushIdeas(batch);
        const marked = new Set<string>();
        try {
          // One id at a time, so a failing write still tells which ideas are marked.
          for (const pushed of batch) {
            await store.markSynced([pushed.id], at);
            marked.add(pushed.id);
          }
        } finally {
          afterPush(batch, marked, at, listed);
          await persist();
        }
      }

      await sendPatches();

      for (const id of plan.deleteRemote) {
        // Restored by Undo since the plan: the server copy simply stays.
        if (!PATH_ID.test(id) || !ideas.getState().pendingDeletes.includes(id)) continue;
        // From here on the server may have applied it, whatever the answer says.
        deletesSent.add(id);
        try {
          await api.deleteIdea(id);
        } catch (error) {
          if (!(error instanceof ApiError && error.status === 404)) throw error;
        }
      }

      const pulled = plan.pull.map((server) => ({
        id: server.id,
        text: server.text,
        createdAt: server.createdAt,
        syncedAt: at,
        domain: server.domain ?? null,
        pinned: server.pinned === true,
        tags: [...(server.tags ?? [])],
      }));
      if (store.addMany) await store.addMany(pulled);
      else for (const idea of pulled) await store.add(idea);
      // Re-checked at each write: a change queued during the pass wins over the server.
      for (const [id, domain] of plan.domainUpdates) if (!pendingField('domain', id)) await store.setDomain(id, domain);
      for (const [id, tags] of plan.tagUpdates) if (!pendingField('tags', id)) await store.setTags(id, tags);
      for (const [id, text] of plan.textUpdates) if (!pendingField('text', id)) await store.setText(id, text);
      for (const [id, pinned] of plan.pinUpdates) if (!pendingField('pinned', id)) await store.setPinned(id, pinned);

      const finished = new Set([...plan.deleteRemote, ...plan.deleteDone]);
      ideas.setState({ pendingDeletes: ideas.getState().pendingDeletes.filter((id) => !finished.has(id)) });
      await persist();
      for (const id of finished) deletesSent.delete(id);

      await ideas.getState().load();
      deps.setStatus({ sync: 'idle', lastSync: at });

      if (plan.push.length > 0 && followUp == null) {
        followUp = timers.setTimeout(() => {
          followUp = null;
          void syncNow();
        }, FOLLOW_UP_MS);
      }
      const uid = deps.prefetchUid();
      if (uid && deps.prefetch) void deps.prefetch(uid, api).catch(() => undefined);
    } catch (error) {
      const offline = isOffline(error);
      deps.setStatus({ sync: offline ? 'offline' : 'error' });
      if (!offline) {
        const name = error instanceof Error ? error.name : typeof error;
        warn('sync failed', `${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  function syncNow(): Promise<void> | undefined {
    if (!deps.isSignedIn()) return undefined;
    if (running) {
      again = true;
      return running;
    }
    const current = pass().finally(() => {
      running = null;
      if (again) {
        again = false;
        void syncNow();
      }
    });
    running = current;
    return current;
  }

  function onChange(): void {
    if (restoredAfterSend.size > 0) void unmarkRestored().catch(() => undefined);
    void persist();
    timers.clearTimeout(changeTimer);
    changeTimer = timers.setTimeout(() => {
      changeTimer = null;
      void syncNow();
    }, CHANGE_DELAY_MS);
  }

  function start(): () => void {
    restoring = restore().catch(() => undefined);
    ideas.setState({ onChange });
    const stopWatching = watchRemovals();
    const stopTracking = deps.installAuthTracking?.() ?? (() => undefined);
    const stopForeground = deps.onForeground?.(() => void syncNow()) ?? (() => undefined);
    const periodic = timers.setInterval(() => void syncNow(), PERIODIC_MS);
    return () => {
      stopWatching();
      stopTracking();
      stopForeground();
      timers.clearInterval(periodic);
      timers.clearTimeout(followUp);
      followUp = null;
    };
  }

  async function settled(): Promise<void> {
    for (;;) {
      const pending = running;
      if (pending) await pending;
      await writes;
      if (!running) return;
    }
  }

  return { start, syncNow, restored, settled };
}
