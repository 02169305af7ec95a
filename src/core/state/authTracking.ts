import { DEV_LOGIN } from '@/config';
import { clearUserCache } from '@/core/server/cache/cache';
import { devSession, type DevSessionData } from '@/core/state/devSession';
import { useApp } from '@/core/state/useApp';
import { useSession, type SessionUser } from '@/core/state/useSession';
import { identity, type IdentityUser } from '@/platform/identity';

// The Firebase user last reported, read by the sync engine and the API client's token source.
let reported: IdentityUser | null = null;
// The uid of the last session user, whose saved answers go when nobody is signed in any more.
let previousUid: string | null = null;

const fromIdentity = (u: IdentityUser): SessionUser => ({
  uid: u.uid,
  email: u.email,
  name: u.displayName,
  photo: u.photoURL,
});

const fromDevSession = (s: DevSessionData): SessionUser => ({
  uid: s.uid,
  email: s.email,
  name: 'Test user',
  photo: null,
});

const firstWord = (name: string | null) => (name ?? '').trim().split(/\s+/)[0] ?? '';

async function enterAccount(user: SessionUser): Promise<boolean> {
  // Decide on the stored preferences, not the defaults: a report that beat the
  // preferences read would otherwise overwrite the user's saved name.
  await useApp.hydration;
  // Signed out again while the preferences were being read: nothing to enter.
  if (useSession.getState().user?.uid !== user.uid) return false;
  const app = useApp.getState();
  if (app.mode !== 'account') app.start('account', app.name !== '' ? app.name : firstWord(user.name));
  return true;
}

/** What the composition root does when someone signs in or out. */
export interface SessionHooks {
  /** A sign-in entered the account: a sync pass is asked for. */
  signedIn?(): void;
  /** That user's answers leave the screens' cache with their saved copies. */
  signedOut?(uid: string): void;
}

let hooks: SessionHooks = {};

function handle(user: SessionUser | null): void {
  useSession.getState().set({ checked: true, user });
  if (user) {
    void enterAccount(user)
      .then((entered) => (entered ? hooks.signedIn?.() : undefined))
      .catch(() => undefined);
  } else if (previousUid !== null) {
    void clearUserCache(previousUid);
    hooks.signedOut?.(previousUid);
  }
  previousUid = user?.uid ?? null;
}

/** Fills the session from Firebase and, in QA builds, the test sign-in; returns the remover. */
export function installAuthTracking(given: SessionHooks = {}): () => void {
  hooks = given;
  const removers = [
    identity.onAuthStateChanged((user) => {
      const hadUser = reported !== null;
      reported = user;
      if (user) return handle(fromIdentity(user));
      if (!DEV_LOGIN) return handle(null);
      // In a QA build the test session speaks for "nobody from Firebase" at start. After a
      // Firebase sign-out that user is gone (its saved answers with it), and any test
      // sign-in still stored takes over.
      if (hadUser) {
        handle(null);
        const qa = devSession.peek();
        if (qa) handle(fromDevSession(qa));
      }
    }),
  ];
  if (DEV_LOGIN) {
    removers.push(
      devSession.subscribe((session) => {
        // A real sign-in wins over a test session.
        if (reported === null) handle(session ? fromDevSession(session) : null);
      }),
    );
  }
  return () => removers.forEach((remove) => remove());
}

/** Whether a pass may run: a Firebase user is remembered, or a QA session is loaded. */
export function isSignedIn(): boolean {
  return reported !== null || (DEV_LOGIN && devSession.peek() !== null);
}

export function currentUid(): string | null {
  if (reported) return reported.uid;
  return DEV_LOGIN ? (devSession.peek()?.uid ?? null) : null;
}

/** The bearer token of the remembered user, or of the QA session; none when signed out. Never fails. */
export async function reportedUserToken(): Promise<string | null> {
  try {
    if (reported) return await reported.getIdToken();
    return DEV_LOGIN ? await devSession.token() : null;
  } catch {
    return null;
  }
}
