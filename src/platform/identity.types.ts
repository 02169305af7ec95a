import type { Auth } from 'firebase/auth';

/** What the app reads of a Firebase user. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  getIdToken(): Promise<string>;
}

/**
 * The one layer over Firebase Authentication and Google sign-in. Every call is
 * safe in a build without a usable Firebase configuration: nobody is signed in,
 * the state report still arrives, and only a sign-in attempt fails.
 */
export interface Identity {
  /** The auth handle, set up on first use; none when the build's configuration is unusable. */
  auth(): Auth | null;
  currentUser(): IdentityUser | null;
  /** Reports once with the restored user (or none), then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void;
  /** True when signed in to Firebase, false when the user cancelled Google's dialog. */
  signInWithGoogle(): Promise<boolean>;
  /** Ends the Firebase sign-in. */
  signOut(): Promise<void>;
  /** Ends the Google sign-in that fed Firebase, where the platform has one. */
  signOutGoogle(): Promise<void>;
}

export const NOT_CONFIGURED = 'Google sign-in is not set up in this build.';
