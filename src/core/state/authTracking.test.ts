/*
 * Checks how sign-in reports become app state. Each test boots a session from chosen stored state
 * (a restored Firebase user, preferences, a QA session, raw storage entries) and then looks at the
 * session store, the app store, the sync passes asked for or the storage keys left behind. Reports
 * are handled asynchronously, so a test that changes the sign-in after boot awaits settle() before
 * it looks. The later groups cover how the Firebase and QA sign-ins share precedence, and the uid
 * and token handed to other code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { bootSession } from '@/core/state/testing/bootSession';
import { settle } from '@/core/state/testing/settle';
import { fakeUser } from '@/core/state/testing/fakeIdentity';

/**
 * A new user for each call, because a fake user can be changed: the failing-token test sets
 * tokenFails on its own one.
 */
const ada = () => fakeUser({ uid: 'u1', email: 'ada@example.com', displayName: 'Ada Lovelace', photoURL: 'https://p/ada.png', token: 'fb-token-u1' });
const qa = { uid: 'qa-1', email: 'qa@glimmerly.test', token: 'qa-token-1' };

const cacheEntry = JSON.stringify({ v: 1, savedAt: 1, data: {} });
/**
 * The uid u1x begins with u1, so clearing by the bare prefix "kx.cache.v1.u1" would take its entry
 * too. When u1 signs out, the two u1 entries go, and the u1x entry and the pending patches stay.
 */
const cacheEntries = {
  'kx.cache.v1.u1.domains': cacheEntry,
  'kx.cache.v1.u1.digests-all': cacheEntry,
  'kx.cache.v1.u1x.domains': cacheEntry,
  'quorvane.pending-patches': '[]',
};

/**
 * Sorted, so the lists it is compared with must be in sorted order too. The quorvane.app entry is
 * left out, which lets tests with and without stored preferences share the same expectations.
 */
const storedKeys = async () => [...(await AsyncStorage.getAllKeys())].filter((k) => k !== 'quorvane.app').sort();

describe('auth-state tracking at start', () => {
  it('a restored Firebase sign-in fills the session, enters the account and asks for a pass', async () => {
    const s = await bootSession({ restored: ada(), prefs: { seenWelcome: true, mode: null } });
    expect(s.useSession.getState()).toMatchObject({
      checked: true,
      user: { uid: 'u1', email: 'ada@example.com', name: 'Ada Lovelace', photo: 'https://p/ada.png' },
    });
    expect(s.useApp.getState()).toMatchObject({ mode: 'account', name: 'Ada' });
    expect(s.syncNow).toHaveBeenCalledTimes(1);
  });

  it('no sign-in with the QA flag off: checked, nobody, nothing cleared, no pass', async () => {
    const s = await bootSession({ entries: cacheEntries });
    expect(s.useSession.getState()).toMatchObject({ checked: true, user: null });
    expect(s.useApp.getState().mode).toBeNull();
    expect(s.syncNow).not.toHaveBeenCalled();
    expect(await storedKeys()).toEqual(Object.keys(cacheEntries).sort());
  });

  it('stays unchecked until the first report arrives', async () => {
    // Boot leaves the tracking uninstalled here, so the state before any report can be seen.
    const s = await bootSession({ track: false });
    expect(s.useSession.getState().checked).toBe(false);
    s.tracking.installAuthTracking();
    await settle();
    expect(s.useSession.getState().checked).toBe(true);
  });

  // Each row gives the case, the stored name, the display name and the name expected. The
  // preferences carry no account mode, so the sign-in has to enter the account, and that is when
  // the name may be filled.
  it.each([
    ['a name already set is kept', 'Grace', 'Ada Lovelace', 'Grace'],
    ['an empty name takes the first word of the display name', '', 'Ada Lovelace', 'Ada'],
    ['a one-word display name is taken whole', '', 'Ada', 'Ada'],
    ['no display name leaves the name empty', '', null, ''],
  ])('%s', async (_case, stored, displayName, expected) => {
    const user = fakeUser({ uid: 'u1', displayName });
    const s = await bootSession({ restored: user, prefs: { seenWelcome: true, name: stored } });
    expect(s.useApp.getState()).toMatchObject({ mode: 'account', name: expected });
  });

  it('a user already in account mode keeps mode and name untouched', async () => {
    // The same empty name and "Ada Lovelace" would give "Ada" on entering the account. With the
    // mode already "account" nothing is entered, so the name stays empty, yet a pass is still
    // asked for.
    const s = await bootSession({ restored: ada(), prefs: { seenWelcome: true, mode: 'account', name: '' } });
    expect(s.useApp.getState()).toMatchObject({ mode: 'account', name: '' });
    expect(s.syncNow).toHaveBeenCalledTimes(1);
  });
});

