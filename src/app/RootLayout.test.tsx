/*
 * Mounts the real root layout over stub pages in an in-memory router and checks what it decides:
 * which route a given app state may see, which frame surrounds it, and when the background
 * services start and stop. Tests put state straight into the app and session stores, then open a
 * path and read the pathname and the drawn text. State must be set before opening, because the
 * first render already acts on it; later changes go through act so that the layout reacts before
 * the next check.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { useApp } from '@/core/state/useApp';
import { useSession, type SyncStatus } from '@/core/state/useSession';
import { resetSplashGate } from '@/ui/splash/SplashGate';
import RootLayout from './RootLayout';

// The services are other subsystems; here only their start and stop matter.
const services = { syncStarts: 0, syncStops: 0, analyticsStarts: 0, analyticsStops: 0 };
// The start function hands back its stop function, as the layout expects, and both just count
// calls. The counters live in one object that is changed in place, so the mock and the tests keep
// seeing the same numbers.
jest.mock('@/app/services', () => ({
  startServices: () => {
    services.syncStarts += 1;
    services.analyticsStarts += 1;
    return () => {
      services.syncStops += 1;
      services.analyticsStops += 1;
    };
  },
}));

/**
 * Read while the ideas page renders, not when it is defined, so a test can make the page fail and
 * later let it recover.
 */
let failing = false;
const page = (name: string) =>
  function Page() {
    if (failing && name === 'ideas') throw new Error('boom');
    return <Text>{`page ${name}`}</Text>;
  };
/**
 * The layout is the real one and the pages are stubs, so a page text on screen shows that the
 * layout let that route through. Note that "/" draws "page capture".
 */
const ROUTES = {
  _layout: RootLayout,
  index: page('capture'),
  welcome: page('welcome'),
  auth: page('auth'),
  'ideas/index': page('ideas'),
  'ideas/[id]': page('idea'),
  settings: page('settings'),
};

function setWidth(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  // Setting the dimensions notifies mounted components, so it runs inside act.
  act(() => Dimensions.set({ window: size, screen: size }));
}

function open(initialUrl: string) {
  const view = renderRouter(ROUTES, { initialUrl });
  // The empty act flushes React work still pending after the first render, so that redirects can
  // settle before a test reads the path.
  act(() => undefined);
  return view;
}

/**
 * These hold just the fields the gates depend on; setState merges them, so the store's actions
 * stay usable.
 */
const FIRST = { hydrated: true, seenWelcome: false, mode: null } as const;
const SIGNED_OUT = { hydrated: true, seenWelcome: true, mode: null } as const;
const SIGNED_IN = { hydrated: true, seenWelcome: true, mode: 'account' } as const;

// Jest waits for the returned promise, so the store's own loading is done before tests write their
// states into it.
beforeAll(() => useApp.hydration);

// The app store is not reset here, so each test sets its own app state before opening a path.
beforeEach(() => {
  failing = false;
  Object.assign(services, { syncStarts: 0, syncStops: 0, analyticsStarts: 0, analyticsStops: 0 });
  resetSplashGate();
  useSession.setState({ sync: 'idle', user: null });
  setWidth(390);
});

