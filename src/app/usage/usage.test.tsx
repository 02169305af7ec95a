// Screen views and taps as the root layout records them, read from the stored queue.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { emptyQueue, storedEvents } from '@/core/server/analytics/testing/queue';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { resetSplashGate } from '@/ui/splash/SplashGate';
import RootLayout from '../RootLayout';

// Sync and the analytics service are other pieces; the queue is read by the test itself.
jest.mock('@/app/services', () => ({ startServices: () => () => undefined }));

/**
 * Read at render time, so a test can make a page fail and later recover without new routes.
 */
let failing = false;
const page = (name: string) =>
  function Page() {
    if (failing && name === 'ideas') throw new Error('boom');
    return <Text>{`page ${name}`}</Text>;
  };
/**
 * The real root layout wraps stub pages, so its gates, screen tracking and tap capture all take
 * part.
 */
const ROUTES = {
  _layout: RootLayout,
  index: page('capture'),
  auth: page('auth'),
  'ideas/index': page('ideas'),
  'ideas/[id]': page('idea'),
  settings: page('settings'),
};

const SIGNED_IN = { hydrated: true, seenWelcome: true, mode: 'account' } as const;
/**
 * With the welcome seen but no mode, the gate sends `/settings` to `/auth`.
 */
const SIGNED_OUT = { hydrated: true, seenWelcome: true, mode: null } as const;

function open(initialUrl: string) {
  const view = renderRouter(ROUTES, { initialUrl });
  // The layout starts its navigator as deferred work; the empty `act` flushes what is still queued
  // before a test looks at the screen.
  act(() => undefined);
  return view;
}

/**
 * `fireEvent` climbs from the text to the nearest ancestor that handles the event, here the
 * layout's outer view.
 */
const touchEnd = (text: string, pageX: number, pageY: number) =>
  fireEvent(screen.getByText(text), 'touchEndCapture', { nativeEvent: { pageX, pageY } });

// Hydration has to finish first, or the stored preferences could overwrite the state a test sets.
beforeAll(() => useApp.hydration);

beforeEach(async () => {
  failing = false;
  resetSplashGate();
  useSession.setState({ sync: 'idle', user: null });
  // The window every tap is divided by: x by 390, y by 800.
  const size = { width: 390, height: 800, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
  await emptyQueue();
});

describe('screen views', () => {
  it('records the slug of every route path shown, never the path with its id', async () => {
    useApp.setState(SIGNED_IN);
    open('/ideas/0b8e-4f1a');
    act(() => router.push('/settings'));
    // The query is dropped as the id was: both this and `/ideas/0b8e-4f1a` give 'ideas', while `/`
    // gives 'home'.
    act(() => router.push('/ideas?domain=health'));
    act(() => router.push('/'));
    expect(await storedEvents()).toEqual([
      { name: 'screen_view', props: { screen: 'ideas' } },
      { name: 'screen_view', props: { screen: 'settings' } },
      { name: 'screen_view', props: { screen: 'ideas' } },
      { name: 'screen_view', props: { screen: 'home' } },
    ]);
  });

  it('a gate that redirects records the screen it lands on', async () => {
    useApp.setState(SIGNED_OUT);
    const view = open('/settings');
    expect(view.getPathname()).toBe('/auth');
    // Only the last event is checked, so the test does not depend on what was recorded before the
    // redirect.
    expect((await storedEvents()).at(-1)).toEqual({ name: 'screen_view', props: { screen: 'auth' } });
  });

  it('the shell drawn again after a failure on the same path records no second view', async () => {
    // The error thrown during render would otherwise fill the test output.
    const quiet = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')].map((s) => s.mockImplementation(() => undefined));
    useApp.setState(SIGNED_IN);
    failing = true;
    open('/');
    act(() => router.push('/ideas'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // Must come before the press, since Restart renders the ideas page again and it would throw
    // once more.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    expect(screen.getByText('page ideas')).toBeTruthy();
    // Restart mounts a new shell, whose tracking effect runs on mount; the navigator outside the
    // boundary still stands at `/ideas`, which must nevertheless be listed once.
    expect((await storedEvents()).map((e) => e.props)).toEqual([{ screen: 'home' }, { screen: 'ideas' }]);
    quiet.forEach((s) => s.mockRestore());
  });
});

describe('taps', () => {
  it('a touch ending anywhere in the frame records the screen and the point as fractions of the window', async () => {
    useApp.setState(SIGNED_IN);
    open('/settings');
    // 390/390 gives x 1 and 200/800 gives y 0.25; the next touch gives 97.5/390 = 0.25 and 800/800
    // = 1, so both far edges count as 1.
    touchEnd('page settings', 390, 200);
    touchEnd('page settings', 97.5, 800);
    // Screen views share the queue with taps and are filtered out.
    expect((await storedEvents()).filter((e) => e.name === 'tap')).toEqual([
      { name: 'tap', props: { screen: 'settings', x: 1, y: 0.25 } },
      { name: 'tap', props: { screen: 'settings', x: 0.25, y: 1 } },
    ]);
  });

  it('counts touches on a bare route and on the tab bar, whose press still navigates', async () => {
    useApp.setState(SIGNED_OUT);
    open('/auth');
    touchEnd('page auth', 39, 80);
    // The account mode has to be set before the push, or the gate would send `/settings` back to
    // `/auth`.
    act(() => useApp.setState(SIGNED_IN));
    act(() => router.push('/settings'));
    const tab = screen.getByRole('tab', { name: 'Ideas' });
    // Touch end and press are fired separately, in the order a real touch gives them, so the tap
    // still belongs to 'settings': 195/390 = 0.5 and 780/800 = 0.975.
    fireEvent(tab, 'touchEndCapture', { nativeEvent: { pageX: 195, pageY: 780 } });
    fireEvent.press(tab);
    expect(screen.getByText('page ideas')).toBeTruthy();
    expect((await storedEvents()).filter((e) => e.name === 'tap')).toEqual([
      { name: 'tap', props: { screen: 'auth', x: 0.1, y: 0.1 } },
      { name: 'tap', props: { screen: 'settings', x: 0.5, y: 0.975 } },
    ]);
  });

  it('a window without size records no tap', async () => {
    useApp.setState(SIGNED_IN);
    open('/');
    const none = { width: 0, height: 0, scale: 1, fontScale: 1 };
    // The hook reads the window size at each touch, so changing it after the page is open is
    // enough; no fraction can be formed from a zero width or height.
    act(() => Dimensions.set({ window: none, screen: none }));
    touchEnd('page capture', 10, 10);
    expect((await storedEvents()).filter((e) => e.name === 'tap')).toEqual([]);
  });
});
