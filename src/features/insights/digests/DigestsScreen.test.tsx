/*
 * Renders the whole digests screen against a fake server and checks what a user would see and
 * press. Before each test three ideas are put on the device, and the server's clusters point at
 * them by id, so the expected lists come from joining the two. Apart from the signed-out case,
 * tests sign in before rendering, then wait for a digest title or an empty text before going on.
 * The chart is checked through the props it is handed, and those props are also the way to start a
 * move. Server doubles count or record their calls, so tests can also prove what was not asked.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, StyleSheet } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useSession } from '@/core/state/useSession';
import { palettes } from '@/ui/theme';
import type { InsightCardsClient } from './cardsClient';
import { ChartSlot, type ChartSlotProps } from './ChartSlot';
import {
  answer,
  cluster,
  digest,
  digestsServer,
  makeIdea,
  renderDigests,
  resetApp,
  saveDigests,
  seed,
  signIn,
} from './testing/digestsHarness';

// The empty state's animation is not what these tests look at.
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));

// Jest gives a test five seconds by default, which a single wait with AFTER_RETRY could use up on
// its own.
jest.setTimeout(15_000);

/**
 * In milliseconds, the unit in which saveDigests is given the age of a copy.
 */
const HOUR = 3_600_000;
// A fetch that fails is tried once more after a second.
const AFTER_RETRY = { timeout: 5000 };

/**
 * Made without a domain, which the move tests rely on: its stored domain is null, so no domain may
 * show as selected.
 */
const walk = makeIdea('A walking buddy app for dog owners');
/**
 * The only one of the three made with a domain. The move panel shows 'home' under the label "Home
 * and IoT".
 */
const feeder = makeIdea('A smart feeder that tweets when the cat is hungry', { domain: 'home' });
const invoice = makeIdea('Invoice reminders for freelance plumbers');

/**
 * The ids run feeder, unknown, walk, while seeding runs walk, feeder, invoice. A list in seed
 * order would therefore fail the order check. The middle id matches no seeded idea, so an opened
 * card has two lines although the cluster names three ids.
 */
const PETS = cluster('Pets', [feeder.id, 'gone-from-device', walk.id]);
/**
 * Its single id is what lets one removal leave the cluster with no idea on the device.
 */
const MONEY = cluster('Money', [invoice.id], { summary: 'Getting paid on time' });
/**
 * Neither id is seeded, so opening this cluster leads to the "not on this device" text.
 */
const LOST = cluster('Lost', ['gone-1', 'gone-2']);

/**
 * Only the daily and weekly digests are filled in. The monthly one is left as answer() makes it,
 * and the tests count on that period showing its empty state. Both filled periods have a cluster
 * titled "Pets" with different ideas, which the period switch test needs.
 */
const FULL = answer({
  daily: digest('Your day in ideas', {
    summary: 'Pets and money.\nTwo themes.',
    clusters: [PETS, MONEY, LOST],
    start: '2026-03-01T00:00:00.000Z',
    end: '2026-03-02T00:00:00.000Z',
  }),
  weekly: digest('Your week', { summary: 'Pets again.', clusters: [cluster('Pets', [walk.id]), MONEY] }),
});

/**
 * Looks the chart up anew on each call, so call it after the step under test; a result kept from
 * earlier would hold old props. The lookup throws unless exactly one ChartSlot is rendered.
 */
const chartProps = (): ChartSlotProps => screen.UNSAFE_getByType(ChartSlot).props as ChartSlotProps;
/**
 * Finds the card again each time, so the collapsed or expanded state read from it is the current
 * one.
 */
const clusterButton = (title: string) => screen.getByRole('button', { name: title });
/**
 * Pairs each heading's text with its level, in tree order. A heading without aria-level counts as
 * level 1, which is how "Digests" becomes ['Digests', 1].
 */
const headings = () =>
  screen.queryAllByRole('header').map((h) => [h.props.children, (h.props as { 'aria-level'?: number })['aria-level'] ?? 1]);

// The reset is awaited before seeding, so the three ideas are added to a fresh state and no test
// sees another's changes.
beforeEach(async () => {
  await resetApp();
  await seed(walk, feeder, invoice);
});

// Undoes the spy on Alert.alert. The motion mock is a plain function, so restoring leaves it in
// place.
afterEach(() => jest.restoreAllMocks());

