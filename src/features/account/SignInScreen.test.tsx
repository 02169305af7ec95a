/*
 * Renders the sign-in screen in a small two-route app and checks what a user sees while signing
 * in, after a failure and after success. Google sign-in goes through a scripted fake identity,
 * while the QA sign-in talks to a test server started once for the whole run, with the global
 * fetch routed to it. The first sync pass is a mock, so a test can hold it open, let it finish or
 * make it fail. Build settings, the fake identity, the theme and the collected warnings are shared
 * state that is put back before each test. Reaching the text "capture screen" is the sign that the
 * sign-in screen was left.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Linking, Text } from 'react-native';
import { SITE_URL } from '@/config';
import { syncNow } from '@/core/server/sync/appSync';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { devSession } from '@/core/state/devSession';
import { useApp } from '@/core/state/useApp';
import { fetchOver } from '@/core/state/testing/answerServer';
import { fakeIdentity, fakeUser } from '@/core/state/testing/fakeIdentity';
import { NOT_CONFIGURED } from '@/platform/identity.types';
import SignInScreen from './SignInScreen';

// The build settings this screen reads, switchable per test.
const mockBuild = { devLogin: true, apiUrl: '', qaEmail: 'qa@glimmerly.test' };
// Getters, not plain values: each read of a setting looks at mockBuild at that moment, so a test
// can change a flag just before it renders. They also put off touching mockBuild, which is not yet
// assigned when the imports above first load this mock. Jest lets a mock factory use an outer
// variable like this because its name starts with "mock".
jest.mock('@/config', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/config') },
    {
      DEV_LOGIN: { get: () => mockBuild.devLogin },
      API_URL: { get: () => mockBuild.apiUrl },
      QA_EMAIL: { get: () => mockBuild.qaEmail },
    },
  ),
);
// The first pass after sign-in is the sync engine's (tested on its own); here it only has to be waited for.
jest.mock('@/core/server/sync/appSync', () => ({ syncNow: jest.fn() }));

/**
 * Written out here and not imported from the error module, so a change of wording there fails
 * these tests.
 */
const NETWORK = 'We could not reach Google. Check your internet connection, then try again.';
const GENERIC = 'Google sign-in did not finish. Please try again.';

let server: TestServer;
const identity = fakeIdentity();
const mockedSyncNow = jest.mocked(syncNow);
let warnings: string[];

