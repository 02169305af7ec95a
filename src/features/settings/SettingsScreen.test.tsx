// The settings screen's cards, groups and rows as the user sees them: who is signed in,
// the state of sync, the links and the usage switch, in both themes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Linking, StyleSheet, Switch, type ViewStyle } from 'react-native';
import { SITE_URL } from '@/config';
import { ANALYTICS_KEY, useShareUsage } from '@/core/server/analytics/shareUsage';
import { useApp } from '@/core/state/useApp';
import { useSession, type SyncStatus } from '@/core/state/useSession';
import { inkAndGround } from '@/features/community/testing/communityHarness';
import { contrastRatio, palettes } from '@/ui/theme';
import { flush, instantPasses, renderSettings, resetApp, signIn, USER } from './testing/settingsHarness';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only if
 * their names begin with "mock", so the prefix must stay.
 */
let mockVersion = '1.4.2';
// The variable is read on each call, not when the mock is made, so a test can change the version
// up to the moment it renders.
jest.mock('@/platform/appVersion', () => ({ appVersion: () => mockVersion }));

const MINUTE = 60_000;
/**
 * Gives the ISO time that lies the given number of milliseconds in the past.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Waits for a flush after rendering, before a test looks at the screen. The view is handed back
 * for tests that also need the path.
 */
async function shown() {
  const view = renderSettings();
  await flush();
  return view;
}

/**
 * Reads the raw children, so it relies on each header holding one plain string. Capitals that come
 * from styling do not show up here.
 */
const headings = () => screen.getAllByRole('header').map((h) => h.props.children as string);
/**
 * The name must match the whole label, which for a settings row is the title, a full stop, a space
 * and the subtitle.
 */
const row = (label: string) => screen.getByRole('button', { name: label });

