/**
 * The sync engine: short passes, one at a time, started by changes, the
 * foreground, a timer and sign-in. Everything it touches comes in through
 * `SyncDeps`, so tests run several devices against one real server.
 */
import type { SyncedIdeaStore } from '@/core/ideas/local';
import { randomNode, txClock } from '@/core/ideas/local';
import type { UseIdeas } from '@/core/ideas/makeIdeasStore';
import { isOffline } from '@/core/server/client/offline';
import type { PassContext, SyncApi } from '@/core/server/sync/context';
import { migrateLegacy, parsePendingDeletes, parsePendingPatches, PENDING_DELETES_KEY, PENDING_PATCHES_KEY } from '@/core/server/sync/legacyLists';
import { runPass } from '@/core/server/sync/pass';
import type { SyncStatus } from '@/core/state/useSession';
import type { KeyValue } from '@/platform/keyValue.types';

export type { SyncApi } from '@/core/server/sync/context';

export const FOLLOW_UP_MS = 25000;
export const CHANGE_DELAY_MS = 1200;
export const PERIODIC_MS = 120000;

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface SafetySink {
  setAll(ideas: readonly { id: string; safety?: string | null }[]): void;
  merge(verdicts: readonly [id: string, verdict: string | null][]): void;
}

export interface SyncDeps {
  ideas: UseIdeas;
  /** The backend the engine writes; the store's own `db` unless a test wraps it. */
  db?: () => SyncedIdeaStore;
  api: SyncApi;
  /** Where earlier versions kept their pending lists. */
  kv: KeyValue;
  setStatus(patch: { sync?: SyncStatus; lastSync?: string }): void;
  isSignedIn(): boolean;
  /** The signed-in account whose ideas these are. */
  account?(): string | null;
  /** The uid whose cached answers are refreshed after a pass. */
  prefetchUid(): string | null;
  customDomains: { list(): readonly { id: string; label: string }[]; setAll(list: { id: string; label: string }[]): void };
  safety: SafetySink;
  prefetch?(uid: string, api: SyncApi): Promise<void>;
  /** Installs the auth-state tracking; gives its remover. */
  installAuthTracking?(): () => void;
  onForeground?(fn: () => void): () => void;
  timers: SyncTimers;
  now?: () => string;
  clockMs?: () => number;
  /** A new UUID text, for ideas that move to a fresh id. */
  newId: () => string;
  newNode?: () => string;
  warn?(tag: string, message: string): void;
  /**
   * Runs `fn` while no other instance of the app sharing this device's storage
   * (another browser tab) runs a pass; at once when not given.
   */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
}

export interface SyncEngine {
  start(): () => void;
  syncNow(): Promise<void> | undefined;
  /** Resolves once what earlier versions kept has been moved into the outbox. */
  restored(): Promise<void>;
  /** Resolves when no pass runs or is due (tests). */
  settled(): Promise<void>;
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { ideas, api, kv, timers } = deps;
  const db = deps.db ?? (() => ideas.getState().db);
  const now = deps.now ?? (() => new Date().toISOString());
  const clockMs = deps.clockMs ?? (() => Date.now());
  const newNode = deps.newNode ?? (() => randomNode());
  const newId = deps.newId;
  const warn = deps.warn ?? (() => undefined);
  const exclusive = deps.exclusive ?? (<T>(fn: () => Promise<T>) => fn());

  let restoring: Promise<void> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let followUp: unknown = null;
  let changeTimer: unknown = null;
  let prefetched = false;

  const restored = () => restoring ?? Promise.resolve();

  /** Moves the pending lists of an earlier version into the outbox, once; their entries go after. */
  async function restore(): Promise<void> {
    const store = db();
    const done = await store.transact([], (snap) => ({ writes: {}, result: snap.state.legacyDone }));
    if (done) return;
    const [deletes, patches] = await Promise.all([
      kv.get(PENDING_DELETES_KEY).then(parsePendingDeletes, () => null),
      kv.get(PENDING_PATCHES_KEY).then(parsePendingPatches, () => null),
    ]);
    const { ideas: rows } = await store.everything();
    const ids = [...new Set([...rows.map((s) => s.idea.id), ...Object.keys(patches ?? {}), ...(deletes ?? [])])];
    await store.transact(ids, (snap) => migrateLegacy(snap, patches ?? {}, deletes ?? [], txClock(snap.state, clockMs(), newNode)));
    await Promise.all([kv.remove(PENDING_DELETES_KEY), kv.remove(PENDING_PATCHES_KEY)]).catch(() => undefined);
  }

  async function seedSafety(): Promise<void> {
    deps.safety.setAll(await db().verdicts());
  }

  function scheduleFollowUp(): void {
    if (followUp != null) return;
    followUp = timers.setTimeout(() => {
      followUp = null;
      void syncNow();
    }, FOLLOW_UP_MS);
  }

  async function pass(): Promise<void> {
    deps.setStatus({ sync: 'syncing' });
    try {
      await restored();
      // In turn with other tabs' passes; the cursor and outbox are read afresh, so each goes on from where the last stopped.
      const { at, report } = await exclusive(async () => {
        const at = now();
        const ctx: PassContext = { db: db(), api, at, clockMs, newId, newNode, customDomains: () => deps.customDomains.list() };
        return { at, report: await runPass(ctx, deps.account?.() ?? null) };
      });
      if (report.safety.length > 0) deps.safety.merge(report.safety);
      deps.setStatus({ sync: 'idle', lastSync: at });
      // The Sorter files new captures a while after they arrive; the follow-up brings its choice.
      if (report.captures > 0) scheduleFollowUp();
      if (report.again) again = true;
      // Saved answers change only with the ideas: an idle pass costs one request.
      const uid = deps.prefetchUid();
      if (uid && deps.prefetch && (!prefetched || report.pushed > 0 || report.pulled > 0)) {
        prefetched = true;
        void deps.prefetch(uid, api).catch(() => undefined);
      }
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
    timers.clearTimeout(changeTimer);
    changeTimer = timers.setTimeout(() => {
      changeTimer = null;
      void syncNow();
    }, CHANGE_DELAY_MS);
  }

  function start(): () => void {
    // In turn with passes, so two tabs starting together move what earlier versions kept only once.
    restoring = exclusive(restore).catch((error: unknown) => {
      warn('sync failed', `restore: ${error instanceof Error ? error.message : String(error)}`);
    });
    void seedSafety().catch(() => undefined);
    ideas.setState({ onChange });
    const stopTracking = deps.installAuthTracking?.() ?? (() => undefined);
    const stopForeground = deps.onForeground?.(() => void syncNow()) ?? (() => undefined);
    const periodic = timers.setInterval(() => void syncNow(), PERIODIC_MS);
    return () => {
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
      await Promise.resolve();
      if (!running) return;
    }
  }

  return { start, syncNow, restored, settled };
}
