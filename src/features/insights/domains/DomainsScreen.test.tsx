/*
 * Drives the real domains screen inside a test router, with the server calls replaced by a fake
 * client and the ideas and sign-in pages by stubs. Each test starts from a reset app with three
 * seeded ideas, signs in where it needs a user, renders with a chosen server answer and then
 * checks what is shown, where the router went and what the server was asked. Saved copies are
 * written to storage before rendering, because the screen reads them as it opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';
import { Path } from 'react-native-svg';
import { ApiError } from '@/core/server/client/apiClient';
import { QueryWrapper } from '@/core/server/query/testing';
import { useSession } from '@/core/state/useSession';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import DomainsScreen, { type DomainsClient } from '@/features/insights/DomainsScreen';
import { makeIdea, resetApp, seed, signIn, USER } from '@/features/insights/digests/testing/digestsHarness';
import { palettes } from '@/ui/theme';
import type { DomainSummary } from '@common/api/domains';

// Must stay above the 5 second waits below: with Jest's default limit, also 5 seconds, a test
// could time out before its own wait reports what was not found.
jest.setTimeout(15_000);

const HOUR = 3_600_000;
// A fetch that fails is tried once more after a second.
const AFTER_RETRY = { timeout: 5000 };

/**
 * The extra fields are spread last, so they override the defaults. There is no updatedAt by
 * default, which is how a stale entry without a date is made.
 */
const entry = (domain: string, count: number, fields: Partial<DomainSummary> = {}): DomainSummary => ({
  domain,
  count,
  summary: `Ideas about ${domain}`,
  stale: false,
  ...fields,
});

type Answer = { domains: DomainSummary[] };
type Gaps = (domain: string) => Promise<{ note: string }>;

/** The domain calls answered as given; counts what was asked. */
function domainsServer(list: Answer | Error | (() => Promise<Answer>), gaps: Gaps = async () => ({ note: 'A gap' })) {
  // One object shared with the returned server, so a test that reads it after a press sees the
  // current counts.
  const asked = { domains: 0, gaps: [] as string[] };
  const server: DomainsClient & { asked: typeof asked } = {
    asked,
    domains: async () => {
      asked.domains += 1;
      // An Error is thrown on each call, so the retry fails as well. A function is called anew
      // each time, which lets a test hold the answer back; a plain answer is returned as it is.
      if (list instanceof Error) throw list;
      return typeof list === 'function' ? list() : list;
    },
    domainGaps: async (domain) => {
      // Noted before the answer is made, so a request that fails is recorded too.
      asked.gaps.push(domain);
      return gaps(domain);
    },
  };
  return server;
}

/**
 * Prints the domain parameter it was opened with, so one text proves both that the route was
 * reached and that the right domain was handed over.
 */
function IdeasPage() {
  const { domain } = useLocalSearchParams<{ domain?: string }>();
  return <Text>{`ideas of ${domain}`}</Text>;
}

/**
 * The query provider sits in the layout, around the slot, so the screen finds it wherever the
 * router puts it. The stub routes exist so that navigation has somewhere to land.
 */
function renderDomains(client: DomainsClient) {
  const Screen = () => <DomainsScreen client={client} />;
  const Layout = () => (
    <QueryWrapper>
      <Slot />
    </QueryWrapper>
  );
  return renderRouter(
    { _layout: Layout, domains: Screen, ideas: IdeasPage, auth: () => <Text>sign-in screen</Text> },
    { initialUrl: '/domains' },
  );
}

/**
 * Writes a saved copy for the test user as the cache stores it: the data wrapped with a version
 * and a time. The age is in milliseconds and taken from now, so 3 * HOUR later reads as "3 h ago".
 * Call it before rendering.
 */
async function saveDomains(data: Answer, age: number) {
  await AsyncStorage.setItem(`kx.cache.v1.${USER.uid}.domains`, JSON.stringify({ v: 1, savedAt: Date.now() - age, data }));
}

/**
 * Finds a card by its full accessible name, so the lookup itself checks label and count together.
 * The count is the finished wording, "1 idea" or "3 ideas".
 */
const card = (label: string, count: string) => screen.getByRole('button', { name: `${label}, ${count}, open the list` });
const gapsLink = (label: string) => screen.getByRole('link', { name: `Show gaps in ${label}` });

/**
 * The ideas on the device, separate from the server's counts. One belongs to health; the other two
 * both end up under "other", one for want of a domain and one because it is filed there.
 */
const health = makeIdea('Track my gym workouts', { domain: 'health' });
const unfiled = makeIdea('Something without a home');
const unknown = makeIdea('Filed under a domain that is gone', { domain: 'other' });