// The version is set back because the footer tests change it. openURL is replaced so that no test
// opens a browser and the addresses can be checked.
beforeEach(async () => {
  mockVersion = '1.4.2';
  await resetApp();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

describe('the account card', () => {
  // Each case gives the account fields laid over USER, the name in the preferences, and the name
  // and letter expected. An empty string counts as missing just as null does: with '' in both
  // places the e-mail address is used.
  it.each([
    ['the account name first', { name: 'Ada Lovelace', email: 'ada@example.com' }, 'Grace', 'Ada Lovelace', 'A'],
    ["without one, the preferences' name", { name: null, email: 'ada@example.com' }, 'grace', 'grace', 'G'],
    ['without either, the e-mail address', { name: '', email: 'zed@example.com' }, '', 'zed@example.com', 'Z'],
    ['with none of them, "You"', { name: null, email: null }, '', 'You', 'Y'],
    ['a name that starts with an accented letter', { name: 'élodie', email: null }, '', 'élodie', 'É'],
  ])('%s: the name, and its first character in upper case on the badge', async (_case, account, prefsName, name, letter) => {
    useApp.setState({ name: prefsName });
    await signIn({ ...USER, ...account });
    await shown();
    // The e-mail address stands under the name, also when it is the name.
    const lines = [name, ...(account.email ? [account.email] : [])];
    // When the address doubles as the name, it is in the list twice and must be on screen twice.
    // The Set keeps the same text from being checked again.
    for (const text of new Set(lines)) expect(screen.getAllByText(text)).toHaveLength(lines.filter((l) => l === text).length);
    // The badge is hidden from assistive technology, so the query has to ask for hidden elements.
    expect(screen.getByText(letter, { includeHiddenElements: true })).toBeTruthy();
  });

  // Nobody is signed in here, so the parts that need an account must be absent.
  it('without a user: a grey placeholder, and no sync card, sign-out or deletion', async () => {
    await shown();
    expect(screen.getByLabelText('Loading your account')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete my account…' })).toBeNull();
  });
});

describe('the footer', () => {
  // Without a version the separator goes as well, not just the number.
  it.each([
    ['1.4.2', 'Glimmerly · v1.4.2'],
    ['', 'Glimmerly'],
  ])('version "%s" reads "%s"', async (version, footer) => {
    mockVersion = version;
    await shown();
    expect(screen.getByText(footer)).toBeOnTheScreen();
  });
});

describe('the sync card', () => {
  // The times are worked out when this table is built, so each age grows a little before its case
  // runs. 5 minutes and 5 seconds must still read as 5 min. The first three cases show that a
  // state other than idle decides the text, whatever the last sync was.
  it.each<[SyncStatus, string | null, string, string]>([
    ['syncing', ago(MINUTE), '☁️', 'Syncing…'],
    ['offline', ago(MINUTE), '📴', 'Offline. Your ideas are safe on this device and sync when you are back.'],
    ['error', null, '⚠️', 'Last sync failed. It retries on its own.'],
    ['idle', ago(5 * MINUTE + 5000), '☁️', 'Synced 5 min ago'],
    ['idle', ago(2 * 3_600_000), '☁️', 'Synced 2 h ago'],
    ['idle', null, '☁️', 'Waiting for the first sync'],
  ])('%s, last sync %p: %s %s', async (sync, lastSync, icon, text) => {
    await signIn();
    // Set after signing in and before rendering, so the first render already has the state under
    // test.
    act(() => useSession.setState({ sync, lastSync }));
    await shown();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText(icon, { includeHiddenElements: true })).toBeTruthy();
  });

  it('follows the session, and "Sync now" asks for a pass', async () => {
    await signIn();
    // Set up before the screen renders, so that the count covers the whole life of the card.
    const passes = instantPasses();
    await shown();
    expect(screen.getByText('Waiting for the first sync')).toBeOnTheScreen();
    // Changed while the card is on screen, which proves that it listens to the session and does
    // not just read it once.
    act(() => useSession.setState({ sync: 'syncing' }));
    expect(screen.getByText('Syncing…')).toBeOnTheScreen();
    // The async act lets work started by the press settle before the count is read. The session
    // still says "syncing" here, and the press must start a pass all the same.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync now' })));
    expect(passes.started).toBe(1);
  });
});

describe('the groups and rows', () => {
  it('come in order under headings, after the hosted cards', async () => {
    await shown();
    // The whole list is compared, so a heading that is added, dropped or moved fails the test.
    expect(headings()).toEqual(['Settings', 'Appearance', 'Voice notes', 'Speech model', 'Your AI', 'Privacy', 'Data', 'Help', 'Legal']);
    expect(screen.getByLabelText('Theme').props.accessibilityRole).toBe('radiogroup');
    // The slice starts at the first export row and the pattern keeps labels made of a title and a
    // subtitle, so other buttons do not matter. If the export row were missing, indexOf would give
    // -1, the slice would hold only the last button and the comparison would fail.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The rows of the groups, after the Your AI card's.
    expect(names.slice(names.indexOf('Export as Markdown. A readable list grouped by domain')).filter((name) => /\. /.test(name))).toEqual([
      'Export as Markdown. A readable list grouped by domain',
      'Export as JSON. Every idea with its domain and pin',
      'Import ideas. Add ideas from a Glimmerly JSON export',
      'Replay the tour. See the quick walkthrough again',
      'About Glimmerly. What it is and how it treats your ideas',
      'How to delete your data. Account deletion, step by step',
      'Privacy policy. Ideas are stored on our server for sync; voice stays on this device',
      'Terms of use. The rules for using Glimmerly',
    ]);
  });

  // The hint, the arrow and the address are checked together, because a row must not promise a
  // browser and then do something else.
  it.each([
    ['About Glimmerly. What it is and how it treats your ideas', '/about.html'],
    ['How to delete your data. Account deletion, step by step', '/delete-account.html'],
    ['Privacy policy. Ideas are stored on our server for sync; voice stays on this device', '/privacy.html'],
    ['Terms of use. The rules for using Glimmerly', '/terms.html'],
  ])('"%s" says it opens in the browser, shows ↗ and opens the site + %s', async (label, path) => {
    await shown();
    expect(row(label).props.accessibilityHint).toBe('Opens in browser');
    expect(within(row(label)).getByText('↗', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => fireEvent.press(row(label)));
    expect(Linking.openURL).toHaveBeenCalledWith(`${SITE_URL}${path}`);
  });

  // The counterpart of the page rows: these act inside the app, so they must carry no browser
  // hint.
  it.each(['Export as Markdown. A readable list grouped by domain', 'Import ideas. Add ideas from a Glimmerly JSON export', 'Replay the tour. See the quick walkthrough again'])(
    '"%s" opens nothing in the browser and shows ›',
    async (label) => {
      await shown();
      expect(row(label).props.accessibilityHint).toBeUndefined();
      expect(within(row(label)).getByText('›', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it('"Replay the tour" clears the tour as done and goes to the capture screen', async () => {
    const view = await shown();
    await act(async () => fireEvent.press(row('Replay the tour. See the quick walkthrough again')));
    // Checks the stored flag as well as the route, since going to the capture screen alone would
    // not bring the tour back.
    expect(useApp.getState().tourDone).toBe(false);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('capture screen')).toBeOnTheScreen();
  });
});

describe('the usage switch', () => {
  it('shows the choice, turns it off and on, and keeps it as "off" or "on"', async () => {
    await shown();
    // A function, so each check looks the switch up again and sees its present state.
    const usage = () => screen.getByRole('switch', { name: 'Share anonymous usage data' });
    expect(usage()).toBeChecked();
    // The pattern is tied to the start only, so more text may follow these sentences.
    expect(screen.getByText(/^Which screens are opened and roughly where taps land\. Never your ideas or any text\./)).toBeOnTheScreen();
    act(() => fireEvent(usage(), 'valueChange', false));
    // Storage is written asynchronously, so the flush has to come before the stored value is read.
    await flush();
    expect(usage()).not.toBeChecked();
    expect(useShareUsage.getState().on).toBe(false);
    // The store holds a boolean but storage holds a word, so both forms are checked.
    expect(await AsyncStorage.getItem(ANALYTICS_KEY)).toBe('off');
    act(() => fireEvent(usage(), 'valueChange', true));
    await flush();
    expect(await AsyncStorage.getItem(ANALYTICS_KEY)).toBe('on');
  });

  it('its "Privacy policy" link opens the privacy page', async () => {
    await shown();
    // The Your AI card has a link of the same name above it.
    const links = screen.getAllByRole('link', { name: 'Privacy policy' });
    // The last match is the one in the Privacy group. getAllByRole throws when it finds nothing,
    // so the index always points at a link.
    await act(async () => fireEvent.press(links[links.length - 1]!));
    expect(Linking.openURL).toHaveBeenCalledWith(`${SITE_URL}/privacy.html`);
  });
});

describe('looks and reach', () => {
  // "as const" keeps the two names as literal types, so they can index the palettes.
  it.each(['light', 'dark'] as const)('in the %s theme every text reads at 4.5:1 and the switch stands out at 3:1', async (scheme) => {
    const p = palettes[scheme];
    useApp.setState({ theme: scheme });
    await signIn();
    // Gives the sync card a fixed age, so that "Synced 2 min ago" is there to be measured.
    act(() => useSession.setState({ lastSync: ago(2 * MINUTE) }));
    await shown();
    const texts = [
      'Settings',
      'Ada Lovelace',
      'ada@example.com',
      'Synced 2 min ago',
      'Sync now',
      'Appearance',
      'Privacy',
      'Data',
      'Share anonymous usage data',
      'Export as JSON',
      'Every idea with its domain and pin',
      'Delete my account…',
      'Glimmerly · v1.4.2',
    ];
    for (const text of texts) {
      // Measures each text against the ground it stands on, as the same ink can pass on the page
      // and fail on a card.
      const [ink, ground] = inkAndGround(screen.getByText(text), p.bg);
      expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    }
    const usage = screen.UNSAFE_getByType(Switch);
    expect(usage.props.accessibilityLabel).toBe('Share anonymous usage data');
    // Covers the track colours for both off and on. They are held against the card colour because
    // the switch sits inside a group's box.
    for (const track of Object.values(usage.props.trackColor as Record<string, string>)) {
      expect(contrastRatio(track, p.card)).toBeGreaterThanOrEqual(3);
    }
  });

  it('links, rows and the switch are at least 24 points tall', async () => {
    await signIn();
    await shown();
    // Reads the height from the styles, as no real layout runs in these tests. A Pressable may
    // give its style as a function, which is called here as if not pressed. The larger of
    // minHeight and height counts, and a missing one is 0: a settings row with a minHeight of 56
    // and no height gives 56.
    const height = (el: { props: { style?: unknown } }) => {
      const style = StyleSheet.flatten(
        typeof el.props.style === 'function' ? (el.props.style as (s: { pressed: boolean }) => unknown)({ pressed: false }) : el.props.style,
      ) as ViewStyle;
      return Math.max(Number(style.minHeight ?? 0), Number(style.height ?? 0));
    };
    const targets = [
      screen.getByRole('button', { name: 'Sync now' }),
      screen.getByRole('button', { name: 'Delete my account…' }),
      row('Export as JSON. Every idea with its domain and pin'),
      screen.getByRole('switch', { name: 'Share anonymous usage data' }),
    ];
    for (const target of targets) expect(height(target)).toBeGreaterThanOrEqual(24);
  });
});
