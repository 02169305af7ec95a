import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  initializeAuth,
  signInWithPopup,
} from 'firebase/auth';
import { firebaseAuthHandle } from './firebaseAuthHandle';
import { NOT_CONFIGURED, type Identity } from './identity.types';

// Closing or replacing Google's popup is the user cancelling, not a failure.
const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

const shared = firebaseAuthHandle((app) =>
  initializeAuth(app, { persistence: browserLocalPersistence, popupRedirectResolver: browserPopupRedirectResolver }),
);
const { auth } = shared;

export const identity = {
  ...shared,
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
  // The browser signs in through Firebase's own popup; there is no separate Google session to end.
  signOutGoogle: async () => undefined,
} satisfies Identity;

export type { Identity, IdentityUser } from './identity.types';
