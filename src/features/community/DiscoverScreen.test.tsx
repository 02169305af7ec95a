// The Discover feed against a server whose answers the test releases one by one: which
// pages are asked for, in which order, and what happens to answers that come late.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { ApiError, type PublicIdea } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { contrastRatio, palettes } from '@/ui/theme';
import { VOTE_FAILED } from '@/ui/votes/VoteButtons';
import { FEED_EMPTY, FEED_FAILED, SIGN_IN_LINE } from './DiscoverScreen';
import { communityServer, inkAndGround, OTHER_USER, page, publicIdea, renderDiscover, resetApp, signIn, toast, type CommunityServer } from './testing/communityHarness';

/**
 * Made anew in beforeEach, so request counts start from zero and an answer held back in one test
 * has no screen to reach in the next.
 */
let server: CommunityServer;

/**
 * Looked up again at each use, because props such as refreshing change between renders.
 */
const list = () => screen.getByTestId('discover-list');
/**
 * Calls the list's onEndReached handler directly, since nothing is laid out or scrolled in a test.
 * The handler is the feed's loadMore, which decides for itself whether a request goes out.
 */
const reachEnd = () => act(() => fireEvent(list(), 'endReached', { distanceFromEnd: 0 }));
/**
 * Fires onRefresh. The screen passes undefined for it while nobody is signed in, so a pull then
 * has no handler to run.
 */
const pull = () => act(() => fireEvent(list(), 'refresh'));
/**
 * The label belongs to the large spinner drawn in place of rows. The small one under the rows has
 * no label, so null here says nothing about a next page on its way.
 */
const spinner = () => screen.queryByLabelText('Loading public ideas');
const sortPart = (name: 'Top' | 'New') => screen.getByRole('radio', { name });
/**
 * One [sort, offset] pair per request, oldest first. A position in this list is also the number
 * that answer() takes to pick a request.
 */
const feedAsks = () => server.publicFeed.args();

/** The screen for the signed-in user, its first page answered with `first`. */
async function showing(first: PublicIdea[]) {
  // The render has to come first: it sends the request that the next line answers. Awaiting the
  // answer means the rows are drawn before the test goes on.
  renderDiscover(server.client);
  await server.publicFeed.answer({ ideas: first });
}

// The user is signed in before anything renders, so the first request goes out with the first
// render. Clearing the mocks comes last and drops calls recorded during the setup, which leaves
// checks such as the one on the haptic to the test's own presses.
beforeEach(() => {
  resetApp();
  signIn();
  useApp.getState().setTheme('light');
  server = communityServer();
  jest.clearAllMocks();
});

// Puts the real Alert.alert back after the test that spies on it; clearing alone would empty its
// record but leave the spy in place.
afterEach(() => jest.restoreAllMocks());

