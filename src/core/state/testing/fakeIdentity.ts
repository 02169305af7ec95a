import type { Identity, IdentityUser } from '@/platform/identity.types';

export interface FakeUserInit {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  token?: string;
}

export interface FakeUser extends IdentityUser {
  /** Makes the next ID-token request fail. */
  tokenFails: boolean;
}

export function fakeUser(init: FakeUserInit): FakeUser {
  const user: FakeUser = {
    uid: init.uid,
    email: init.email ?? null,
    displayName: init.displayName ?? null,
    photoURL: init.photoURL ?? null,
    tokenFails: false,
    getIdToken: async () => {
      if (user.tokenFails) throw new Error('auth/network-request-failed');
      return init.token ?? `id-token-${init.uid}`;
    },
  };
  return user;
}

type NextSignIn = { kind: 'user'; user: FakeUser } | { kind: 'cancel' } | { kind: 'fail'; error: unknown };

/**
 * Firebase Auth and Google sign-in as the app sees them: a restored user at start,
 * a report after each sign-in and sign-out, an ID token on request, and a Google
 * dialog that can succeed, be cancelled or fail.
 */
export interface FakeIdentity extends Identity {
  /** The user Firebase restores from its persistence (set before tracking starts). */
  restore(user: FakeUser | null): void;
  /** How the next Google sign-in ends; a pending promise keeps it open until `finishSignIn`. */
  nextSignIn(next: NextSignIn): void;
  holdSignIn(): void;
  finishSignIn(): void;
  failSignOut(error: unknown): void;
  signInCalls: number;
  googleSignOuts: number;
  reset(): void;
}

export function createFakeIdentity(): FakeIdentity {
  let current: FakeUser | null = null;
  let next: NextSignIn = { kind: 'cancel' };
  let signOutError: unknown = null;
  let hold: { promise: Promise<void>; release: () => void } | null = null;
  const listeners = new Set<(user: IdentityUser | null) => void>();
  const report = () => listeners.forEach((l) => l(current));

  const fake: FakeIdentity = {
    signInCalls: 0,
    googleSignOuts: 0,
    auth: () => null,
    currentUser: () => current,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Firebase reports the restored user once its persistence has been read.
      void Promise.resolve().then(() => listeners.has(listener) && listener(current));
      return () => {
        listeners.delete(listener);
      };
    },
    async signInWithGoogle() {
      fake.signInCalls += 1;
      if (hold) await hold.promise;
      const outcome = next;
      if (outcome.kind === 'cancel') return false;
      if (outcome.kind === 'fail') throw outcome.error;
      current = outcome.user;
      report();
      return true;
    },
    async signOut() {
      if (signOutError) throw signOutError;
      current = null;
      report();
    },
    async signOutGoogle() {
      fake.googleSignOuts += 1;
    },
    restore(user) {
      current = user;
    },
    nextSignIn(value) {
      next = value;
    },
    holdSignIn() {
      let release = () => undefined as void;
      const promise = new Promise<void>((resolve) => {
        release = resolve;
      });
      hold = { promise, release };
    },
    finishSignIn() {
      hold?.release();
      hold = null;
    },
    failSignOut(error) {
      signOutError = error;
    },
    reset() {
      current = null;
      next = { kind: 'cancel' };
      signOutError = null;
      hold = null;
      listeners.clear();
      fake.signInCalls = 0;
      fake.googleSignOuts = 0;
    },
  };
  return fake;
}

/** The fake that jest.setup.ts puts in place of the platform identity layer. */
export function fakeIdentity(): FakeIdentity {
  return jest.requireMock<{ identity: FakeIdentity }>('@/platform/identity').identity;
}