describe('auth-state tracking after start', () => {
  it('a Google sign-in reports the user and asks for a pass', async () => {
    const s = await bootSession({ prefs: { seenWelcome: true } });
    // The outcome has to be queued before signInWithGoogle() runs, since that call consumes it.
    s.identity.nextSignIn({ kind: 'user', user: ada() });
    await expect(s.firebase.signInWithGoogle()).resolves.toBe(true);
    await settle();
    expect(s.useSession.getState().user?.uid).toBe('u1');
    expect(s.useApp.getState().mode).toBe('account');
    expect(s.syncNow).toHaveBeenCalledTimes(1);
  });

  it("signing out clears that uid's cached answers only", async () => {
    const s = await bootSession({ restored: ada(), entries: cacheEntries });
    await s.firebase.signOutEverywhere();
    await settle();
    expect(s.useSession.getState()).toMatchObject({ checked: true, user: null });
    expect(await storedKeys()).toEqual(['kx.cache.v1.u1x.domains', 'quorvane.pending-patches']);
    // And the answers the screens hold in memory for that user go too.
    expect(s.signedOut.mock.calls).toEqual([['u1']]);
  });

  it('a sign-out that comes while the preferences are still being read enters nothing', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Taken before the override, so the held read can still finish with the mock's usual
    // behaviour.
    const read = getItem.getMockImplementation()!;
    // The promise executor runs at once, so release is already the real resolver by the time boot
    // starts.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The next read is the preferences store's first one.
    getItem.mockImplementationOnce(async (key: string) => {
      await held;
      return read(key);
    });
    const s = await bootSession({ restored: ada(), prefs: { seenWelcome: true } });
    // Proves the read is still held. The sign-out must come before release(); the other way round,
    // the preferences could load while Ada is still signed in and the account would be entered.
    expect(s.useApp.getState().hydrated).toBe(false);
    await s.identity.signOut();
    release();
    await settle();
    expect(s.useApp.getState()).toMatchObject({ hydrated: true, mode: null, name: '' });
    expect(s.syncNow).not.toHaveBeenCalled();
  });

  it('the remover stops the reports', async () => {
    const s = await bootSession({ restored: ada() });
    s.stop();
    // With the tracking removed this sign-out goes unreported, so the session keeps its last user.
    await s.identity.signOut();
    await settle();
    expect(s.useSession.getState().user?.uid).toBe('u1');
  });
});

