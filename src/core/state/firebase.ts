import { DEV_LOGIN } from '@/config';
import { devSession } from '@/core/state/devSession';
import { identity } from '@/platform/identity';

/** The Firebase Auth handle, set up on first use; none in a build without a usable configuration. */
export function firebaseAuth() {
  return identity.auth();
}

/** True when signed in, false when the user cancelled; any other failure reaches the caller. */
export function signInWithGoogle(): Promise<boolean> {
  return identity.signInWithGoogle();
}

/** Ends the QA, Firebase and Google sign-ins; only a Firebase failure fails the call. */
export async function signOutEverywhere(): Promise<void> {
  if (DEV_LOGIN) await devSession.signOut();
  await identity.signOut();
  try {
    await identity.signOutGoogle();
  } catch {
    // Firebase is signed out already; a stale Google session only preselects the account next time.
  }
}
