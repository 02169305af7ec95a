/*
 * Checks the token, the Google sign-in and the full sign-out on session modules that bootSession
 * loads afresh for each test. Tests reach those modules through the returned object, because a
 * top-level import would give a different instance with its own state. The identity fake decides
 * how sign-ins and sign-outs end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { bootSession } from '@/core/state/testing/bootSession';
import { fakeUser } from '@/core/state/testing/fakeIdentity';

const qa = { uid: 'qa-1', email: 'qa@glimmerly.test', token: 'qa-token-1' };

describe('getToken', () => {
  it("gives the current Firebase user's ID token", async () => {
    // Without tracking no auth listener is installed, so the token has to be found without a
    // reported user.
    const s = await bootSession({ restored: fakeUser({ uid: 'u1', token: 'fb-1' }), track: false });
    await expect(s.useSession.getState().getToken()).resolves.toBe('fb-1');
  });

  // Both rows store the same QA entry and differ only in the flag, so the flag alone decides
  // whether its token is used.
  it.each([
    ['a QA build with a test session', true, 'qa-token-1'],
    ['a build without the QA flag', false, null],
  ])('with no Firebase user, %s gives %p', async (_case, devLogin, token) => {
    const s = await bootSession({ devLogin, qa, track: false });
    await expect(s.useSession.getState().getToken()).resolves.toBe(token);
  });

  it('with no user and the QA flag off gives none without touching storage', async () => {
    const s = await bootSession({ track: false });
    // The published AsyncStorage mock records its calls.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Drops calls made while booting, so that only reads caused by getToken() count.
    getItem.mockClear();
    await expect(s.useSession.getState().getToken()).resolves.toBeNull();
    expect(getItem).not.toHaveBeenCalled();
  });

  it('a failing token request gives none instead of failing', async () => {
    const user = fakeUser({ uid: 'u1' });
    // The fake looks at this flag on each token request, so it can be set after the user is built.
    user.tokenFails = true;
    const s = await bootSession({ restored: user, track: false });
    await expect(s.useSession.getState().getToken()).resolves.toBeNull();
  });
});

describe('signInWithGoogle', () => {
  it.each([
    ['a completed sign-in', { kind: 'user', user: fakeUser({ uid: 'u1' }) } as const, true],
    ['a cancelled dialog', { kind: 'cancel' } as const, false],
  ])('%s gives %p', async (_case, next, result) => {
    const s = await bootSession();
    // The outcome must be set after booting, since bootSession resets the fake to a cancelled
    // dialog.
    s.identity.nextSignIn(next);
    await expect(s.firebase.signInWithGoogle()).resolves.toBe(result);
  });

  it('a failure reaches the caller', async () => {
    const s = await bootSession();
    s.identity.nextSignIn({ kind: 'fail', error: new Error('Firebase: Error (auth/network-request-failed).') });
    await expect(s.firebase.signInWithGoogle()).rejects.toThrow('auth/network-request-failed');
  });
});

describe('signOutEverywhere', () => {
  it('ends the test session, Firebase and Google', async () => {
    const s = await bootSession({ devLogin: true, qa, restored: fakeUser({ uid: 'u1' }) });
    await s.firebase.signOutEverywhere();
    expect(s.identity.currentUser()).toBeNull();
    // The counter starts at 0 because booting resets it, so 1 means a single Google sign-out.
    expect(s.identity.googleSignOuts).toBe(1);
    expect(await AsyncStorage.getItem('glimmerly.dev-login')).toBeNull();
  });

  it('a Firebase failure fails the call', async () => {
    const s = await bootSession({ restored: fakeUser({ uid: 'u1' }) });
    // This also has to follow the boot, whose reset clears the error. The Firebase step then
    // throws before Google is reached.
    s.identity.failSignOut(new Error('auth/network-request-failed'));
    await expect(s.firebase.signOutEverywhere()).rejects.toThrow('auth/network-request-failed');
  });

  it('a Google failure is ignored', async () => {
    const s = await bootSession({ restored: fakeUser({ uid: 'u1' }) });
    // Replaces the method on the same identity object that the booted firebase module calls.
    s.identity.signOutGoogle = async () => {
      throw new Error('no Google session');
    };
    await expect(s.firebase.signOutEverywhere()).resolves.toBeUndefined();
    // Firebase is signed out before Google is tried, so the user is already gone when the Google
    // step throws.
    expect(s.identity.currentUser()).toBeNull();
  });
});
