// The share invitation and the news of similar ideas on the capture screen, against a
// server whose answers the test releases one by one.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { ApiError, type Nudge } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { contrastRatio } from '@/ui/theme';
import { NEWS_COLORS } from './nudgeColors';
import { LEAVE_MS, ShareNudge } from './ShareNudge';
import { INVITATION_DELAY_MS } from './useShareNudge';
import { communityServer, OTHER_USER, renderOnCapture, resetApp, signIn, toast, type CommunityServer } from './testing/communityHarness';

/**
 * Read on each call of the mocked hook, so a test can switch motion on before it renders. The name
 * has to begin with "mock": Jest lifts jest.mock above the other code and lets its factory use
 * outer variables only with that prefix.
 */
let mockReduceMotion = true;
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));

/**
 * Stands on the invitation whatever its kind, so the tests use it to tell whether that card is
 * there.
 */
const LINE = 'Shared ideas see similar ideas from others, get free research, and collect votes. No names are shown.';

/**
 * A complete invitation of the "similar" kind; a test names only the fields it is about.
 */
const invite = (fields: Partial<Nudge> = {}): Nudge => ({ kind: 'similar', teaser: 'a few', ideaText: 'Split rent with flatmates', ideaId: 'i7', ...fields });

let server: CommunityServer;

const show = () => renderOnCapture(<ShareNudge client={server.client} />);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Moves the fake clock inside act, so that state set by a timer is drawn before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Shows the pieces with the news and the invitation given, the invitation past its delay. */
async function showing(count: number, nudge: Nudge | null, ideas = ['i1', 'i2']) {
  show();
  // Both answers come before the wait, because the invitation's delay runs from its answer and not
  // from the render.
  await server.similarNew.answer({ count, ideas });
  await server.nudge.answer({ nudge });
  await wait(INVITATION_DELAY_MS);
}

beforeEach(() => {
  // The fake clock has to be in place before a test renders, or the invitation's delay would run
  // on real time. Motion starts out reduced, so most checks need not wait for a fade.
  jest.useFakeTimers();
  resetApp();
  signIn();
  useApp.getState().setTheme('light');
  mockReduceMotion = true;
  server = communityServer();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ShareNudge: asking', () => {
  it('asks for both at once for a signed-in user, and nothing while signed out', async () => {
    // Signs out before the first render, so the zero counts show that mounting alone asks nothing.
    act(() => useSession.setState({ user: null }));
    show();
    expect(server.similarNew.calls).toHaveLength(0);
    expect(server.nudge.calls).toHaveLength(0);

    await signIn();
    // Neither request has been answered yet, so the second does not wait for the first.
    expect(server.similarNew.calls).toHaveLength(1);
    expect(server.nudge.calls).toHaveLength(1);
  });

  it('shows nothing when both calls fail, and says nothing', async () => {
    show();
    await server.similarNew.fail(new ApiError(500, 'GET /v1/similar/new failed (500)'));
    await server.nudge.fail(new TypeError('Network request failed'));
    // Waits out the delay first; without that the invitation would be missing even if the failure
    // had been mishandled.
    await wait(INVITATION_DELAY_MS);
    expect(screen.queryByText(LINE)).toBeNull();
    expect(screen.queryByText('Found overnight for ideas you shared.')).toBeNull();
    expect(toast()).toBeUndefined();
  });

  it("drops the last user's late answers and asks again for the new one", async () => {
    show();
    await signIn(OTHER_USER);
    expect(server.similarNew.calls).toHaveLength(2);
    expect(server.nudge.calls).toHaveLength(2);

    // Request 0 of each kind belongs to the first user and request 1 to the second. The old
    // answers arrive while the new requests are still open and must not be shown to the new user.
    await server.similarNew.answer({ count: 5, ideas: ['old'] }, 0);
    await server.nudge.answer({ nudge: invite({ ideaText: 'The last user’s idea' }) }, 0);
    await wait(INVITATION_DELAY_MS);
    expect(screen.queryByText('5 new similar ideas from others')).toBeNull();
    expect(screen.queryByText(LINE)).toBeNull();

    await server.similarNew.answer({ count: 2, ideas: ['new'] }, 1);
    expect(screen.getByText('2 new similar ideas from others')).toBeOnTheScreen();
  });

  it('signing out takes both cards away', async () => {
    await showing(2, invite());
    // Both cards must go with the user in the same update, without a fade or an answer from the
    // server.
    act(() => useSession.setState({ user: null }));
    expect(screen.queryByText('2 new similar ideas from others')).toBeNull();
    expect(screen.queryByText(LINE)).toBeNull();
  });
});

