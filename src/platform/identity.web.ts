import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import { firebaseConfig } from '@/config';
import { NOT_CONFIGURED, type Identity } from './identity.types';

// Closing or replacing Google's popup is the user cancelling, not a failure.
const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

let handle: Auth | null | undefined;

function auth(): Auth | null {
  if (handle !== undefined) return handle;
  try {
    const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);
    try {
      handle = initializeAuth(app, {
        persistence: browserLocalPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
    } catch {
      handle = getAuth(app);
    }
  } catch {
    // An empty or invalid project configuration must not break the page: nobody is signed in.
    handle = null;
  }
  return handle;
}

export const identity = {
  auth,
  currentUser: () => auth()?.currentUser ?? null,
  onAuthStateChanged(listener) {
    const a = auth();
    if (a) return onAuthStateChanged(a, listener);
    let live = true;
    queueMicrotask(() => live && listener(null));
    return () => {
      live = false;
    };
  },
  async signInWithGoogle() {
    const a = auth();
    if (!a) throw new Error(NOT_CONFIGURED);
    try {
      await signInWithPopup(a, new GoogleAuthProvider(), browserPopupRedirectResolver);
      return true;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && CANCEL_CODES.has(code)) return false;
      throw error;
    }
  },
  async signOut() {
    const a = auth();
    if (a) await signOut(a);
  },
  // The browser signs in through Firebase's own popup; there is no separate Google session to end.
  signOutGoogle: async () => undefined,
} satisfies Identity;

export type { Identity, IdentityUser } from './identity.types';
