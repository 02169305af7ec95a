// The sharing card against a server whose answers the test releases one by one: the
// calls and their order are the behaviour here, and refusals the real server cannot be
// made to give on demand.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { create } from 'zustand';
import { ApiError } from '@/core/server/client/apiClient';
import { ShareSimilarCard } from './ShareSimilarCard';
import { CHANGE_FAILED, CHECK_DOWN, SHARE_MESSAGE, SHARE_REFUSED } from './teaser';
import { useApp } from '@/core/state/useApp';
import { contrastRatio, palettes } from '@/ui/theme';
import { communityServer, inkAndGround, match, renderOnIdeaPage, resetApp, signIn, toast, type CommunityServer } from './testing/communityHarness';

// With reduced motion reported, the tests need not wait for movement. The factory replaces the
// whole module, so `useReduceMotion` is its only export here.
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));

const ACCENT = '#6C5CE7';
/**
 * Written out again rather than imported, so a change of wording in the card has to be made here
 * on purpose.
 */
const PERKS = ['See similar ideas from other people', 'Free research: market size and competitors', 'Votes tell you what others think'];

/** What the page hands the card; a test changes it to move the card to another idea. */
const page = create(() => ({ ideaId: 'i1', synced: true }));

/**
 * Replaced before each test, so call counts and positions start from zero.
 */
let server: CommunityServer;

/**
 * `Card` reads the `page` store as a hook, so `page.setState` re-renders the same mounted card
 * with new props. That is what lets a test move it to another idea while a request is pending.
 * Each call makes a new component type, so a test calls this once.
 */
function showCard() {
  const Card = () => {
    const { ideaId, synced } = page();
    return <ShareSimilarCard ideaId={ideaId} synced={synced} accent={ACCENT} client={server.client} />;
  };
  return renderOnIdeaPage(<Card />);
}

const shareSwitch = () => screen.getByRole('switch', { name: 'Share this idea' });
/**
 * Gives null instead of throwing, for the times when the spinner stands in the switch's place.
 */
const querySwitch = () => screen.queryByRole('switch', { name: 'Share this idea' });
const shareButton = () => screen.getByRole('button', { name: 'Share to see similar ideas' });
/**
 * Only calls the handler with the wanted value. The switch is controlled, so its checked state
 * changes when the card's own state does.
 */
const flip = (on: boolean) => act(() => fireEvent(shareSwitch(), 'valueChange', on));
/**
 * A 403 on the similar ideas is how the card learns that an idea is private; the optional body
 * carries the teaser.
 */
const private403 = (body?: unknown) => new ApiError(403, 'GET /v1/ideas/i1/similar failed (403)', body);
const refused = (status: number) => new ApiError(status, `PATCH /v1/ideas/i1/visibility failed (${status})`);

/** The question's next answer is the button of that text; gives the question asked. */
function answerQuestion(choice: 'Cancel' | 'Share') {
  // Presses the button synchronously, inside the call to `Alert.alert`. It serves one question
  // only, and if no button has that text nothing is pressed.
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
}

/**
 * The card is rendered first because its request must exist before it can be refused.
 */
async function showPrivate(body: unknown = { teaser: 'none', hasSimilar: false }) {
  showCard();
  await server.similar.fail(private403(body));
}

/**
 * A successful answer, even with an empty list, means the idea is public.
 */
async function showPublic(matches = [match('m1')]) {
  showCard();
  await server.similar.answer({ matches });
}

/** Shares from the private view, confirming the question. */
async function shareNow() {
  // The reply has to be in place before the press, as the question is answered the moment it is
  // asked. The visibility request is still pending when this returns.
  answerQuestion('Share');
  await act(async () => fireEvent.press(shareButton()));
}

// Mocks are cleared last, so calls made during the setup do not count in a test's haptic
// assertions.
beforeEach(() => {
  resetApp();
  signIn();
  page.setState({ ideaId: 'i1', synced: true });
  useApp.getState().setTheme('light');
  server = communityServer();
  jest.clearAllMocks();
});

// Puts the real `Alert.alert` back, so a spy from one test does not answer or count questions in
// the next.
afterEach(() => jest.restoreAllMocks());