describe('Discover: the screen', () => {
  it('heads the feed, asks for the top page from 0, and shows a spinner until it comes', async () => {
    renderDiscover(server.client);
    expect(screen.getByRole('header', { name: 'Discover' })).toBeOnTheScreen();
    expect(screen.getByText('Ideas people chose to share. Vote for the ones you would use.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Order').props.accessibilityRole).toBe('radiogroup');
    expect(sortPart('Top')).toBeSelected();
    expect(sortPart('New')).not.toBeSelected();
    // Checked while the request is still unanswered, so the offset 0 and the spinner both belong
    // to the waiting state.
    expect(feedAsks()).toEqual([['top', 0]]);
    expect(spinner()).toBeOnTheScreen();

    await server.publicFeed.answer({ ideas: page('a', 3) });
    expect(spinner()).toBeNull();
    expect(screen.getByText('Title a0')).toBeOnTheScreen();
    expect(screen.getByText('Title a2')).toBeOnTheScreen();
  });

  it('a row: the bold title, the text in five lines, the age, the domain and whose it is', async () => {
    await showing([
      publicIdea('p1', { title: 'Rent splitter', text: 'Split rent fairly', domain: 'health', mine: true, up: 3, down: 1 }),
      publicIdea('p2', { title: 'No domain', domain: null }),
    ]);
    expect(screen.getByText('Rent splitter')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Split rent fairly').props.numberOfLines).toBe(5);
    // Two matches, because both rows carry an age; the "· yours" below must match once, as only p1
    // is the user's own.
    expect(screen.getAllByText('3 h ago')).toHaveLength(2);
    expect(screen.getByText('Health and fitness')).toBeOnTheScreen();
    expect(screen.getAllByText('· yours')).toHaveLength(1);
    // The score is up minus down, here 3 - 1 = 2. getByText throws on a second match, so the other
    // row must not show a 2 as well.
    expect(screen.getByText('2')).toBeOnTheScreen();
    // Only the other person's entry can be voted on.
    expect(screen.getAllByRole('button', { name: 'Vote up' }).map((b) => b.props.accessibilityState.disabled)).toEqual([true, false]);
  });

  it.each(['light', 'dark'] as const)('in the %s theme every text reads at 4.5:1 on what is behind it', async (scheme) => {
    // Replaces the light theme set in beforeEach, and has to do so before the render below.
    useApp.getState().setTheme(scheme);
    await showing([publicIdea('p1', { title: 'Rent splitter', text: 'Split rent fairly', domain: 'health', mine: true })]);
    // Covers the header, both sort choices and the parts of a row. The domain label matters on its
    // own, because it stands on the chip's colour and not on the card's.
    const texts = ['Discover', 'Ideas people chose to share. Vote for the ones you would use.', 'Top', 'New', 'Rent splitter', 'Split rent fairly', '3 h ago', 'Health and fitness', '· yours'];
    for (const text of texts) {
      const [ink, ground] = inkAndGround(screen.getByText(text), palettes[scheme].bg);
      expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['signed out after the check: the sign-in line', true, SIGN_IN_LINE],
    ['before the first sign-in check: a spinner', false, null],
  ])('%s, and no call', (_case, checked, line) => {
    // Undoes the sign-in from beforeEach before the first render. The user is null in both cases,
    // so checked alone decides between the sentence and the spinner.
    useSession.setState({ user: null, checked });
    renderDiscover(server.client);
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(spinner()).toBeOnTheScreen();
    expect(feedAsks()).toEqual([]);
  });

  it('failing with nothing loaded: the sentence and a filled Retry, which loads afresh', async () => {
    // Watched to prove that a failed load is told inside the list and does not also open a dialog.
    const alert = jest.spyOn(Alert, 'alert');
    renderDiscover(server.client);
    await server.publicFeed.fail(new TypeError('Network request failed'));
    expect(screen.getByText(FEED_FAILED)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The retry is still unanswered here: pressing it must put the feed back to loading at once,
    // so that the sentence gives way to the spinner.
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText(FEED_FAILED)).toBeNull();
    expect(feedAsks()).toEqual([
      ['top', 0],
      ['top', 0],
    ]);
    await server.publicFeed.answer({ ideas: page('a', 2) });
    expect(screen.getByText('Title a1')).toBeOnTheScreen();
  });

  it('an empty feed: the sentence and an outlined Retry', async () => {
    // An answer with no ideas is a success, so the feed is neither loading nor failed and the list
    // falls through to the empty sentence.
    await showing([]);
    expect(screen.getByText(FEED_EMPTY)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(feedAsks()).toHaveLength(2);
  });

  it('a new user gets a fresh load; signing out leaves the sign-in line and asks nothing more', async () => {
    await showing(page('a', 2));
    // The user changes while the screen stays mounted, which must start a second load from 0
    // without a press or a pull.
    await signIn(OTHER_USER);
    expect(feedAsks()).toEqual([
      ['top', 0],
      ['top', 0],
    ]);
    // The last user's rows stay until the new answer.
    expect(screen.getByText('Title a0')).toBeOnTheScreen();
    await server.publicFeed.answer({ ideas: page('b', 1) });
    expect(screen.queryByText('Title a0')).toBeNull();
    expect(screen.getByText('Title b0')).toBeOnTheScreen();

    // The rows go in the same update as the user, with no answer needed, because the screen hands
    // the list an empty array when there is no user.
    act(() => useSession.setState({ user: null }));
    expect(screen.getByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('Title b0')).toBeNull();
    // Neither gesture may send anything without a user, so the count stays at 2: one load for each
    // of the two users.
    await reachEnd();
    await pull();
    expect(feedAsks()).toHaveLength(2);
  });
});

describe('Discover: paging', () => {
  // A page of 20 counts as full, so more may follow; 19 is short and ends the feed. The test drops
  // the first load with slice(1) and compares what the end of the list asked for after it.
  it.each([
    ['20 ideas allow one more page', 20, [['top', 20]]],
    ['19 ideas were the last', 19, []],
  ])('%s', async (_case, n, more) => {
    await showing(page('a', n));
    await reachEnd();
    expect(feedAsks().slice(1)).toEqual(more);
  });

  it('asks for one next page at a time, from the number of ideas loaded', async () => {
    await showing(page('a', 20));
    // The list asks once its end comes within half its visible height.
    expect(list().props.onEndReachedThreshold).toBe(0.5);
    await reachEnd();
    // Comes while the page from 20 is still unanswered, so it must not send a second request for
    // the same offset.
    await reachEnd();
    expect(feedAsks()).toEqual([
      ['top', 0],
      ['top', 20],
    ]);
    // The third argument is the first number used: a20 to a39. With 40 ideas loaded the next
    // offset is 40.
    await server.publicFeed.answer({ ideas: page('a', 20, 20) });
    await reachEnd();
    expect(feedAsks().at(-1)).toEqual(['top', 40]);
  });

  it('a next page that repeats loaded ideas adds only the new ones, in its order', async () => {
    await showing(page('a', 20));
    await reachEnd();
    // The feed moved: five of this page were on the first.
    await server.publicFeed.answer({ ideas: [...page('a', 5, 15), ...page('b', 15)] });
    await reachEnd();
    // Of the 20 ideas in the second page a15 to a19 were already loaded, so 20 + 15 = 35. The
    // offset counts distinct ideas held, not pages asked for times 20.
    expect(feedAsks().at(-1)).toEqual(['top', 35]);
    expect(screen.getAllByText('Title a15')).toHaveLength(1);
  });

  it('a failed next page keeps the rows quietly and stops paging until a refresh works', async () => {
    await showing(page('a', 20));
    await reachEnd();
    await server.publicFeed.fail(new ApiError(500, 'GET /v1/public failed (500)'));
    expect(screen.getByText('Title a0')).toBeOnTheScreen();
    // The failure sentence is for a feed with nothing in it; with rows on the screen neither it
    // nor a toast may appear.
    expect(screen.queryByText(FEED_FAILED)).toBeNull();
    expect(toast()).toBeUndefined();
    await reachEnd();
    // Two requests: the first page and the failed one. Reaching the end again adds none, so a
    // failing server is not asked over and over while the user stays at the bottom.
    expect(feedAsks()).toHaveLength(2);

    await pull();
    expect(feedAsks().at(-1)).toEqual(['top', 0]);
    // The refresh brings a full page, which lifts the stop: the end of the list asks again, from
    // 20.
    await server.publicFeed.answer({ ideas: page('a', 20) });
    await reachEnd();
    expect(feedAsks().at(-1)).toEqual(['top', 20]);
  });

  it('pull to refresh shows the spinner until its load ends, whatever the outcome', async () => {
    await showing(page('a', 3));
    await pull();
    expect(list().props.refreshing).toBe(true);
    // The rows are still there during a refresh, so the list shows its own refresh indicator and
    // not the large spinner meant for an empty feed.
    expect(spinner()).toBeNull();
    await server.publicFeed.fail(new TypeError('Network request failed'));
    expect(list().props.refreshing).toBe(false);
    expect(screen.getByText('Title a0')).toBeOnTheScreen();
  });

  it('a superseded fresh load is dropped when it comes after the newer one', async () => {
    await showing(page('a', 3));
    await pull();
    await pull();
    // Request 0 is the first load, 1 the first pull and 2 the second. Answering 2 before 1 makes
    // the older load arrive last, where it would overwrite the newer rows if it were not dropped.
    await server.publicFeed.answer({ ideas: page('new', 2) }, 2);
    await server.publicFeed.answer({ ideas: page('old', 2) }, 1);
    expect(screen.getByText('Title new0')).toBeOnTheScreen();
    expect(screen.queryByText('Title old0')).toBeNull();
  });
});

describe('Discover: Top and New', () => {
  it('"New" gives a soft haptic and reloads from 0, keeping the rows until its answer', async () => {
    // Loads two pages, so that 40 rows are held when the sort changes. The last check then asks
    // from 20 and not from 40 or 60, which shows that the count starts over with the new sort.
    await showing(page('a', 20));
    await reachEnd();
    await server.publicFeed.answer({ ideas: page('a', 20, 20) });

    fireEvent.press(sortPart('New'));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(sortPart('New')).toBeSelected();
    expect(feedAsks().at(-1)).toEqual(['new', 0]);
    // The top rows stay until the new sort answers, so the switch leaves no empty screen in
    // between.
    expect(screen.getByText('Title a0')).toBeOnTheScreen();

    await server.publicFeed.answer({ ideas: page('n', 20) });
    expect(screen.queryByText('Title a0')).toBeNull();
    await reachEnd();
    expect(feedAsks().at(-1)).toEqual(['new', 20]);
  });

  it('drops what the last sort still had on its way: a next page and a fresh load', async () => {
    await showing(page('a', 20));
    await reachEnd();
    // Three quick changes leave several loads open at once. Ending on "New" means an earlier load
    // for the same sort is open too, and only the last request may fill the list.
    fireEvent.press(sortPart('New'));
    fireEvent.press(sortPart('Top'));
    fireEvent.press(sortPart('New'));
    const asks = feedAsks();
    expect(asks.at(-1)).toEqual(['new', 0]);

    // Answered newest first. Request 1 is the next page from before the switch, and the one before
    // the last is the load for "Top"; both arrive after the current rows and must change nothing.
    await server.publicFeed.answer({ ideas: page('n', 3) }, asks.length - 1);
    await server.publicFeed.answer({ ideas: page('late', 20) }, 1);
    await server.publicFeed.answer({ ideas: page('top', 20) }, asks.length - 2);
    expect(screen.getByText('Title n0')).toBeOnTheScreen();
    expect(screen.queryByText('Title late0')).toBeNull();
    expect(screen.queryByText('Title top0')).toBeNull();
  });
});

describe('Discover: votes through the rows', () => {
  it('up twice: own vote 1 and score +1, then withdrawn', async () => {
    // The score starts at 5 - 3 = 2. The first press shows 3 before the server has answered, and
    // its answer of 6 and 3 keeps it there. The second press sends 0, which withdraws the vote,
    // and the score is 2 again.
    await showing([publicIdea('p1', { title: 'One', up: 5, down: 3 })]);
    const up = () => screen.getByRole('button', { name: 'Vote up' });
    fireEvent.press(up());
    expect(server.vote.args()).toEqual([['p1', 1]]);
    expect(screen.getByText('3')).toBeOnTheScreen();
    await server.vote.answer({ up: 6, down: 3, myVote: 1 });
    fireEvent.press(up());
    expect(server.vote.args().at(-1)).toEqual(['p1', 0]);
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(up()).not.toBeSelected();
  });

  it('down while the own vote is up moves it across in one step, and a refusal restores exactly the counts before', async () => {
    await showing([publicIdea('p1', { title: 'One', up: 5, down: 3, myVote: 1 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Vote down' }));
    expect(server.vote.args()).toEqual([['p1', -1]]);
    // Moving the vote across changes both counts: up 5 becomes 4 and down 3 becomes 4, so the
    // score drops from 2 to 0 with a single request of -1.
    expect(screen.getByText('0')).toBeOnTheScreen();
    await server.vote.fail(new ApiError(429, 'POST /v1/public/p1/vote failed (429)'));
    // The refusal has to restore the counts and the user's earlier up vote together, giving 5 - 3
    // = 2 with "Vote up" selected.
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Vote up' })).toBeSelected();
    expect(toast()).toBe(VOTE_FAILED);
  });

  it('a row keeps its vote when a refresh brings older counts', async () => {
    await showing([publicIdea('p1', { title: 'One', up: 1, down: 0 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Vote up' }));
    await server.vote.answer({ up: 2, down: 0, myVote: 1 });
    await pull();
    // The refreshed idea still has one up vote, which would show as 1. The row must stay at the 2
    // that the vote's own answer gave.
    await server.publicFeed.answer({ ideas: [publicIdea('p1', { title: 'One', up: 1, down: 0 })] });
    expect(screen.getByText('2')).toBeOnTheScreen();
  });
});
