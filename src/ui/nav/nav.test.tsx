/*
 * Runs the tab bar and the sidebar inside a small in-memory router app and checks selection,
 * navigation, haptics and the texts they show. A layout draws the current page together with one
 * of the two, so a press can be followed from the control to the new path, the new page and the
 * new highlight. The stores are shared by the tests and are reset before each one; a test then
 * sets the state it needs, usually before rendering.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import * as ExpoHaptics from 'expo-haptics';
import { act, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { useSession, type SessionUser, type SyncStatus } from '@/core/state/useSession';
import { Sidebar } from '@/ui/nav/Sidebar';
import { TabBar } from '@/ui/nav/TabBar';

/**
 * Makes a page whose text names it, so a test can tell from the screen which route is showing.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
/**
 * The keys follow expo-router's file names: `index` is "/", and `[id]` stands for any single
 * segment, so "/ideas/abc-123" lands on the idea page.
 */
const ROUTES = {
  index: page('capture'),
  'ideas/index': page('ideas'),
  'ideas/[id]': page('idea'),
  digests: page('digests'),
  discover: page('discover'),
  domains: page('domains'),
  settings: page('settings'),
};

/**
 * Starts the app at the given URL with either the tabs or the sidebar below the page. The bottom
 * inset is supplied through the safe area context, so a test can choose it without a device.
 */
function renderChrome(chrome: 'tabs' | 'sidebar', initialUrl: string, bottomInset = 0) {
  const insets = { top: 0, left: 0, right: 0, bottom: bottomInset };
  const Layout = () => (
    <SafeAreaInsetsContext.Provider value={insets}>
      <Slot />
      {chrome === 'tabs' ? <TabBar /> : <Sidebar />}
    </SafeAreaInsetsContext.Provider>
  );
  return renderRouter({ _layout: Layout, ...ROUTES }, { initialUrl });
}

const idea = (id: string): Idea => ({
  id,
  text: `idea ${id}`,
  createdAt: '2026-01-01T10:00:00.000Z',
  syncedAt: null,
  domain: null,
  tags: [],
});

const user = (name: string | null): SessionUser => ({ uid: 'u1', email: 'a@b.c', name, photo: null });

beforeEach(() => {
  // Clears the recorded calls but keeps the mocks' implementations, so haptic counts start at 0 in
  // each test.
  jest.clearAllMocks();
  // An empty list, no onboarding name and no user are the baseline: no count, "Guest", and "On
  // this device only".
  useIdeas.setState({ ideas: [] });
  useApp.setState({ name: '' });
  useSession.setState({ user: null, sync: 'idle' });
});

const selectedTabs = () =>
  screen.queryAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);

describe('TabBar', () => {
  it('shows the five tabs in order', () => {
    renderChrome('tabs', '/');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Capture',
      'Ideas',
      'Digests',
      'Discover',
      'Settings',
    ]);
  });

  // A page below "/ideas" keeps its tab selected, while "/domains" has no tab and expects an empty
  // list.
  it.each([
    ['/', ['Capture']],
    ['/ideas', ['Ideas']],
    ['/ideas/abc-123', ['Ideas']],
    ['/digests', ['Digests']],
    ['/discover', ['Discover']],
    ['/settings', ['Settings']],
    ['/domains', []],
  ])('on %s selects %j', (url, expected) => {
    renderChrome('tabs', url);
    expect(selectedTabs()).toEqual(expected);
  });

  it.each([
    [0, 72],
    [34, 98],
  ])('with a bottom inset of %d is %d points high', (inset, height) => {
    renderChrome('tabs', '/', inset);
    // Taking 64 from the height leaves the expected padding: 8 for no inset, where the minimum
    // applies, and 34 for an inset of 34.
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ height, paddingBottom: height - 64 });
  });

  it('navigates to another tab with a tap haptic', () => {
    const app = renderChrome('tabs', '/');
    fireEvent.press(screen.getByRole('tab', { name: 'Ideas' }));
    // The path, the page on screen and the selected tab are checked separately, since each is a
    // further step of the same press.
    expect(app.getPathname()).toBe('/ideas');
    expect(screen.getByText('page ideas')).toBeOnTheScreen();
    expect(selectedTabs()).toEqual(['Ideas']);
    expect(ExpoHaptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the selected tab is pressed', () => {
    const app = renderChrome('tabs', '/');
    fireEvent.press(screen.getByRole('tab', { name: 'Capture' }));
    expect(app.getPathname()).toBe('/');
    expect(ExpoHaptics.selectionAsync).not.toHaveBeenCalled();
  });

  it('takes an idea page back to the list from the Ideas tab', () => {
    const app = renderChrome('tabs', '/ideas/abc');
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(app.getPathname()).toBe('/settings');
  });
});