describe('ShareSimilarCard: loading', () => {
  it('draws nothing and asks nothing while the idea is not synced, then loads once it is', async () => {
    page.setState({ synced: false });
    showCard();
    // Not even the header is drawn, unlike the loading state, which does show "Private".
    expect(screen.queryByText('Private')).toBeNull();
    expect(server.similar.calls).toHaveLength(0);

    act(() => page.setState({ synced: true }));
    expect(server.similar.args()).toEqual([['i1']]);
  });

  // After a 500 the card still does not know whether the idea is public, so neither view may
  // appear. The header says "Private" meanwhile because an unknown status is worded like a private
  // one.
  it('shows only the header with a spinner until the first answer, and keeps it on a failure other than 403', async () => {
    showCard();
    expect(screen.getByText('Private')).toBeOnTheScreen();
    expect(querySwitch()).toBeNull();
    expect(screen.getByLabelText('Sharing status loading')).toBeOnTheScreen();

    await server.similar.fail(new ApiError(500, 'GET /v1/ideas/i1/similar failed (500)'));
    expect(querySwitch()).toBeNull();
    expect(screen.queryByText('Only you can see this idea.')).toBeNull();
    expect(screen.queryByText('Similar ideas from others')).toBeNull();
  });

  // `hasSimilar` decides, not the teaser: "a few" with false still gives the plain line. The last
  // two rows check that a missing body or a bare string falls back to that line instead of
  // breaking the card.
  it.each([
    ['"a few"', { teaser: 'a few', hasSimilar: true }, 'A few people shared ideas close to this one. Share yours to see them.'],
    ['"12"', { teaser: '12', hasSimilar: true }, '12 people shared ideas close to this one. Share yours to see them.'],
    ['a teaser without similar ideas', { teaser: 'a few', hasSimilar: false }, 'Only you can see this idea.'],
    ['no body', undefined, 'Only you can see this idea.'],
    ['a body that is not an object', 'Forbidden', 'Only you can see this idea.'],
  ])('a 403 with %s shows the private view: "%s"', async (_case, body, line) => {
    await showPrivate(body);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Private')).toBeOnTheScreen();
    expect(shareSwitch()).not.toBeChecked();
    for (const perk of PERKS) expect(screen.getByText(perk)).toBeOnTheScreen();
    expect(shareButton()).toBeEnabled();
    expect(screen.queryByText('Similar ideas from others')).toBeNull();
  });

  it('drops an answer for an idea the card no longer shows, and starts that one afresh', async () => {
    showCard();
    act(() => page.setState({ ideaId: 'i2' }));
    // The request for i2 goes out without waiting for the answer about i1.
    expect(server.similar.args()).toEqual([['i1'], ['i2']]);
    // The 0 picks the request made for i1, which is answered after the card has moved on. If it
    // were accepted, i2 would show as public with the matches of i1.
    await server.similar.answer({ matches: [match('m1')] }, 0);
    expect(screen.queryByText('Public')).toBeNull();
    expect(querySwitch()).toBeNull();

    await server.similar.fail(private403(), 1);
    expect(screen.getByText('Only you can see this idea.')).toBeOnTheScreen();
  });

  it('drops an answer that comes after the idea stopped being synced, or after the card closed', async () => {
    const app = showCard();
    act(() => page.setState({ synced: false }));
    // This request was made before syncing stopped. The switch stays away after syncing resumes,
    // so the old answer was not kept and the card is waiting for the second request.
    await server.similar.answer({ matches: [] }, 0);
    act(() => page.setState({ synced: true }));
    expect(querySwitch()).toBeNull();
    app.unmount();
    // Nothing is left on screen to check; the test passes if the late answer raises no error.
    await server.similar.answer({ matches: [] }, 1);
  });
});