describe('ShareNudge: the news card', () => {
  // Zero means no card at all, and one needs the singular "idea".
  it.each([
    [0, null],
    [1, '1 new similar idea from others'],
    [3, '3 new similar ideas from others'],
  ])('a count of %s: the title %p', async (count, title) => {
    await showing(count, null);
    if (title === null) {
      expect(screen.queryByText('Found overnight for ideas you shared.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'See them' })).toBeNull();
    } else {
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText('Found overnight for ideas you shared.')).toBeOnTheScreen();
    }
  });

  it('"See them" gives a soft haptic, opens the first idea and goes away without telling the server', async () => {
    await showing(2, null, ['i1', 'i2']);
    fireEvent.press(button('See them'));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(await screen.findByText('idea page i1')).toBeOnTheScreen();
    // Plain queries skip what is hidden from assistive technology. Including it makes null mean
    // that the card has left the tree, not that the opened page merely covers it.
    expect(screen.queryByText('Found overnight for ideas you shared.', { includeHiddenElements: true })).toBeNull();
    expect(server.dismissNudge.calls).toHaveLength(0);
  });

  it.each(['light', 'dark'] as const)('in the %s theme it is tinted, and its texts read at 4.5:1 on the tint', async (scheme) => {
    useApp.getState().setTheme(scheme);
    await showing(2, null);
    const colours = NEWS_COLORS[scheme];
    // The tints are pinned to exact values, while the text colours below are held only to the
    // contrast they reach.
    expect(colours.tint).toBe(scheme === 'light' ? '#EFECFF' : '#2A2178');
    expect(StyleSheet.flatten(screen.getByTestId('similar-news').props.style).backgroundColor).toBe(colours.tint);
    for (const text of ['2 new similar ideas from others', 'Found overnight for ideas you shared.']) {
      // The style may be a nested list, so it is flattened to the colour that wins.
      const colour = StyleSheet.flatten(screen.getByText(text).props.style).color as string;
      expect(contrastRatio(colour, colours.tint)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('ShareNudge: the invitation', () => {
  it('comes 150 ms after its answer', async () => {
    show();
    await server.nudge.answer({ nudge: invite() });
    // Stops one millisecond short of the delay, where nothing may show yet; the next single
    // millisecond brings the card.
    await wait(INVITATION_DELAY_MS - 1);
    expect(screen.queryByText(LINE)).toBeNull();
    await wait(1);
    expect(screen.getByText(LINE)).toBeOnTheScreen();
  });

  // The teaser opens the title, with "a few" gaining a capital and "12" used as it is. The last
  // case keeps the teaser "a few" from the defaults, yet its title must not use it.
  it.each([
    ['similar, "a few"', invite(), 'A few people shared ideas like yours'],
    ['similar, "12"', invite({ teaser: '12' }), '12 people shared ideas like yours'],
    ['of another kind', invite({ kind: 'first' }), 'Share an idea, get more out of it'],
  ])('an invitation %s is titled by its kind', async (_case, nudge, title) => {
    await showing(0, nudge);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  it.each([
    ['with idea text, quoted in at most two lines', 'Split rent with flatmates', '“Split rent with flatmates”'],
    ['without idea text, no quote', null, null],
  ])('%s', async (_case, ideaText, quote) => {
    await showing(0, invite({ ideaText }));
    expect(screen.getByText(LINE)).toBeOnTheScreen();
    // Matches text that begins with the opening quotation mark, so an empty pair of quotes would
    // fail the test too.
    if (quote === null) expect(screen.queryByText(/^“/)).toBeNull();
    else expect(screen.getByText(quote).props.numberOfLines).toBe(2);
  });

  // The idea's id decides both the label and the destination: i7 opens that idea's page, null
  // opens the list.
  it.each([
    ['with an idea: "Share this idea" opens its page', invite({ ideaId: 'i7' }), 'Share this idea', 'idea page i7'],
    ['without one: "Pick an idea" opens the list', invite({ ideaId: null }), 'Pick an idea', 'ideas list'],
  ])('%s and hides the card without telling the server', async (_case, nudge, label, where) => {
    await showing(0, nudge);
    fireEvent.press(button(label));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(await screen.findByText(where)).toBeOnTheScreen();
    expect(screen.queryByText(LINE, { includeHiddenElements: true })).toBeNull();
    // Following the invitation is not a refusal, so only "Not now" may reach the server.
    expect(server.dismissNudge.calls).toHaveLength(0);
  });

  it.each([
    ['accepted', null],
    ['failing', new ApiError(500, 'POST /v1/nudge/dismiss failed (500)')],
  ])('"Not now" tells the server (%s) and the card goes', async (_case, failure) => {
    await showing(0, invite());
    fireEvent.press(button('Not now'));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(server.dismissNudge.calls).toHaveLength(1);
    // Checked before the server has replied: the card does not wait for the answer. The check
    // after it shows that a failure neither brings the card back nor raises a toast.
    expect(screen.queryByText(LINE)).toBeNull();
    if (failure) await server.dismissNudge.fail(failure);
    else await server.dismissNudge.answer({ ok: true });
    expect(screen.queryByText(LINE)).toBeNull();
    expect(toast()).toBeUndefined();
  });

  it('with motion on it fades out, hidden from assistive technology, before it goes; a second press does nothing', async () => {
    // Set before the render, so that the card is drawn with motion from the start.
    mockReduceMotion = false;
    await showing(0, invite());
    // Gives the entrance time to finish, so the press meets a card at rest.
    await wait(1000);
    fireEvent.press(button('Not now'));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('share-invitation', hidden)).toBeOnTheScreen();
    // The card is still in the tree, as the line above shows, but a plain query no longer finds
    // its text. That is what a screen reader would meet during the fade.
    expect(screen.queryByText(LINE)).toBeNull();
    // The button stays in the tree while it fades, so a second press can still land on it; the
    // count must remain 1.
    fireEvent.press(screen.getByText('Not now', hidden));
    expect(server.dismissNudge.calls).toHaveLength(1);
    // Goes a little past the length of the exit, so the removal that follows the fade has been
    // drawn.
    await wait(LEAVE_MS + 50);
    expect(screen.queryByTestId('share-invitation', hidden)).toBeNull();
  });
});