describe('auth-state tracking in a QA build', () => {
  it('a stored test session signs in as "Test user" when Firebase has nobody', async () => {
    const s = await bootSession({ devLogin: true, qa, prefs: { seenWelcome: true } });
    expect(s.useSession.getState()).toMatchObject({
      checked: true,
      user: { uid: 'qa-1', email: 'qa@glimmerly.test', name: 'Test user', photo: null },
    });
    expect(s.useApp.getState()).toMatchObject({ mode: 'account', name: 'Test' });
    expect(s.syncNow).toHaveBeenCalledTimes(1);
  });

  it('with neither sign-in the QA report decides: checked, nobody', async () => {
    const s = await bootSession({ devLogin: true });
    expect(s.useSession.getState()).toMatchObject({ checked: true, user: null });
  });

  it('QA reports are ignored while a Firebase user is remembered', async () => {
    const s = await bootSession({ devLogin: true, restored: ada(), qa });
    expect(s.useSession.getState().user?.uid).toBe('u1');
    // This makes the QA side report nobody; if that were applied, the Firebase user would vanish
    // from the session.
    await s.devSession.signOut();
    await settle();
    expect(s.useSession.getState().user?.uid).toBe('u1');
  });

  it("a Firebase sign-out alone clears that user's answers and hands over to the stored test session", async () => {
    const s = await bootSession({ devLogin: true, restored: ada(), qa, entries: cacheEntries });
    // Signs out of Firebase alone, unlike signOutEverywhere(), so the stored QA entry survives and
    // its user takes over.
    await s.identity.signOut();
    await settle();
    expect(s.useSession.getState().user?.uid).toBe('qa-1');
    expect(await storedKeys()).toEqual(['glimmerly.dev-login', 'kx.cache.v1.u1x.domains', 'quorvane.pending-patches']);
  });

  it('a Firebase sign-out with no test session leaves nobody and clears that user\'s answers', async () => {
    const s = await bootSession({ devLogin: true, restored: ada(), entries: cacheEntries });
    await s.identity.signOut();
    await settle();
    expect(s.useSession.getState()).toMatchObject({ checked: true, user: null });
    expect(await storedKeys()).toEqual(['kx.cache.v1.u1x.domains', 'quorvane.pending-patches']);
  });

  it('signing out everywhere leaves nobody signed in and no QA entry', async () => {
    const s = await bootSession({ devLogin: true, restored: ada(), qa, entries: cacheEntries });
    await s.firebase.signOutEverywhere();
    await settle();
    expect(s.useSession.getState().user).toBeNull();
    expect(await storedKeys()).toEqual(['kx.cache.v1.u1x.domains', 'quorvane.pending-patches']);
    expect(s.tracking.isSignedIn()).toBe(false);
  });
});

describe('what the sync engine and the API client read', () => {
  // Each row gives the case, the boot options, then the expected signed-in flag, uid and token.
  // With both sign-ins present Firebase wins: u1 with fb-token-u1, not qa-1.
  it.each([
    ['nobody signed in', { devLogin: false }, false, null, null],
    ['a Firebase user', { restored: ada() }, true, 'u1', 'fb-token-u1'],
    ['a QA session in a QA build', { devLogin: true, qa }, true, 'qa-1', 'qa-token-1'],
    ['a Firebase user in a QA build with a test session', { devLogin: true, qa, restored: ada() }, true, 'u1', 'fb-token-u1'],
    ['a stored QA session in a build without the flag', { devLogin: false, qa }, false, null, null],
  ])('%s', async (_case, options, signedIn, uid, token) => {
    const s = await bootSession(options);
    expect(s.tracking.isSignedIn()).toBe(signedIn);
    expect(s.tracking.currentUid()).toBe(uid);
    await expect(s.tracking.reportedUserToken()).resolves.toBe(token);
  });

  it('a failing token request gives none', async () => {
    const user = ada();
    const s = await bootSession({ restored: user });
    // Set only after boot, so the sign-in itself is reported normally and just the later token
    // request fails.
    user.tokenFails = true;
    await expect(s.tracking.reportedUserToken()).resolves.toBeNull();
  });

  it('a build without the QA flag never reads the QA entry', async () => {
    const s = await bootSession({ devLogin: false, qa });
    // These three calls go through the token, the session store and the sign-out, each of which
    // could touch the QA entry.
    await s.tracking.reportedUserToken();
    await s.useSession.getState().getToken();
    await s.firebase.signOutEverywhere();
    // The published AsyncStorage mock records its calls; boot cleared them after writing the entry.
    const reads = (AsyncStorage.getItem as jest.Mock).mock.calls.map(([key]) => key);
    expect(reads).not.toContain('glimmerly.dev-login');
    // Shows the entry was there to be read, and that the sign-out left it alone. The list of reads
    // was copied earlier, so this read is not in it.
    expect(await AsyncStorage.getItem('glimmerly.dev-login')).not.toBeNull();
  });
});