describe('ShareSimilarCard: sharing', () => {
  it('asks first, shows a spinner while it works, then a success haptic, the toast and the reloaded card', async () => {
    await showPrivate();
    const alert = answerQuestion('Share');
    await act(async () => fireEvent.press(shareButton()));

    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Share this idea?', SHARE_MESSAGE]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Share', 'default'],
    ]);
    // The second argument is the wanted visibility: true for public.
    expect(server.setVisibility.args()).toEqual([['i1', true]]);
    // While the change is under way the spinner takes the switch's place, but the private view
    // stays with its button disabled, which prevents a second share.
    expect(querySwitch()).toBeNull();
    expect(shareButton()).toBeDisabled();

    await server.setVisibility.answer({ matches: 1 });
    expect(toast()).toBe('Shared. 1 similar idea found.');
    expect(ExpoHaptics.notificationAsync).toHaveBeenCalledWith('success');
    // Sharing gives the success notification, and the soft impact belongs to going back to
    // private. The opposite pair is checked in the test for that direction.
    expect(ExpoHaptics.impactAsync).not.toHaveBeenCalled();
    // Reloading, still busy: the switch has not moved ahead of the server.
    expect(server.similar.calls).toHaveLength(2);
    expect(querySwitch()).toBeNull();

    // Only this second answer turns the card public; a successful visibility change alone does
    // not.
    await server.similar.answer({ matches: [match('m1')] });
    expect(shareSwitch()).toBeChecked();
    expect(screen.getByText('Public')).toBeOnTheScreen();
    expect(screen.getByText('Title m1')).toBeOnTheScreen();
  });

  // The count picks the wording: 1 takes the singular, 4 the plural, and both 0 and a missing
  // count give the line about the nightly search.
  it.each([
    ['one similar idea', { matches: 1 }, 'Shared. 1 similar idea found.'],
    ['several', { matches: 4 }, 'Shared. 4 similar ideas found.'],
    ['none', { matches: 0 }, 'Shared. We look for similar ideas every night.'],
    ['no count', {}, 'Shared. We look for similar ideas every night.'],
  ])('sharing with %s found at once: "%s"', async (_case, answer, text) => {
    await showPrivate();
    await shareNow();
    await server.setVisibility.answer(answer);
    expect(toast()).toBe(text);
  });

  it('the switch asks the same question', async () => {
    await showPrivate();
    const alert = answerQuestion('Share');
    // The switch hands over the value it was flipped to, so true takes the same path as the
    // button.
    await flip(true);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(server.setVisibility.args()).toEqual([['i1', true]]);
  });

  it('cancelling the question sends nothing and leaves the switch off', async () => {
    await showPrivate();
    answerQuestion('Cancel');
    await act(async () => fireEvent.press(shareButton()));
    // The question comes before any request, so after a cancel there is nothing to undo.
    expect(server.setVisibility.calls).toHaveLength(0);
    expect(shareSwitch()).not.toBeChecked();
    expect(shareButton()).toBeEnabled();
    expect(toast()).toBeUndefined();
  });

  it('making an idea private asks nothing, gives a soft haptic and "Private again", then reloads', async () => {
    // The spy is set before the card is shown, so a question at any point of the test would be
    // counted.
    const alert = jest.spyOn(Alert, 'alert');
    await showPublic();
    await flip(false);
    expect(alert).not.toHaveBeenCalled();
    expect(server.setVisibility.args()).toEqual([['i1', false]]);

    await server.setVisibility.answer({ matches: 0 });
    expect(toast()).toBe('Private again');
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(ExpoHaptics.notificationAsync).not.toHaveBeenCalled();
    await server.similar.fail(private403());
    expect(shareSwitch()).not.toBeChecked();
    expect(screen.getByText('Only you can see this idea.')).toBeOnTheScreen();
  });

  // Two statuses have a message of their own: 422 and 503. Anything else gets the general one,
  // including a `TypeError`, which is no `ApiError` and has no status to look at.
  it.each([
    ['422', refused(422), SHARE_REFUSED],
    ['503', refused(503), CHECK_DOWN],
    ['429', refused(429), CHANGE_FAILED],
    ['500', refused(500), CHANGE_FAILED],
    ['no answer', new TypeError('Network request failed'), CHANGE_FAILED],
  ])('a share refused with %s: its toast, the switch where it was, no reload, no dialog', async (_case, error, text) => {
    await showPrivate();
    await shareNow();
    // Only the question so far; a failure opens no dialog of its own.
    const alert = jest.spyOn(Alert, 'alert').mockClear();
    await server.setVisibility.fail(error);
    expect(toast()).toBe(text);
    expect(shareSwitch()).not.toBeChecked();
    expect(shareButton()).toBeEnabled();
    // The one call is the first load. A refused change leaves the known state valid, so there is
    // nothing to reload.
    expect(server.similar.calls).toHaveLength(1);
    // Spying again on a spied method returns the same spy, so `mockClear` has removed the question
    // asked by `shareNow` from this count.
    expect(alert).not.toHaveBeenCalled();
    expect(ExpoHaptics.notificationAsync).not.toHaveBeenCalled();
  });

  it('a failed change back to private keeps the idea public', async () => {
    await showPublic();
    await flip(false);
    await server.setVisibility.fail(refused(500));
    expect(toast()).toBe(CHANGE_FAILED);
    // The matches stay as well: the card keeps what it had instead of emptying itself before the
    // server agrees.
    expect(shareSwitch()).toBeChecked();
    expect(screen.getByText('Title m1')).toBeOnTheScreen();
  });

  it('drops the answer of a change made for an idea the card no longer shows', async () => {
    await showPrivate();
    await shareNow();
    act(() => page.setState({ ideaId: 'i2' }));
    await server.setVisibility.answer({ matches: 2 });
    expect(toast()).toBeUndefined();
    // Two loads, one for each idea. A third would mean that the late answer for i1 had reloaded
    // i2.
    expect(server.similar.args()).toEqual([['i1'], ['i2']]);
  });
});