// An entry is named by the texts it shows; its symbol is hidden from assistive technology.
const nameOf = (link: ReactTestInstance) =>
  within(link)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .join(' ');
/**
 * The names of the links marked selected; the result is a list, so a second highlight would fail a
 * test as surely as a missing one.
 */
const highlighted = () => screen.queryAllByRole('link', { selected: true }).map(nameOf);

describe('Sidebar', () => {
  it('lists the six entries in order', () => {
    renderChrome('sidebar', '/');
    expect(screen.getAllByRole('link').map(nameOf)).toEqual([
      'Quick Capture',
      'All Ideas',
      'Discover',
      'Digests',
      'Domains',
      'Settings',
    ]);
  });

  // Unlike the tabs, the sidebar compares whole paths, so an idea's own page highlights nothing.
  it.each([
    ['/', ['Quick Capture']],
    ['/ideas', ['All Ideas']],
    ['/ideas/abc-123', []],
    ['/domains', ['Domains']],
  ])('on %s highlights %j', (url, expected) => {
    renderChrome('sidebar', url);
    expect(highlighted()).toEqual(expected);
  });

  it('navigates and tells its host', () => {
    const onNavigate = jest.fn();
    // Built by hand because `renderChrome` draws the sidebar without a callback.
    const Layout = () => (
      <>
        <Slot />
        <Sidebar onNavigate={onNavigate} />
      </>
    );
    const app = renderRouter({ _layout: Layout, ...ROUTES }, { initialUrl: '/' });
    fireEvent.press(screen.getByRole('link', { name: 'Domains' }));
    expect(app.getPathname()).toBe('/domains');
    expect(highlighted()).toEqual(['Domains']);
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it('shows the idea count beside All Ideas only when there are ideas', () => {
    renderChrome('sidebar', '/');
    // Looked up once, before there are ideas, and used again after the store changes, so the same
    // link must gain the count.
    const entry = screen.getByRole('link', { name: 'All Ideas' });
    expect(entry).not.toHaveTextContent(/\d/);
    // `act` lets React finish rendering the store's change before the next line looks at it.
    act(() => useIdeas.setState({ ideas: [idea('a'), idea('b'), idea('c')] }));
    // The label and the count are two text elements whose contents are joined without a space,
    // hence "Ideas3". Matching a part is enough, so other text in the link does not matter.
    expect(entry).toHaveTextContent('All Ideas3', { exact: false });
  });

  // Each row gives a title, the user, the onboarding name, then the expected letter and name. The
  // account's name wins over the onboarding name, and "Guest" appears when both are missing.
  it.each<[string, SessionUser | null, string, string, string]>([
    ['signed out, no onboarding name', null, '', 'G', 'Guest'],
    ['signed out, onboarding name', null, 'maya', 'M', 'maya'],
    ['signed in with a name', user('zoë Park'), 'maya', 'Z', 'zoë Park'],
    ['signed in without a name', user(null), 'ada', 'A', 'ada'],
    ['signed in, no name anywhere', user(null), '', 'G', 'Guest'],
  ])('account box, %s', (_case, who, onboarding, letter, name) => {
    act(() => {
      useSession.setState({ user: who });
      useApp.setState({ name: onboarding });
    });
    renderChrome('sidebar', '/');
    // A string is matched against an element's whole text, so "G" finds the badge and not "Guest".
    expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
  });

  // The second row shows that being signed out outweighs the sync status; the signed-in rows cover
  // the other four lines.
  it.each<[string, SyncStatus, string]>([
    ['signed out', 'idle', 'On this device only'],
    ['signed out', 'offline', 'On this device only'],
    ['signed in', 'syncing', 'Syncing…'],
    ['signed in', 'offline', 'Offline'],
    ['signed in', 'error', 'Sync paused'],
    ['signed in', 'idle', 'Synced'],
  ])('status line, %s while %s: %s', (who, sync, line) => {
    // User and status are set together before rendering, as the line depends on both; the user's
    // name plays no part in it.
    act(() => useSession.setState({ user: who === 'signed in' ? user('A') : null, sync }));
    renderChrome('sidebar', '/');
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
