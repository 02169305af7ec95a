/**
 * Loads the session modules afresh (their remembered users are per process), with
 * the QA flag of the build chosen per test and the identity fake set up as
 * Firebase would find things at start. Test-only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DevSessionData } from '@/core/state/devSession';
import type { PersistedPrefs } from '@/core/state/useApp';
import type { FakeIdentity, FakeUser } from './fakeIdentity';
import { settle } from './settle';

export interface BootOptions {
  devLogin?: boolean;
  /** The Firebase user restored from its persistence. */
  restored?: FakeUser | null;
  /** The stored QA session entry. */
  qa?: DevSessionData | null;
  prefs?: Partial<PersistedPrefs>;
  /** Other entries already in the key-value store. */
  entries?: Record<string, string>;
  /** Install the tracking right away (the default). */
  track?: boolean;
}

export async function bootSession({ devLogin = false, restored = null, qa = null, prefs, entries = {}, track = true }: BootOptions = {}) {
  await AsyncStorage.clear();
  if (qa) await AsyncStorage.setItem('glimmerly.dev-login', JSON.stringify(qa));
  if (prefs) await AsyncStorage.setItem('quorvane.app', JSON.stringify(prefs));
  for (const [k, v] of Object.entries(entries)) await AsyncStorage.setItem(k, v);
  jest.clearAllMocks();

  let modules!: {
    tracking: typeof import('@/core/state/authTracking');
    firebase: typeof import('@/core/state/firebase');
    useSession: typeof import('@/core/state/useSession').useSession;
    useApp: typeof import('@/core/state/useApp').useApp;
    devSession: typeof import('@/core/state/devSession').devSession;
    identity: FakeIdentity;
    syncNow: jest.Mock;
    signedOut: jest.Mock;
  };
  // A fresh module registry per test needs synchronous requires inside it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    jest.doMock('@/config', () => ({ ...jest.requireActual('@/config'), DEV_LOGIN: devLogin }));
    modules = {
      tracking: require('@/core/state/authTracking'),
      firebase: require('@/core/state/firebase'),
      useSession: require('@/core/state/useSession').useSession,
      useApp: require('@/core/state/useApp').useApp,
      devSession: require('@/core/state/devSession').devSession,
      identity: require('@/platform/identity').identity,
      syncNow: jest.fn(async () => undefined),
      signedOut: jest.fn(),
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  modules.identity.reset();
  modules.identity.restore(restored);
  const stop = track ? modules.tracking.installAuthTracking({ signedIn: () => void modules.syncNow(), signedOut: modules.signedOut }) : () => undefined;
  await settle();
  return { ...modules, stop };
}

export type BootedSession = Awaited<ReturnType<typeof bootSession>>;