/**
 * The counts add up to 6, so health with 3 makes the 50% headline. The list also covers an empty
 * summary, a stale entry with a date and one without, and two domains with no ideas.
 */
const FULL: Answer = {
  domains: [
    entry('health', 3, { summary: 'Workouts and runs', stale: true, updatedAt: '2026-03-04T10:00:00.000Z' }),
    entry('other', 2, { summary: '' }),
    entry('food', 1, { stale: true }),
    entry('finance', 0),
    entry('travel', 0),
  ],
};

// The reset comes first, since seeding before it would leave the ideas to be wiped or mixed with
// those of the last test.
beforeEach(async () => {
  await resetApp();
  await seed(health, unfiled, unknown);
});

describe('Domains screen: states', () => {
  it('signed out: the sign-in panel, whose button replaces the screen with the sign-in; nothing is asked', () => {
    const server = domainsServer(FULL);
    const app = renderDomains(server);
    expect(screen.getByRole('header', { name: 'Domains' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to see domains')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(app.getPathname()).toBe('/auth');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    // Replaced, not pushed: there is no way back to the panel.
    const stack = app.getRouterState()?.routes[0].state?.routes.map((r) => r.name);
    expect(stack).toEqual(['auth']);
    // Without a user the list must not be requested at all, not merely hidden.
    expect(server.asked.domains).toBe(0);
  });

  it('first load: the heading and three grey bars while nothing has come', async () => {
    signIn();
    // The answer never settles, which holds the screen in its loading state for the whole test.
    renderDomains(domainsServer(() => new Promise(() => undefined)));
    // Lets promise callbacks that are already waiting run, so the checks see the screen after its
    // first updates.
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Domains' })).toBeOnTheScreen();
    expect(screen.getByText('Loading domains')).toBeOnTheScreen();
    // The bars are hidden from accessibility, and the queries skip such elements unless told
    // otherwise.
    expect(screen.getAllByTestId('domains-placeholder', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.queryByText(/^Most of your ideas/)).toBeNull();
  });

  it('failed: the warning in the warning colour, no retry, no dialog', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    signIn();
    const server = domainsServer(new TypeError('Network request failed'));
    renderDomains(server);
    const warning = await screen.findByText('Failed to load domains', {}, AFTER_RETRY);
    // The style prop is an array of a sheet entry and an inline colour; flattening gives the
    // colour that wins.
    expect(StyleSheet.flatten(warning.props.style).color).toBe(palettes.light.warning);
    expect(screen.queryByRole('button')).toBeNull();
    // Two calls: the first one and its single automatic retry.
    expect(server.asked.domains).toBe(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('no domains: the panel that says so', async () => {
    signIn();
    renderDomains(domainsServer({ domains: [] }));
    expect(await screen.findByText('No domains yet. Add ideas to see your categories.')).toBeOnTheScreen();
    // Once as the screen's heading and once as the title of the empty panel.
    expect(screen.getAllByText('Domains')).toHaveLength(2);
  });

  it('full: headline, age, donut, the empty domains and one card per domain with its summary', async () => {
    signIn();
    renderDomains(domainsServer(FULL));
    expect(await screen.findByText('Most of your ideas are in Health and fitness (50%)')).toBeOnTheScreen();
    expect(screen.getByText('Updated just now')).toBeOnTheScreen();
    // The sum of all counts, 3 + 2 + 1, shown with the donut.
    expect(screen.getByText('6')).toBeOnTheScreen();
    expect(screen.getByText('ideas. Tap a slice')).toBeOnTheScreen();
    // Three slices from five domains, since those with a count of 0 get none. The test id filter
    // leaves out other paths that may be drawn.
    expect(screen.UNSAFE_getAllByType(Path).filter((p) => p.props.testID?.startsWith('domain-slice-'))).toHaveLength(3);
    expect(screen.getByText('No ideas yet in: Money and finance, Travel and places')).toBeOnTheScreen();
    expect(card('Health and fitness', '3 ideas')).toBeOnTheScreen();
    expect(screen.getByText('Workouts and runs').props.numberOfLines).toBe(2);
    // Text queries do not read accessibility labels, so this matches the badge alone although the
    // button's name holds the same words.
    expect(screen.getByText('3 ideas')).toBeOnTheScreen();
    expect(card('Money and finance', '0 ideas')).toBeOnTheScreen();
  });

  it('offline with a saved copy: the copy with its age, marked as the saved copy', async () => {
    await saveDomains(FULL, 3 * HOUR);
    signIn();
    renderDomains(domainsServer(new TypeError('Network request failed')));
    expect(await screen.findByText('Most of your ideas are in Health and fitness (50%)')).toBeOnTheScreen();
    // The offline line comes only after the retry has failed as well, hence the longer wait; the
    // saved copy is on screen before that.
    expect(await screen.findByText('Offline, showing your saved copy (3 h ago)', {}, AFTER_RETRY)).toBeOnTheScreen();
  });

  it('a saved copy of another shape reads as nothing saved', async () => {
    // A string where the list should be fails the schema check in entriesOf, which then gives
    // null. As the server never answers here, the empty panel can only come from the saved copy.
    await saveDomains({ domains: 'not a list' } as unknown as Answer, HOUR);
    signIn();
    renderDomains(domainsServer(() => new Promise(() => undefined)));
    expect(await screen.findByText('No domains yet. Add ideas to see your categories.')).toBeOnTheScreen();
  });

  it('signing out while on the screen turns it into the sign-in panel', async () => {
    signIn();
    renderDomains(domainsServer(FULL));
    await screen.findByText('Workouts and runs');
    // Changes the session store directly while the screen is mounted; act applies the resulting
    // render before the checks.
    act(() => useSession.setState({ user: null }));
    expect(screen.getByText('Sign in to see domains')).toBeOnTheScreen();
    expect(screen.queryByText('Workouts and runs')).toBeNull();
  });
});

describe('Domains screen: cards', () => {
  beforeEach(async () => {
    signIn();
  });

  it('one idea is "idea" on the badge and in the label; an empty summary says so', async () => {
    renderDomains(domainsServer(FULL));
    expect(await screen.findByText('1 idea')).toBeOnTheScreen();
    expect(card('Food and cooking', '1 idea')).toBeOnTheScreen();
    expect(screen.getByText('No summary available')).toBeOnTheScreen();
  });

  it('a stale summary gives its date in the local format, or "unknown" without one', async () => {
    renderDomains(domainsServer(FULL));
    await screen.findByText('Workouts and runs');
    // The expected date is formatted by the same call the card uses, so the test holds in any
    // locale and time zone.
    expect(screen.getByText(`Stale: last updated ${new Date('2026-03-04T10:00:00.000Z').toLocaleDateString()}`)).toBeOnTheScreen();
    expect(screen.getByText('Stale: last updated unknown')).toBeOnTheScreen();
    // Only health and food are marked stale; the other three cards must not carry the line.
    expect(screen.getAllByText(/^Stale: /)).toHaveLength(2);
  });

  it('the card opens the domain\'s ideas; the gaps link asks for gaps and opens nothing', async () => {
    const server = domainsServer(FULL);
    const app = renderDomains(server);
    await screen.findByText('Workouts and runs');
    const link = gapsLink('Health and fitness');
    // The link's touch area reaches 8 units past its text.
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ position: 'absolute', top: -8, bottom: -8, left: -8, right: -8 });
    // The visible text is a sibling laid over the link, not its child, so the link is named by its
    // label alone.
    expect(within(link).queryByText('What is missing in this industry?')).toBeNull();
    fireEvent.press(link);
    // Checked before the card is pressed: the press on the link must not have reached the button
    // that lies under it.
    expect(app.getPathname()).toBe('/domains');
    expect(await screen.findByText('Gaps in this industry')).toBeOnTheScreen();
    expect(server.asked.gaps).toEqual(['health']);

    fireEvent.press(card('Health and fitness', '3 ideas'));
    expect(app.getPathname()).toBe('/ideas');
    expect(screen.getByText('ideas of health')).toBeOnTheScreen();
  });

  it('keeps the gaps link out of the card\'s button, and the card\'s texts out of both names', async () => {
    renderDomains(domainsServer(FULL));
    await screen.findByText('Workouts and runs');
    const button = card('Health and fitness', '3 ideas');
    expect(within(button).queryByRole('link')).toBeNull();
    expect(within(button).queryByText('Workouts and runs')).toBeNull();
  });
});

describe('Domains screen: gaps', () => {
  beforeEach(() => signIn());

  it('a note of three lines shows three lines under the heading; the others keep their link', async () => {
    // Assigned when the gaps call creates its promise, which happens on the press; calling it
    // earlier would fail.
    let settle!: (answer: { note: string }) => void;
    renderDomains(domainsServer(FULL, () => new Promise((r) => (settle = r))));
    await screen.findByText('Workouts and runs');
    fireEvent.press(gapsLink('Health and fitness'));
    expect(screen.getByText('Thinking about what is missing…')).toBeOnTheScreen();
    // The loading line takes the link's place, so the same domain cannot be asked again while its
    // answer is pending.
    expect(screen.queryByRole('link', { name: 'Show gaps in Health and fitness' })).toBeNull();
    // Settling inside act lets the hook's state update render before the lines are read. The note
    // is split at line breaks, giving three entries.
    await act(async () => settle({ note: 'No sleep tracking\nNothing for seniors\nFew team sports' }));
    expect(screen.getAllByTestId('gap-line').map((l) => l.props.children)).toEqual([
      'No sleep tracking',
      'Nothing for seniors',
      'Few team sports',
    ]);
    expect(screen.queryByText('Thinking about what is missing…')).toBeNull();
    expect(gapsLink('Food and cooking')).toBeOnTheScreen();
  });

  // Two cases reject and the third resolves to an object without a note, for which the hook throws
  // by itself. All three end in the same catch, so they share one message.
  it.each([
    ['the feature switched off', new ApiError(501, 'POST /v1/domains/health/gaps failed (501)')],
    ['no network', new TypeError('Network request failed')],
    ['an answer without a note', null],
  ])('a failure (%s) leaves the link with the error in small red type; asking again shows the thinking line', async (_case, failure) => {
    // Switches the fake between the two presses: the first request fails at once, the second waits
    // for settle so that the loading line can be seen.
    let fail = true;
    let settle!: (answer: { note: string }) => void;
    const gaps: Gaps = () => {
      if (!fail) return new Promise((r) => (settle = r));
      return failure ? Promise.reject(failure) : Promise.resolve({} as { note: string });
    };
    renderDomains(domainsServer(FULL, gaps));
    await screen.findByText('Workouts and runs');
    fireEvent.press(gapsLink('Health and fitness'));
    const error = await screen.findByText('Could not write this note right now. Try again in a minute.');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: palettes.light.danger, fontSize: 12 });
    fail = false;
    fireEvent.press(gapsLink('Health and fitness'));
    expect(screen.getByText('Thinking about what is missing…')).toBeOnTheScreen();
    expect(screen.queryByText('Could not write this note right now. Try again in a minute.')).toBeNull();
    await act(async () => settle({ note: 'One gap' }));
    expect(screen.getByText('One gap')).toBeOnTheScreen();
  });

  it('notes are forgotten when the screen closes', async () => {
    const server = domainsServer(FULL);
    const first = renderDomains(server);
    await screen.findByText('Workouts and runs');
    fireEvent.press(gapsLink('Health and fitness'));
    expect(await screen.findByText('A gap')).toBeOnTheScreen();
    first.unmount();
    // The same server is rendered again, so the note could only reappear if it had been kept
    // somewhere outside the closed screen.
    renderDomains(server);
    await screen.findByText('Workouts and runs');
    expect(screen.queryByText('A gap')).toBeNull();
    expect(gapsLink('Health and fitness')).toBeOnTheScreen();
  });
});

describe('Domains screen: the donut and labels', () => {
  beforeEach(() => signIn());

  it('lists ideas without a domain under "other"', async () => {
    renderDomains(domainsServer(FULL));
    await screen.findByText('Workouts and runs');
    fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    expect(screen.getByText('Other: what you were thinking about')).toBeOnTheScreen();
    // Both sides are sorted because the test is about which ideas are listed, not about their
    // order.
    expect(screen.getAllByText(/^• /).map((t) => t.props.children).sort()).toEqual([`• ${unfiled.text}`, `• ${unknown.text}`].sort());
    fireEvent.press(screen.getByRole('button', { name: 'Health and fitness' }));
    expect(screen.getAllByText(/^• /).map((t) => t.props.children)).toEqual([`• ${health.text}`]);
  });

  it('a custom domain shows its own label in the headline, the empty line, the donut and its card', async () => {
    // Registered before rendering, so the labels are known when the headline and the cards are
    // first built.
    useCustomDomains.getState().add({ id: 'beekeeping', label: 'Beekeeping' });
    useCustomDomains.getState().add({ id: 'pottery', label: 'Pottery' });
    await seed(makeIdea('Hive weight tracker', { domain: 'beekeeping' }));
    renderDomains(domainsServer({ domains: [entry('beekeeping', 4), entry('health', 1), entry('pottery', 0)] }));
    // 4 of 5 ideas are 80%; pottery has none and so appears in the line of empty domains.
    expect(await screen.findByText('Most of your ideas are in Beekeeping (80%)')).toBeOnTheScreen();
    expect(screen.getByText('No ideas yet in: Pottery')).toBeOnTheScreen();
    expect(card('Beekeeping', '4 ideas')).toBeOnTheScreen();
    expect(gapsLink('Beekeeping')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Beekeeping' }));
    expect(screen.getByText('Beekeeping: what you were thinking about')).toBeOnTheScreen();
    expect(screen.getByText('• Hive weight tracker')).toBeOnTheScreen();
    // A lower bound, since the label stands on its own in more than one place and the exact number
    // does not matter here.
    await waitFor(() => expect(screen.getAllByText('Beekeeping').length).toBeGreaterThanOrEqual(2));
  });
});
