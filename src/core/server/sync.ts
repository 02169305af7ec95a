/** The app-wide sync engine over the app's own stores, client and platform. */
import { useIdeas } from '@/core/ideas/useIdeas';
import { api } from '@/core/server/api';
import { writeCache } from '@/core/server/cache';
import { fetchDigestsAll, fetchDomains } from '@/core/server/cachedFetchers';
import { createSyncEngine, type SyncApi } from '@/core/server/sync/engine';
import { currentUid, installAuthTracking, isSignedIn } from '@/core/state/authTracking';
import { useSession } from '@/core/state/useSession';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { useSafety } from '@/features/classify/useSafety';
import { onForeground } from '@/platform/foreground';
import { kv } from '@/platform/keyValue';
import { warn } from '@/platform/log';
import { timers } from '@/platform/timers';
import { newUuid } from '@/platform/uuid';

export { FOLLOW_UP_MS } from '@/core/server/sync/engine';

/** The cached answers of the Digests and Domains screens, then the custom domain list. */
export async function prefetchAfterPass(uid: string, client: SyncApi): Promise<void> {
  try {
    await writeCache(uid, 'digests-all', await fetchDigestsAll(client));
  } catch {
    // Each step stands alone.
  }
  try {
    await writeCache(uid, 'domains', await fetchDomains(client));
  } catch {
    // As above.
  }
  try {
    const { domains } = await client.domainOptions();
    useCustomDomains.getState().setAll(domains.filter((d) => d.custom === true));
  } catch {
    // The list on the device stays.
  }
}

// The auth-state tracking calls syncNow while it is being set up, so the
// imported functions are reached lazily.
const engine = createSyncEngine({
  ideas: useIdeas,
  api,
  kv,
  setStatus: (patch) => useSession.getState().set(patch),
  isSignedIn: () => isSignedIn(),
  account: () => currentUid(),
  prefetchUid: () => currentUid() ?? useSession.getState().user?.uid ?? null,
  customDomains: {
    list: () => useCustomDomains.getState().list,
    setAll: (list) => useCustomDomains.getState().setAll(list),
  },
  safety: {
    setAll: (verdicts) => useSafety.getState().setAll(verdicts),
    merge: (verdicts) => useSafety.getState().merge(verdicts),
  },
  prefetch: prefetchAfterPass,
  installAuthTracking: () => installAuthTracking(),
  onForeground,
  timers,
  newId: newUuid,
  warn,
});

/** Starts the background sync; returns its stop function. */
export function startSync(): () => void {
  return engine.start();
}

/** Starts a pass, or gives the running one; nothing when nobody is signed in. */
export function syncNow(): Promise<void> | undefined {
  return engine.syncNow();
}
