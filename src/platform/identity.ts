import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as firebaseAuth from 'firebase/auth';
import {
  GoogleAuthProvider,
  initializeAuth,
  signInWithCredential,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';
import { GOOGLE_WEB_CLIENT_ID } from '@/config';
import { firebaseAuthHandle } from './firebaseAuthHandle';
import { NOT_CONFIGURED, type Identity } from './identity.types';

// The type checker reads firebase's browser typings; the phone bundle gets its
// react-native entry, which adds this.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** The ID token of a successful Google sign-in, or none when it was cancelled or gave none. */
function idTokenOf(result: unknown): string | null {
  // Read by shape: the browser stub of the library declares another answer type.
  const r = result as { type?: unknown; data?: { idToken?: unknown } | null } | null;
  const token = r?.type === 'success' ? r.data?.idToken : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

// The sign-in lives in the same key-value store as the app's own data, so it survives a restart.
const shared = firebaseAuthHandle((app) => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }));
const { auth } = shared;

let googleConfigured = false;

export const identity = {
  ...shared,
  async signInWithGoogle() {
    const a = auth();
    if (!a) throw new Error(NOT_CONFIGURED);
    if (!googleConfigured) {
      // The web client id makes Google hand out an ID token that Firebase accepts.
      GoogleSignin.configure({ webClientId: GOOGLE_WEB_CLIENT_ID });
      googleConfigured = true;
    }
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const idToken = idTokenOf(await GoogleSignin.signIn());
    if (!idToken) return false;
    await signInWithCredential(a, GoogleAuthProvider.credential(idToken));
    return true;
  },
  async signOutGoogle() {
    await GoogleSignin.signOut();
  },
} satisfies Identity;

export type { Identity, IdentityUser } from './identity.types';