// The order matters: the server's address is known only once it has started, and the warm-up
// request needs the replaced fetch to reach it.
beforeAll(async () => {
  server = await startTestServer();
  mockBuild.apiUrl = server.apiUrl;
  // The platform client calls the global fetch, which the jest environment stubs.
  global.fetch = fetchOver(server.transport);
  // The server's first sign-in is its slowest; the tests below should not pay for it.
  await fetch(`${server.apiUrl}/v1/auth/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'warm-up@glimmerly.test' }),
  });
}, 40_000);
afterAll(() => server.close());

// Resetting the sync mock drops both the recorded calls and a pending or rejecting result left by
// an earlier test. The default afterwards is a pass that succeeds at once, so a test sets up its
// own pass only when the timing or failure matters.
beforeEach(() => {
  identity.reset();
  mockBuild.devLogin = true;
  mockBuild.qaEmail = 'qa@glimmerly.test';
  mockedSyncNow.mockReset();
  mockedSyncNow.mockResolvedValue(undefined);
  useApp.setState({ theme: 'light' });
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((text: string) => void warnings.push(text));
});

// Puts back the spied console.warn and Linking.openURL, then ends a QA session that a test may
// have opened, so the next test does not start signed in.
afterEach(async () => {
  jest.restoreAllMocks();
  await devSession.signOut();
});

function Capture() {
  return <Text>capture screen</Text>;
}

/**
 * The screen sits at "/auth" and the capture text at "/", the path the screen replaces itself with
 * after a sign-in.
 */
const show = () => renderRouter({ auth: SignInScreen, index: Capture }, { initialUrl: '/auth' });
/**
 * Matches the end of the label, so it finds the button both as "Continue with Google" and as "Try
 * again with Google".
 */
const googleButton = () => screen.getByRole('button', { name: /with Google$/ });
// Not waiting for the press handler's own promise: a held sign-in must stay pending.
const press = async (name: string | RegExp) => {
  // The async form of act also lets already queued promise callbacks run, so a fake sign-in that
  // settles at once has been handled by the time this returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/**
 * Waits for `text` on the real clock. The router's fake timers would count a findBy's
 * time out in fake time, which passes far faster than the real server answers.
 */
async function eventually(text: string) {
  // Up to 200 rounds of 50 ms give the server about 10 seconds, which stays inside the 20-second
  // limit of the tests that call this. If the text never comes, the getByText below throws its
  // usual error.
  for (let i = 0; i < 200 && !screen.queryByText(text); i++) await act(() => realDelay(50));
  return screen.getByText(text);
}

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The "!" is sound because a Promise runs its executor synchronously, so open is assigned before
  // gate returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('the sign-in screen', () => {
  it('shows the title, the promise, the Google button, the note and the legal links', () => {
    show();
    expect(screen.getByRole('header', { name: 'Sign in to Glimmerly' })).toBeTruthy();
    expect(screen.getByText(/^An account keeps your ideas safe and backed up/)).toBeTruthy();
    expect(googleButton()).toHaveAccessibleName('Continue with Google');
    expect(screen.getByText('Your ideas sync to every device you sign in on.')).toBeTruthy();
    expect(screen.getByText(/^By continuing you agree to the/)).toBeTruthy();
  });

  it.each([
    ['Terms', '/terms.html'],
    ['Privacy Policy', '/privacy.html'],
  ])('the %s link opens its page', (name, path) => {
    // The mocked result keeps the press from opening a real page.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(open).toHaveBeenCalledWith(`${SITE_URL}${path}`);
  });

  it.each([
    ['light', '#FFFFFF', '#747775'],
    ['dark', '#131314', '#8E918F'],
  ] as const)('draws the Google button in Google\'s %s colours', (theme, backgroundColor, borderColor) => {
    // The theme has to be set before the screen is drawn; beforeEach returns it to light.
    useApp.setState({ theme });
    show();
    expect(googleButton()).toHaveStyle({ backgroundColor, borderColor, height: 48 });
  });
});

describe('Google sign-in', () => {
  it('waits for the first pass, then opens the capture screen', async () => {
    // While this promise is open the screen stays in its wait between signing in and navigating,
    // which makes that moment observable.
    const pass = gate();
    mockedSyncNow.mockReturnValue(pass.promise);
    identity.nextSignIn({ kind: 'user', user: fakeUser({ uid: 'u1' }) });
    show();
    await press('Continue with Google');
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('capture screen')).toBeNull();
    await act(async () => pass.open());
    expect(screen.getByText('capture screen')).toBeTruthy();
  });

  it('leaves a capture screen that the gates opened meanwhile alone, so nothing typed there is lost', async () => {
    const pass = gate();
    mockedSyncNow.mockReturnValue(pass.promise);
    identity.nextSignIn({ kind: 'user', user: fakeUser({ uid: 'u1' }) });
    // An effect with an empty dependency list runs once per mount, so the count tells a fresh
    // capture screen from one that was merely drawn again.
    let mounts = 0;
    function CountingCapture() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>capture screen</Text>;
    }
    renderRouter({ auth: SignInScreen, index: CountingCapture }, { initialUrl: '/auth' });
    await press('Continue with Google');
    // The gates open "/" as soon as the account is known, before the first pass ends.
    await act(async () => router.replace('/'));
    // The sign-in screen is gone by now but its handler is still waiting for the pass. Opening the
    // pass must not navigate a second time, or the count would become 2.
    expect(mounts).toBe(1);
    await act(async () => pass.open());
    expect(screen.getByText('capture screen')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('a failing first pass still opens the capture screen', async () => {
    mockedSyncNow.mockRejectedValue(new Error('offline'));
    identity.nextSignIn({ kind: 'user', user: fakeUser({ uid: 'u1' }) });
    show();
    await press('Continue with Google');
    expect(screen.getByText('capture screen')).toBeTruthy();
  });

  it('a second press while busy does nothing, and the button shows it is busy', async () => {
    identity.holdSignIn();
    show();
    // Two presses in one frame, before the busy state has been drawn, then one on the busy button.
    await act(async () => {
      // Both presses share one act, so no new render comes between them and the disabled state
      // cannot stop the second. The third press below meets the drawn, disabled button.
      fireEvent.press(googleButton());
      fireEvent.press(googleButton());
    });
    fireEvent.press(googleButton());
    expect(identity.signInCalls).toBe(1);
    expect(googleButton()).toBeDisabled();
    expect(googleButton()).toHaveStyle({ opacity: 0.7 });
    expect(screen.getByRole('button', { name: 'Test sign-in (QA build)' })).toBeDisabled();
    // Ending the held attempt must release the busy state, or the buttons would stay disabled for
    // good.
    await act(async () => identity.finishSignIn());
    expect(googleButton()).toBeEnabled();
  });

  it('a cancelled dialog leaves no error and the first label', async () => {
    // Cancelling is neither success nor failure: the sign-in resolves without an account, so no
    // sentence appears and no sync pass starts.
    identity.nextSignIn({ kind: 'cancel' });
    show();
    await press('Continue with Google');
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(screen.queryByText(NETWORK)).toBeNull();
    expect(googleButton()).toHaveAccessibleName('Continue with Google');
    expect(googleButton()).toBeEnabled();
    expect(mockedSyncNow).not.toHaveBeenCalled();
  });

  // "Failed to fetch" has none of the words network, offline or internet, so it counts as a
  // network failure only because it is a TypeError with that message. The odd capitals in
  // "Offline" and "INTERNET" check that case is ignored.
  it.each([
    ['the HTTP client failing on phones', new TypeError('Network request failed'), NETWORK],
    ['the HTTP client failing in a browser', new TypeError('Failed to fetch'), NETWORK],
    ["Firebase's network error", new Error('Firebase: Error (auth/network-request-failed).'), NETWORK],
    ['a message about being offline', new Error('The device is Offline'), NETWORK],
    ['a message about the internet', new Error('No INTERNET connection'), NETWORK],
    ['Play services missing', new Error('PLAY_SERVICES_NOT_AVAILABLE'), GENERIC],
    ['a refused credential', new Error('Firebase: Error (auth/invalid-credential).'), GENERIC],
    ['a build without Firebase settings', new Error(NOT_CONFIGURED), GENERIC],
  ])('%s shows the right sentence and offers to try again', async (_case, error, sentence) => {
    identity.nextSignIn({ kind: 'fail', error });
    show();
    await press('Continue with Google');
    const shown = screen.getByText(sentence);
    expect(shown).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(googleButton()).toHaveAccessibleName('Try again with Google');
    // The technical message goes to the log, exactly once, while the user sees only the fixed
    // sentence.
    expect(warnings).toEqual([`google sign-in: ${error.message}`]);
    expect(screen.queryByText('capture screen')).toBeNull();
  });

  it('a new attempt clears the sentence while it runs, and success leaves', async () => {
    identity.nextSignIn({ kind: 'fail', error: new Error('boom') });
    show();
    await press('Continue with Google');
    expect(screen.getByText(GENERIC)).toBeTruthy();

    // Holding the second attempt makes the in-between state visible: the old sentence is gone and
    // the label has returned to its first form before any result is known.
    identity.holdSignIn();
    identity.nextSignIn({ kind: 'user', user: fakeUser({ uid: 'u1' }) });
    await press('Try again with Google');
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(googleButton()).toHaveAccessibleName('Continue with Google');
    await act(async () => identity.finishSignIn());
    expect(screen.getByText('capture screen')).toBeTruthy();
  });
});

describe('the QA test sign-in', () => {
  it('signs in on the reference server, runs the first pass and opens the capture screen', async () => {
    show();
    await press('Test sign-in (QA build)');
    expect(await eventually('capture screen')).toBeTruthy();
    expect(mockedSyncNow).toHaveBeenCalledTimes(1);
    // A missing entry becomes the text "null", which parses to null and makes Object.keys throw,
    // so the test fails when nothing was stored. Comparing the full key list also fails if an
    // extra field is ever saved.
    const stored = JSON.parse((await AsyncStorage.getItem('glimmerly.dev-login')) ?? 'null');
    expect(Object.keys(stored).sort()).toEqual(['email', 'token', 'uid']);
    expect(stored.email).toBe('qa@glimmerly.test');
  }, 20_000);

  it('a refused sign-in shows its message and stays', async () => {
    // The server refuses this address with status 400, and the screen must show that message and
    // enable the button again.
    mockBuild.qaEmail = 'not an address';
    show();
    await press('Test sign-in (QA build)');
    expect(await eventually('Test sign-in failed: dev-login failed (400)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Test sign-in (QA build)' })).toBeEnabled();
    expect(screen.queryByText('capture screen')).toBeNull();
  }, 20_000);

  it('is absent from a build without the QA flag, which never reads the QA entry', async () => {
    mockBuild.devLogin = false;
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Reads made by earlier tests and their cleanup are dropped, so the last check sees only the
    // reads made from here on. Reads of other keys are allowed.
    getItem.mockClear();
    identity.nextSignIn({ kind: 'user', user: fakeUser({ uid: 'u1' }) });
    show();
    expect(screen.queryByRole('button', { name: 'Test sign-in (QA build)' })).toBeNull();
    await press('Continue with Google');
    expect(screen.getByText('capture screen')).toBeTruthy();
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain('glimmerly.dev-login');
  });
});