describe('gates', () => {
  it('before hydration draws nothing but the splash, whatever the path', () => {
    useApp.setState({ ...SIGNED_IN, hydrated: false });
    const view = open('/ideas');
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('page ideas')).toBeNull();
    // The path must stay as it was: a redirect before hydration would act on a state not yet known
    // and lose the page asked for.
    expect(view.getPathname()).toBe('/ideas');
  });

  it.each([
    ['a first launch at "/"', FIRST, '/', '/welcome', 'page welcome'],
    ['signed out at "/settings"', SIGNED_OUT, '/settings', '/auth', 'page auth'],
    ['signed out at "/auth"', SIGNED_OUT, '/auth', '/auth', 'page auth'],
    ['signed in at "/auth"', SIGNED_IN, '/auth', '/', 'page capture'],
    ['signed in at "/welcome"', SIGNED_IN, '/welcome', '/', 'page capture'],
    ['signed in at "/ideas/abc"', SIGNED_IN, '/ideas/abc', '/ideas/abc', 'page idea'],
  ])('%s lands on the right route', (_, prefs, from, to, text) => {
    useApp.setState(prefs);
    const view = open(from);
    // Path and text are checked together, since a correct path alone would not show that its page
    // was drawn.
    expect(view.getPathname()).toBe(to);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('finishing the welcome sends the next render to "/auth"', () => {
    useApp.setState(FIRST);
    const view = open('/');
    expect(view.getPathname()).toBe('/welcome');
    // No navigation is called here; the change in the store alone has to move the route on.
    act(() => useApp.getState().finishWelcome());
    expect(view.getPathname()).toBe('/auth');
  });

  it('a restored sign-in without the welcome flag settles on "/" and records the welcome as seen', () => {
    // An account without the welcome flag could be claimed by two gates at once. The sign-in has
    // to win, and setting the flag keeps the welcome from coming back.
    useApp.setState({ hydrated: true, seenWelcome: false, mode: 'account' });
    const view = open('/welcome');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('page capture')).toBeTruthy();
    expect(useApp.getState().seenWelcome).toBe(true);
  });
});

describe('frame', () => {
  it('shows bare routes without the frame', () => {
    useApp.setState(SIGNED_OUT);
    open('/auth');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.queryByTestId('sidebar')).toBeNull();
  });

  // The two widths lie on either side of the switch: 899 still has the tab bar, 900 already has
  // the sidebar.
  it.each([
    [899, 'tab-bar', 'sidebar'],
    [900, 'sidebar', 'tab-bar'],
  ])('a window %i points wide shows the %s and no %s', (width, shown, absent) => {
    useApp.setState(SIGNED_IN);
    setWidth(width);
    open('/ideas/abc');
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it('shows the offline banner only while the sync status is "offline"', () => {
    useApp.setState(SIGNED_IN);
    open('/');
    const banner = () => screen.queryByText('Offline. Ideas save on this device and sync when you are back.');
    // Each other status follows "offline", so every hidden banner is one that was showing a step
    // before, within the same mounted view.
    const steps: [SyncStatus, boolean][] = [
      ['offline', true],
      ['syncing', false],
      ['offline', true],
      ['idle', false],
      ['offline', true],
      ['error', false],
    ];
    for (const [status, shown] of steps) {
      act(() => useSession.setState({ sync: status }));
      expect(banner() !== null).toBe(shown);
    }
  });
});

describe('services and the error boundary', () => {
  it('starts sync and analytics once, and stops them on unmount', () => {
    useApp.setState(SIGNED_IN);
    const view = open('/');
    // Changes the store while the layout is mounted. Services tied to such a change would start a
    // second time and count 2.
    act(() => useApp.getState().setTheme('dark'));
    expect(services).toMatchObject({ syncStarts: 1, analyticsStarts: 1, syncStops: 0 });
    view.unmount();
    expect(services).toMatchObject({ syncStops: 1, analyticsStops: 1 });
  });

  it('a screen that fails shows the failure view; Restart draws it again and restarts the services', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    useApp.setState(SIGNED_IN);
    // Only the ideas page throws, so "/" still opens and the services start once before the push
    // brings the failure.
    failing = true;
    open('/');
    act(() => router.push('/ideas'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Your ideas are safe on this device.')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('render error: boom');
    // The services went down with the shell.
    expect(services).toMatchObject({ syncStarts: 1, syncStops: 1, analyticsStops: 1 });

    // Must be cleared before the press, or the redraw would throw again. The restart keeps the
    // path, so the ideas page itself comes back, and the fresh shell starts the services a second
    // time.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    expect(screen.getByText('page ideas')).toBeTruthy();
    expect(services).toMatchObject({ syncStarts: 2, analyticsStarts: 2 });
    warn.mockRestore();
    error.mockRestore();
  });
});
