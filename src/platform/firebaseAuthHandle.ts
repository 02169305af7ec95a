import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, onAuthStateChanged, signOut, type Auth } from 'firebase/auth';
import { firebaseConfig } from '@/config';
import type { Identity } from './identity.types';

/**
 * The parts of the identity layer both platforms share: the auth handle, set up on
 * first use with the platform's own persistence, and what is read and ended through it.
 */
export function firebaseAuthHandle(
  initialize: (app: FirebaseApp) => Auth,
): Pick<Identity, 'auth' | 'currentUser' | 'onAuthStateChanged' | 'signOut'> {
  let handle: Auth | null | undefined;

  function auth(): Auth | null {
    if (handle !== undefined) return handle;
    try {
      const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);
      try {
        handle = initialize(app);
      } catch {
        // A reload in development finds Auth already set up on the app.
        handle = getAuth(app);
      }
    } catch {
      // An empty or invalid project configuration must not break the app: nobody is signed in.
      handle = null;
    }
    return handle;
  }

  return {
    auth,
    currentUser: () => auth()?.currentUser ?? null,
    onAuthStateChanged(listener) {
      const a = auth();
      if (a) return onAuthStateChanged(a, listener);
      // Without a configuration the one report still arrives: nobody is signed in.
      let live = true;
      queueMicrotask(() => live && listener(null));
      return () => {
        live = false;
      };
    },
    async signOut() {
      const a = auth();
      if (a) await signOut(a);
    },
  };
}