describe('ShareSimilarCard: public', () => {
  it('lists each match with its title, badges, text and votes', async () => {
    await showPublic([
      match('m1', { title: 'Rent splitter', text: 'Split rent between flatmates', band: 'very_close', isNew: true, up: 4, down: 1 }),
      match('m2', { band: 'close' }),
      match('m3', { band: 'related' }),
      match('m4', { band: 'somewhat' }),
    ]);
    expect(screen.getByText('Similar ideas from others')).toBeOnTheScreen();
    expect(screen.getByText('Rent splitter')).toBeOnTheScreen();
    expect(screen.getByText('Split rent between flatmates').props.numberOfLines).toBe(3);
    expect(screen.getAllByText('NEW')).toHaveLength(1);
    // The first three bands have labels; "somewhat" has none and is shown as it came.
    for (const band of ['Very close', 'Close', 'Related', 'somewhat']) expect(screen.getByText(band)).toBeOnTheScreen();
    // The tally is up minus down: 4 - 1 = 3 for m1.
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.queryByText(/^Nothing close yet/)).toBeNull();
  });

  it('votes on a match start from no own vote and go to the server', async () => {
    await showPublic([match('m1', { up: 2, down: 0 })]);
    const up = screen.getByRole('button', { name: 'Vote up' });
    expect(up.props.accessibilityState.selected).toBe(false);
    fireEvent.press(up);
    expect(server.vote.args()).toEqual([['m1', 1]]);
    // The tally goes from 2 to 3 before the server has answered, so the vote is shown ahead of its
    // confirmation.
    expect(screen.getByText('3')).toBeOnTheScreen();
    // The answer carries the full tally and the user's own vote, and the button is still selected
    // after it.
    await server.vote.answer({ up: 3, down: 0, myVote: 1 });
    expect(screen.getByRole('button', { name: 'Vote up' }).props.accessibilityState.selected).toBe(true);
  });

  it('without matches says so, and the link opens Discover', async () => {
    await showPublic([]);
    expect(
      screen.getByText('Nothing close yet. We check every night and let you know when someone shares a similar idea.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Browse all public ideas ›' }));
    // The new screen may appear a little after the press, so the test waits for it.
    expect(await screen.findByText('discover screen')).toBeOnTheScreen();
  });

});

describe('ShareSimilarCard: colours', () => {
  it.each([
    ['light', 'public'],
    ['dark', 'public'],
    ['light', 'private'],
    ['dark', 'private'],
  ] as const)('in the %s theme every text of the %s card reads at 4.5:1 on what is behind it', async (scheme, view) => {
    // Set before rendering, so the card is drawn in this theme from the start.
    useApp.getState().setTheme(scheme);
    const texts =
      view === 'public'
        ? ['Public', 'Similar ideas from others', 'Title m1', 'NEW', 'Very close', 'Text of m1', 'Browse all public ideas ›']
        : ['Private', 'Only you can see this idea.', ...PERKS];
    // A new match with a known band is needed, or the badge texts listed above would not be on
    // screen.
    if (view === 'public') await showPublic([match('m1', { isNew: true, band: 'very_close' })]);
    else await showPrivate();
    for (const text of texts) {
      // The palette's background is handed over with the text, and the pair that comes back is the
      // text's colour and the colour behind it. 4.5:1 is the WCAG AA minimum for normal text.
      const [ink, ground] = inkAndGround(screen.getByText(text), palettes[scheme].bg);
      expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