describe('Digests screen: states', () => {
  it('signed out: the sign-in panel, whose button opens the settings; nothing is asked', async () => {
    const server = digestsServer(FULL);
    const app = renderDigests(server);
    expect(screen.getByRole('header', { name: 'Digests' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to get digests')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Period')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(app.getPathname()).toBe('/settings');
    expect(server.asked()).toBe(0);
  });

  it('first load: the grey layout while nothing has come yet', async () => {
    signIn();
    // A promise that never settles holds the screen in its loading state for as long as the test
    // looks at it.
    renderDigests(digestsServer(() => new Promise(() => undefined)));
    // Lets pending promise callbacks and the updates they cause run first, so the grey layout is
    // seen to last beyond the first render.
    await act(async () => undefined);
    expect(screen.getByTestId('digests-skeleton')).toBeOnTheScreen();
    expect(screen.getByText('Loading digests')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Digests' })).toBeOnTheScreen();
    expect(screen.queryByText('Your ideas, boiled down.')).toBeNull();
  });

  it('failed: the warning and Retry, which asks again; no dialog opens', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    signIn();
    let fail = true;
    // The flag is read on each request, so clearing it below changes the next answer without a new
    // server.
    const server = digestsServer(async () => (fail ? Promise.reject(new TypeError('Network request failed')) : FULL));
    renderDigests(server);
    const warning = await screen.findByText('Failed to load digest', {}, AFTER_RETRY);
    expect(StyleSheet.flatten(warning.props.style).color).toBe(palettes.light.warning);
    // Two requests are the first try and its one automatic repeat. The warning appears only after
    // both have failed.
    expect(server.asked()).toBe(2);

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Your day in ideas')).toBeOnTheScreen();
    expect(screen.getByText('Updated just now')).toBeOnTheScreen();
    // Checked last, so it covers the failure as well as the successful retry.
    expect(alert).not.toHaveBeenCalled();
  });

  it('empty period: the subtitle, the chips, the chart over all time and the empty state, no age line', async () => {
    signIn();
    // Takes the daily key out of the answer altogether, rather than leaving an empty digest under
    // it. The cast below is needed because the type still expects the key.
    const { daily: _none, ...rest } = answer();
    renderDigests(digestsServer(rest as ReturnType<typeof answer>));
    expect(await screen.findByText("Let's put some ideas in for today")).toBeOnTheScreen();
    expect(screen.getByText('Your ideas, boiled down.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Period').props.accessibilityRole).toBe('radiogroup');
    expect(chartProps()).toMatchObject({ window: {}, period: 'Daily' });
    // Without a digest there is no time to report, so no text may begin with "Updated".
    expect(screen.queryByText(/^Updated /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Capture an idea' }));
    expect(screen.getByText('capture screen')).toBeOnTheScreen();
  });

  it('full: title, age, chips in order with Daily selected, the header, the clusters, the chart over the digest', async () => {
    signIn();
    renderDigests(digestsServer(FULL));
    expect(await screen.findByText('Your day in ideas')).toBeOnTheScreen();
    expect(screen.getByText('Updated just now')).toBeOnTheScreen();
    // Searching inside the Period group keeps radios elsewhere on the screen out of the count and
    // the order.
    const chips = within(screen.getByLabelText('Period')).getAllByRole('radio');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Daily', 'Weekly', 'Monthly', 'Quarterly', 'All']);
    expect(screen.getByRole('radio', { name: 'Daily' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Weekly' })).not.toBeSelected();
    // The summary is split at its newline: one string gives two line elements, and with only two
    // lines no "..." follows.
    expect(screen.getAllByTestId('summary-line').map((l) => l.props.children)).toEqual(['Pets and money.', 'Two themes.']);
    // The order matters as well as the levels: the Collide card's heading comes after the screen
    // title and before the digest's own title.
    expect(headings()).toEqual([
      ['Digests', 1],
      ['Collide', 2],
      ['Your day in ideas', 2],
      ['Clusters', 2],
    ]);
    // Pets names three ids with one missing from the device, and "3 ideas" is still expected: the
    // count follows the server's list, not the ideas found.
    expect(screen.getByText('3 ideas')).toBeOnTheScreen();
    expect(screen.getByText('1 idea')).toBeOnTheScreen();
    // Each card's button is named by what it shows: title, count and summary.
    const money = within(clusterButton('Money'));
    // getByText throws when a text is missing, so the three lookups do the checking and the length
    // merely wraps them in one assertion.
    expect([money.getByText('Money'), money.getByText('1 idea'), money.getByText('Getting paid on time')]).toHaveLength(3);
    // This digest has clusters, so the box with the whole summary stays away; the five-line
    // summary test below covers the opposite case.
    expect(screen.queryByTestId('summary-box')).toBeNull();
    const chart = chartProps();
    expect(chart.window).toEqual({ start: '2026-03-01T00:00:00.000Z', end: '2026-03-02T00:00:00.000Z' });
    expect(chart.period).toBe('Daily');
    // Both sides are sorted, so the chart must get all three ideas but may get them in any order.
    // Sorting the mapped texts leaves the prop itself untouched.
    expect(chart.ideas.map((i) => i.text).sort()).toEqual([walk.text, feeder.text, invoice.text].sort());
  });

  it('offline with a saved copy: the copy with its age, marked as the saved copy', async () => {
    // Stored before rendering, with an age of 2 * 3,600,000 = 7,200,000 ms, which the screen words
    // as "2 h ago".
    await saveDigests(FULL, 2 * HOUR);
    signIn();
    renderDigests(digestsServer(new TypeError('Network request failed')));
    // The saved copy shows without waiting for the failed retry. Only the offline line after it
    // needs the longer timeout.
    expect(await screen.findByText('Your day in ideas')).toBeOnTheScreen();
    expect(await screen.findByText('Offline, showing your saved copy (2 h ago)', {}, AFTER_RETRY)).toBeOnTheScreen();
  });

  it('signing out while on the screen turns it into the sign-in panel', async () => {
    signIn();
    renderDigests(digestsServer(FULL));
    expect(await screen.findByText('Your day in ideas')).toBeOnTheScreen();
    // The store is changed from outside React, so act is needed for the screen to re-render before
    // the next line reads it.
    act(() => useSession.setState({ user: null }));
    expect(screen.getByText('Sign in to get digests')).toBeOnTheScreen();
    expect(screen.queryByText('Your day in ideas')).toBeNull();
  });
});

describe('Digests screen: the header', () => {
  const FIVE = 'One\nTwo\nThree\nFour\nFive';

  it('a five-line summary shows three lines and "...", and whole in the box when there are no clusters', async () => {
    signIn();
    renderDigests(digestsServer(answer({ daily: digest('Quiet day', { summary: FIVE }) })));
    expect(await screen.findByText('Quiet day')).toBeOnTheScreen();
    // Five lines become three plus a fourth element holding "...", and all four carry the same
    // test id.
    expect(screen.getAllByTestId('summary-line').map((l) => l.props.children)).toEqual(['One', 'Two', 'Three', '...']);
    const box = within(screen.getByTestId('summary-box'));
    expect(['One', 'Two', 'Three', 'Four', 'Five'].every((line) => box.queryByText(line))).toBe(true);
    expect(screen.queryByRole('header', { name: 'Clusters' })).toBeNull();
  });

  // Each row gives the months to spread into the digest and the line expected. The last row
  // spreads an empty object, so months is absent rather than 0; both must show no line.
  it.each<[string, { months?: number }, string | null]>([
    ['one month: the singular', { months: 1 }, 'Built from 1 monthly digest'],
    ['three months: the plural', { months: 3 }, 'Built from 3 monthly digests'],
    ['no month: no line', { months: 0 }, null],
    ['months missing: no line', {}, null],
  ])('quarterly, %s', async (_case, months, line) => {
    signIn();
    const quarter = digest('Your quarter', { summary: 'Three months of pets.', ...months });
    renderDigests(digestsServer(answer({ quarterly: quarter })));
    fireEvent.press(await screen.findByRole('radio', { name: 'Quarterly' }));
    expect(screen.getByText('Your quarter')).toBeOnTheScreen();
    // A null line means absence is checked by pattern, so "Built from" with any number would fail
    // the case.
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Built from/)).toBeNull();
  });

  it('the quarterly answer takes the place of the quarter when it covers a month', async () => {
    signIn();
    // The second argument is the separate quarterly answer. The main answer holds no quarter made
    // by this test, so the title "From the months" can only come from that second answer.
    renderDigests(digestsServer(answer(), digest('From the months', { summary: 'Built up.', months: 2 })));
    fireEvent.press(await screen.findByRole('radio', { name: 'Quarterly' }));
    expect(screen.getByText('From the months')).toBeOnTheScreen();
    expect(screen.getByText('Built from 2 monthly digests')).toBeOnTheScreen();
  });

  it('"All" gives the chart all time even when its digest has a window', async () => {
    signIn();
    const all = digest('Everything', { summary: 'All of it.', start: '2020-01-01T00:00:00.000Z', end: '2030-01-01T00:00:00.000Z' });
    renderDigests(digestsServer(answer({ all })));
    fireEvent.press(await screen.findByRole('radio', { name: 'All' }));
    expect(screen.getByText('Everything')).toBeOnTheScreen();
    expect(chartProps()).toMatchObject({ window: {}, period: 'All' });
  });
});

describe('Digests screen: clusters', () => {
  // Runs after the outer beforeEach, so the ideas are on the device before the screen renders.
  // Waiting for the title ensures the cards exist, which lets most of these tests be synchronous.
  beforeEach(async () => {
    signIn();
    renderDigests(digestsServer(FULL));
    await screen.findByText('Your day in ideas');
  });

  it('opening a cluster lists its ideas on the device in the server order; tapping again closes it', () => {
    expect(clusterButton('Pets')).toBeCollapsed();
    fireEvent.press(clusterButton('Pets'));
    expect(clusterButton('Pets')).toBeExpanded();
    // Idea lines are recognised by their bullet. The unknown id between the two is dropped without
    // leaving a gap or a blank line.
    expect(screen.getAllByText(/^• /).map((l) => l.props.children)).toEqual([`• ${feeder.text}`, `• ${walk.text}`]);
    fireEvent.press(clusterButton('Pets'));
    expect(clusterButton('Pets')).toBeCollapsed();
    expect(screen.queryAllByText(/^• /)).toEqual([]);
  });

  // At most one cluster is open: the only bullet left is Money's, so the Pets list went away with
  // its card's expanded state.
  it('opening another closes the first', () => {
    fireEvent.press(clusterButton('Pets'));
    fireEvent.press(clusterButton('Money'));
    expect(clusterButton('Pets')).toBeCollapsed();
    expect(clusterButton('Money')).toBeExpanded();
    expect(screen.getAllByText(/^• /).map((l) => l.props.children)).toEqual([`• ${invoice.text}`]);
  });

  it('a cluster of ideas no longer on the device says so', () => {
    fireEvent.press(clusterButton('Lost'));
    expect(screen.getByText('These ideas are not on this device.')).toBeOnTheScreen();
  });

  it('an idea deleted on the device leaves its cluster', async () => {
    // Removal is asynchronous and updates the store the screen reads, so it is awaited inside act
    // before the card is opened.
    await act(async () => {
      await useIdeas.getState().remove(invoice.id);
    });
    fireEvent.press(clusterButton('Money'));
    expect(screen.getByText('These ideas are not on this device.')).toBeOnTheScreen();
  });

  it('switching periods keeps the open title: the next period shows its cluster of that title open', () => {
    fireEvent.press(clusterButton('Pets'));
    fireEvent.press(screen.getByRole('radio', { name: 'Weekly' }));
    expect(screen.getByRole('radio', { name: 'Weekly' })).toBeSelected();
    expect(screen.getByText('Your week')).toBeOnTheScreen();
    expect(clusterButton('Pets')).toBeExpanded();
    // Still open, but with the new period's ideas: weekly Pets holds the walk alone, while the
    // daily one also listed the feeder.
    expect(screen.getAllByText(/^• /).map((l) => l.props.children)).toEqual([`• ${walk.text}`]);
    expect(chartProps()).toMatchObject({ window: {}, period: 'Weekly' });

    fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
    expect(screen.getByText('Nothing this month yet')).toBeOnTheScreen();
    // Monthly has no cluster of that title, and passing through it must not clear the open title:
    // back on Daily, Pets is open without another press.
    fireEvent.press(screen.getByRole('radio', { name: 'Daily' }));
    expect(clusterButton('Pets')).toBeExpanded();
  });
});

describe('Digests screen: moving an idea from the chart', () => {
  beforeEach(async () => {
    signIn();
    renderDigests(digestsServer(FULL));
    await screen.findByText('Your day in ideas');
  });

  // Calls the callback handed to the chart directly, so the tests depend on the screen's side of a
  // move and not on how the chart starts one.
  const ask = (idea = feeder) => act(() => chartProps().onMoveIdea(idea));

  it('opens "Move to" on the idea\'s domain; a pick files the idea there and closes', async () => {
    ask();
    expect(screen.getByText('Move to')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Home and IoT' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Custom domain' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Health and fitness' }));
    expect(screen.queryByText('Move to')).toBeNull();
    // The panel closes before the move is known to be stored, so the store is polled until the
    // domain changes.
    await waitFor(() => expect(useIdeas.getState().ideas.find((i) => i.id === feeder.id)?.domain).toBe('health'));
    // Reads the database too, since a change held only in memory would be lost on the next start.
    expect((await useIdeas.getState().db.list()).find((i) => i.id === feeder.id)?.domain).toBe('health');
  });

  it('an idea without a domain has none selected; closing changes nothing', async () => {
    ask(walk);
    // The period chips are radios as well and Daily is selected among them, so it is left out
    // before expecting no selection.
    expect(screen.queryAllByRole('radio', { selected: true }).filter((r) => r.props.accessibilityLabel !== 'Daily')).toEqual([]);
    // More than one button is named "Close" here. The second in tree order is the one that shuts
    // the panel, as the next line confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[1]);
    expect(screen.queryByText('Move to')).toBeNull();
    // Gives a write set off by closing the chance to finish, so an unwanted change would show in
    // the check below.
    await act(async () => undefined);
    expect(useIdeas.getState().ideas.find((i) => i.id === walk.id)?.domain).toBeNull();
  });
});

describe('Digests screen: the obsessions and collide cards', () => {
  // Three weeks and three ideas give the line "3 ideas over 3 different weeks". Ideas are cut down
  // to the id and text.
  const THEME = { weeks: 3, ideas: [walk, feeder, invoice].map(({ id, text }) => ({ id, text })) };
  const HYBRID = { id: 'c1', hybrid: { title: 'Pet invoices', pitch: 'Bill dog walks automatically.' }, a: { text: walk.text } };

  // Records each call by name in one shared list, so a test can check the order across all three
  // methods and also that none was made. The stored collision is null, which means a hybrid can
  // appear only after collide is called.
  function cardsServer(): InsightCardsClient & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      obsessions: async () => {
        asked.push('obsessions');
        return { obsessions: [THEME] };
      },
      collision: async () => {
        asked.push('collision');
        return { collision: null };
      },
      collide: async () => {
        asked.push('collide');
        return { collision: HYBRID };
      },
    };
  }

  // Every text on the screen, top to bottom.
  const texts = () => screen.getAllByText(/./).map((t) => String(t.props.children));
  // Leaves out both marks: from 'a' to 'd' in a, b, c, d gives b, c. Both texts must be in the
  // list, with the first above the second.
  const between = (list: string[], from: string, to: string) => list.slice(list.indexOf(from) + 1, list.indexOf(to));

  it("sit between the age line and the chips, and ask the screen's server", async () => {
    signIn();
    const cards = cardsServer();
    renderDigests(digestsServer(FULL, undefined, cards));
    expect(await screen.findByText('3 ideas over 3 different weeks')).toBeOnTheScreen();
    const above = between(texts(), 'Updated just now', 'Daily');
    expect(above.slice(0, 2)).toEqual(['You keep coming back to', '3 ideas over 3 different weeks']);
    expect(above).toContain('Collide');
    // That sentence closes the obsessions card, so Collide coming after it means the two cards
    // follow one another without mixing.
    expect(above.indexOf('Collide')).toBeGreaterThan(above.indexOf('A theme that keeps returning is often the idea worth building.'));

    fireEvent.press(screen.getByRole('button', { name: 'Collide two ideas' }));
    expect(await screen.findByText('Pet invoices')).toBeOnTheScreen();
    expect(screen.getByText(`◆ ${walk.text}`)).toBeOnTheScreen();
    // The first two calls are made by showing the cards; collide is added only by the button
    // press.
    expect(cards.asked).toEqual(['obsessions', 'collision', 'collide']);
  });

  it('are not there while the period is empty, and come back with a digest', async () => {
    signIn();
    const cards = cardsServer();
    renderDigests(digestsServer(FULL, undefined, cards));
    expect(await screen.findByRole('header', { name: 'Collide' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
    expect(screen.getByText('Nothing this month yet')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Collide' })).toBeNull();
    expect(screen.queryByText('You keep coming back to')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Daily' }));
    // Waits instead of reading at once, because the card may have to load its theme again after
    // being taken away.
    expect(await screen.findByText('You keep coming back to')).toBeOnTheScreen();
  });

  it('are not there without a digest at all, and nothing is asked for them', async () => {
    signIn();
    const cards = cardsServer();
    renderDigests(digestsServer(answer(), undefined, cards));
    expect(await screen.findByText("Let's put some ideas in for today")).toBeOnTheScreen();
    // Lets any request set off by rendering reach the recorder before the list is expected to be
    // empty.
    await act(async () => undefined);
    expect(screen.queryByRole('header', { name: 'Collide' })).toBeNull();
    expect(cards.asked).toEqual([]);
  });
});
