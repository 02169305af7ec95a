/** The composition root's services: the app-wide sync engine over the app's own stores, client and platform. */
import { useIdeas } from '@/core/ideas/useIdeas';
import { api } from '@/core/server/client/api';
import { writeCache } from '@/core/server/cache/cache';
import { fetchDigestsAll, fetchDomains } from '@/core/server/cache/cachedFetchers';
import { startAnalytics } from '@/core/server/analytics/analytics';
import { queryKeys } from '@/core/server/query/queryKeys';
import { connectSync } from '@/core/server/sync/appSync';
import { createSyncEngine, type SyncApi } from '@/core/server/sync/engine';
import { currentUid, installAuthTracking, isSignedIn } from '@/core/state/authTracking';
import { useSession } from '@/core/state/useSession';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { useSafety } from '@/features/classify/useSafety';
import { onForeground } from '@/platform/foreground';
import { keepForOffline } from '@/platform/offlineShell';
import { kv } from '@/platform/keyValue';
import { inSyncTurn } from '@/platform/syncLock';
import { warn } from '@/platform/log';
import { timers } from '@/platform/timers';
import { newUuid } from '@/platform/uuid';
import { queryClient } from './queryClient';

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

/**
 * Starts what runs for the whole app run: session tracking, sync and analytics,
 * each wired to the others here and nowhere else. Gives the stop function.
 */
export function startServices(): () => void {
  keepForOffline();
  // Whatever screen opens first, the ideas on the device are read: the counts in the
  // sidebar, the digests' lenses and a sign-out's question all go by them.
  useIdeas.getState().load().catch(() => undefined);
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
    onForeground,
    timers,
    newId: newUuid,
    warn,
    exclusive: inSyncTurn,
  });
  connectSync(engine);
  const stopSync = engine.start();
  // A sign-in asks for a pass; the tracking starts after the engine, so it is there to ask.
  const stopTracking = installAuthTracking({
    signedIn: () => void engine.syncNow(),
    signedOut: (uid) => queryClient.removeQueries({ queryKey: queryKeys.forUser(uid) }),
  });
  const stopAnalytics = startAnalytics();
  return () => {
    stopTracking();
    stopSync();
    stopAnalytics();
    connectSync(null);
  };
}
