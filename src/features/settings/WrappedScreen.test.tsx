// The monthly review against a server whose answers the test releases one by one: what
// each state shows, which month and offset are asked for, and what becomes of late answers.
import * as ExpoHaptics from 'expo-haptics';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Share, StyleSheet } from 'react-native';
import { ApiError } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { getDomainLabel } from '@/features/classify/domains';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { contrastRatio, palettes } from '@/ui/theme';
import { EMPTY_LINE, LOAD_FAILED, SIGN_IN_LINE } from './WrappedScreen';
import { HERO_COLORS, TIP_COLORS } from './wrapped/wrappedColors';
import { inkAndGround, OTHER_USER, renderWrapped, resetApp, review, signIn, toast, wrappedServer, type WrappedServer } from './wrapped/testing/wrappedHarness';

/**
 * Made anew before each test, so requests recorded and answers still held in one test cannot reach
 * the next. The helpers below read it when called, not when defined, and so see the current one.
 */
let server: WrappedServer;

/**
 * Months count from 0 in this constructor, so 2 is March. It builds local time, so the local
 * calendar reads 20 March in whatever zone the tests run.
 */
const MARCH_20 = new Date(2026, 2, 20, 12);
/**
 * A query, not a get: it gives null when nothing matches, which the tests need to assert that the
 * spinner has gone.
 */
const spinner = () => screen.queryByLabelText('Loading your month');
const button = (name: string) => screen.getByRole('button', { name });
// Drawn for the eye only: the percentage beside it is what assistive technology reads.
const bar = () => screen.getByTestId('top-area-bar', { includeHiddenElements: true });
/**
 * The arguments of the requests so far, oldest first, as [month, offset in minutes]. `at(-1)` is
 * the latest, and a position here is the index that `answer` and `fail` take below.
 */
const asked = () => server.wrapped.args();
/**
 * Counts from the `clearAllMocks` in `beforeEach`, so a test can expect plain totals such as 0, 1
 * and 2.
 */
const softs = () => jest.mocked(ExpoHaptics.impactAsync).mock.calls.length;
/**
 * Await it: state updates and the effects they set off are then settled before the next
 * expectation. A name that matches no button throws, so a press cannot silently miss.
 */
const press = (name: string) => act(() => fireEvent.press(button(name)));

/** The screen in March 2026 (or at `now`), its first month answered with `answer`. */
async function showing(answer = review(), now = MARCH_20) {
  // The clock must be set before rendering, because the screen takes its month from it in the
  // first render and then keeps that month in state.
  jest.useFakeTimers({ now });
  renderWrapped(server.client);
  // Until this line the request made on mounting is still pending and the screen shows its
  // spinner; after it the review is drawn.
  await server.wrapped.answer(answer);
}

beforeEach(() => {
  resetApp();
  signIn();
  // Fixed to light because the stepping tests compare the arrow's colour with `palettes.light`.
  // Tests that need another theme set it again before they render.
  useApp.getState().setTheme('light');
  server = wrappedServer();
  // Runs after the setup so that calls made by the setup are not counted. It empties the records
  // of calls but leaves mock implementations in place.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: MARCH_20 });
});

// Undoes the spies on shared objects such as `Share`, `Alert` and `Date.prototype`. A mocked
// `getTimezoneOffset` left behind would change the offset that later tests expect to be 0.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Wrapped: the body', () => {
  it('signed out: the sign-in line under the month row, and no call', () => {
    // Signed out before the first render, so the screen has had no user id to ask with at any
    // point.
    act(() => useSession.setState({ user: null }));
    renderWrapped(server.client);
    expect(screen.getByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(screen.getByText('March 2026')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    // With a user, a change of month starts a request. The empty list afterwards shows that being
    // signed out holds back later requests as well as the first.
    fireEvent.press(button('Previous month'));
    expect(asked()).toEqual([]);
  });

  it('asks for the current month and shows a spinner until the answer', async () => {
    renderWrapped(server.client);
    expect(spinner()).toBeOnTheScreen();
    // `toEqual` tells 0 from -0, so an offset got by plainly negating a `getTimezoneOffset` of 0
    // would not match here.
    expect(asked()).toEqual([['2026-03', 0]]);
    await server.wrapped.answer(review());
    expect(spinner()).toBeNull();
    expect(screen.getByText('ideas in March 2026')).toBeOnTheScreen();
  });

  // The first case is a request that got no answer, which `fetch` reports as a TypeError; the
  // second is a server that answered with status 500. Both must lead to the same sentence.
  it.each([
    ['no network', new TypeError('Network request failed')],
    ['a server failure', new ApiError(500, 'GET /v1/wrapped failed (500)')],
  ])('%s: the sentence, no dialog, and stepping to another month tries again', async (_case, error) => {
    const alert = jest.spyOn(Alert, 'alert');
    renderWrapped(server.client);
    await server.wrapped.fail(error);
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();

    // Choosing another month is how the screen leaves a failure: the new month starts a new
    // request, and the status goes from error back to loading.
    await press('Previous month');
    expect(spinner()).toBeOnTheScreen();
    expect(asked().at(-1)).toEqual(['2026-02', 0]);
    await server.wrapped.answer(review());
    expect(screen.getByText('ideas in February 2026')).toBeOnTheScreen();
  });

  it('no ideas: the logo at 72, and the lines with the month label', async () => {
    // The count of 0 alone selects the empty view. The other fields are only set to values that
    // fit a month without ideas.
    await showing(review({ count: 0, activeDays: 0, longestStreak: 0, busiestHour: null, domains: 0, topDomain: null, personality: null }));
    expect(screen.getByLabelText('Glimmerly logo')).toHaveStyle({ width: 72, height: 72 });
    expect(screen.getByText('No ideas in March 2026 yet')).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_LINE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share my month' })).toBeNull();
  });

  it('the review: hero, tiles read as value and label, top area, tip and the share button', async () => {
    await showing();
    expect(screen.getByText('Your idea personality')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Specialist' })).toBeOnTheScreen();
    expect(screen.getByText('You go deep on one area.')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('ideas in March 2026')).toBeOnTheScreen();
    // Each tile carries one accessibility label joining its value and its caption, so a screen
    // reader speaks "5 active days" as a unit rather than as two loose texts.
    for (const tile of ['5 active days', '3 days in a row', '9 PM busiest hour', '4 areas']) {
      expect(screen.getByLabelText(tile)).toBeOnTheScreen();
    }
    expect(screen.getByText(`Top area: ${getDomainLabel('health')}`)).toBeOnTheScreen();
    expect(screen.getByText('38%')).toBeOnTheScreen();
    // The same share feeds the printed percentage and the bar's width. At 38% the two agree; a
    // very small share is where they part, as tested further down.
    expect(bar()).toHaveStyle({ width: '38%' });
    expect(screen.getByText('Try this next month')).toBeOnTheScreen();
    expect(screen.getByText('Try one idea outside your favourite area this month.')).toBeOnTheScreen();
    expect(button('Share my month')).toBeOnTheScreen();
  });

  it('while the next month loads the spinner replaces the review', async () => {
    await showing();
    await press('Previous month');
    expect(spinner()).toBeOnTheScreen();
    // March's figures must go at once, because the label above already says February and they
    // would be read as that month's.
    expect(screen.queryByText('ideas in March 2026')).toBeNull();
    expect(screen.queryByText('Specialist')).toBeNull();
  });
});

describe('Wrapped: the figures as shown', () => {
  // Only exactly 1 takes the singular, so 0 reads "0 areas". The streak changes its whole wording,
  // from "1 day streak" to "2 days in a row".
  it.each([
    ['one of each', { count: 1, longestStreak: 1, domains: 1 }, ['idea in March 2026', '1 day streak', '1 area']],
    ['two of each', { count: 2, longestStreak: 2, domains: 2 }, ['ideas in March 2026', '2 days in a row', '2 areas']],
    ['no areas', { count: 3, longestStreak: 1, domains: 0 }, ['ideas in March 2026', '1 day streak', '0 areas']],
  ])('%s', async (_case, fields, [hero, streak, areas]) => {
    await showing(review(fields));
    expect(screen.getByText(hero!)).toBeOnTheScreen();
    expect(screen.getByLabelText(streak!)).toBeOnTheScreen();
    expect(screen.getByLabelText(areas!)).toBeOnTheScreen();
  });

  // Hour 0 is a real answer although it is falsy: a truthiness check would show midnight as the
  // dash that belongs to null.
  it.each([
    ['0 is midnight in the locale', 0, '12 AM'],
    ['21 in the evening', 21, '9 PM'],
    ['none', null, '—'],
  ])('busiest hour %s', async (_case, busiestHour, shown) => {
    await showing(review({ busiestHour }));
    expect(screen.getByLabelText(`${shown} busiest hour`)).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // The bar has a least width and the text does not: 0.02 prints as 2% while the bar fills 6% of
  // its track.
  it('a top share of 0.02 shows 2% with a bar 6% wide', async () => {
    await showing(review({ topDomain: { domain: 'finance', share: 0.02 } }));
    expect(screen.getByText(`Top area: ${getDomainLabel('finance')}`)).toBeOnTheScreen();
    expect(screen.getByText('2%')).toBeOnTheScreen();
    expect(bar()).toHaveStyle({ width: '6%' });
  });

  it('a custom top area takes its name once the custom domains arrive; no top area, no card', async () => {
    // This id is in no list yet, so the label falls back to "Other".
    await showing(review({ topDomain: { domain: 'wrapped-woodwork', share: 0.5 } }));
    expect(screen.getByText('Top area: Other')).toBeOnTheScreen();
    // Only the store changes here and no new answer is released, so the card has to redraw from
    // the custom domains alone.
    act(() => useCustomDomains.getState().setAll([{ id: 'wrapped-woodwork', label: 'Woodwork' }]));
    expect(screen.getByText('Top area: Woodwork')).toBeOnTheScreen();

    await press('Previous month');
    await server.wrapped.answer(review({ topDomain: null }));
    expect(screen.queryByText(/^Top area/)).toBeNull();
    // Hidden elements are included on purpose. The bar is hidden from assistive technology, so a
    // plain query would find nothing even if it were still drawn.
    expect(screen.queryByTestId('top-area-bar', { includeHiddenElements: true })).toBeNull();
  });

  // The name from the server is shown as it comes, even when it is not a known one; a line and a
  // tip exist only for known names. With null, a fixed heading takes the name's place.
  it.each([
    ['a known one: its line and its tip', 'Night owl', 'Night owl', 'Your best ideas come late.', 'Keep the capture screen one tap away at night.'],
    ['an unknown one: its name alone', 'Dreamer', 'Dreamer', null, null],
    ['none yet', null, 'Just getting started', null, null],
  ])('personality, %s', async (_case, personality, heading, line, tip) => {
    await showing(review({ personality }));
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    // Checks all four known lines, not just the expected one, so a line shown for the wrong
    // personality fails too.
    for (const known of ['You go deep on one area.', 'You roam across many areas.', 'Your best ideas come late.', 'A steady, daytime thinker.']) {
      if (known === line) expect(screen.getByText(known)).toBeOnTheScreen();
      else expect(screen.queryByText(known)).toBeNull();
    }
    // With no tip there is no tip text to look for, so the card's heading is checked instead: the
    // whole card must be missing.
    if (tip) expect(screen.getByText(tip)).toBeOnTheScreen();
    else expect(screen.queryByText('Try this next month')).toBeNull();
  });
});

describe('Wrapped: stepping months', () => {
  it('"›" does nothing in the current month; back one step, then forward again up to it', async () => {
    await showing();
    expect(button('Next month')).toBeDisabled();
    // The style is an array of a fixed part and a colour, so it is flattened to read the colour
    // that wins.
    expect(StyleSheet.flatten(screen.getByText('›').props.style).color).toBe(palettes.light.line);
    // A press on a disabled button does not reach its handler: the month stays, so no second
    // request goes out and no haptic is felt.
    await press('Next month');
    expect(asked()).toHaveLength(1);
    expect(softs()).toBe(0);

    // February's request is never answered in this test. Stepping does not wait for an answer, so
    // the arrows work while a month is loading.
    await press('Previous month');
    expect(softs()).toBe(1);
    expect(screen.getByText('February 2026')).toBeOnTheScreen();
    expect(asked().at(-1)).toEqual(['2026-02', 0]);
    expect(button('Next month')).toBeEnabled();
    expect(StyleSheet.flatten(screen.getByText('›').props.style).color).toBe(palettes.light.accent);

    await press('Next month');
    expect(softs()).toBe(2);
    expect(screen.getByText('March 2026')).toBeOnTheScreen();
    // March was answered at the start, yet it is asked for again on return: the screen does not
    // reuse the earlier answer.
    expect(asked().at(-1)).toEqual(['2026-03', 0]);
    expect(button('Next month')).toBeDisabled();
  });

  // The step has to carry into the year: one back from 2026-01 is 2025-12, not a month 0 of 2026.
  it('from January "‹" selects December of the year before and asks for that month', async () => {
    await showing(review(), new Date(2026, 0, 10, 9));
    expect(screen.getByText('January 2026')).toBeOnTheScreen();
    await press('Previous month');
    expect(screen.getByText('December 2025')).toBeOnTheScreen();
    expect(asked()).toEqual([
      ['2026-01', 0],
      ['2025-12', 0],
    ]);
  });

  it('the current month is read at every drawing: once April has begun, "›" leads into it', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 31, 23, 59) });
    renderWrapped(server.client);
    // Moves the clock over midnight without firing timers or redrawing anything. The answer on the
    // next line causes the redraw, in which the screen reads the clock again and enables "›". The
    // chosen month stays March until the press.
    act(() => jest.setSystemTime(new Date(2026, 3, 1, 0, 1)));
    await server.wrapped.answer(review());
    expect(screen.getByText('March 2026')).toBeOnTheScreen();
    await press('Next month');
    expect(screen.getByText('April 2026')).toBeOnTheScreen();
    expect(asked().at(-1)).toEqual(['2026-04', 0]);
  });

  // `getTimezoneOffset` counts minutes from local time to UTC, so it is negative east of
  // Greenwich. The request carries the opposite sign: a device at UTC+5:30 reports -330 and sends
  // 330.
  it.each([
    ['UTC+5:30', 330, -330],
    ['UTC+2', 120, -120],
    ['UTC−5', -300, 300],
  ])('a device at %s sends the offset %i', (_zone, sent, js) => {
    // Must be in place before rendering, since the first request, with its offset, goes out on
    // mounting.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(js);
    renderWrapped(server.client);
    expect(asked()).toEqual([['2026-03', sent]]);
  });
});

describe('Wrapped: sharing and leaving', () => {
  it('"Share my month" gives a soft haptic and shares the month as text, "ideas" and "days" for 1 too', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await showing(review({ count: 1, activeDays: 1, longestStreak: 1, personality: 'Builder' }));
    // The screen uses the singular for a count of 1 while the shared message keeps one fixed
    // pattern, so both are checked with the same answer.
    expect(screen.getByText('idea in March 2026')).toBeOnTheScreen();
    await press('Share my month');
    expect(softs()).toBe(1);
    expect(sheet).toHaveBeenCalledWith({
      message: 'My March 2026 in ideas on Glimmerly:\n1 ideas on 1 days, longest streak 1 days.\nIdea personality: Builder.',
    });
  });

  it('an unknown personality only changes its own line of the shared text', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    // The name is put into the message unchanged. The figures 12, 5 and 3 are those of the default
    // review and must not be affected by it.
    await showing(review({ personality: 'Dreamer' }));
    await press('Share my month');
    expect(sheet).toHaveBeenCalledWith({
      message: 'My March 2026 in ideas on Glimmerly:\n12 ideas on 5 days, longest streak 3 days.\nIdea personality: Dreamer.',
    });
  });

  it('a share that fails says so in a toast, never in a dialog', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // The rejection has to be caught by the screen's own code: the toast is the only sign of it
    // that the test accepts.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share target'));
    await showing();
    await press('Share my month');
    expect(toast()).toBe("Couldn't share");
    expect(alert).not.toHaveBeenCalled();
  });

  it('"‹ Back" goes back to the screen it came from', async () => {
    renderWrapped(server.client, '/');
    // Pushing from the capture screen gives the router a history, so "Back" takes the `canGoBack`
    // branch.
    act(() => router.push('/wrapped'));
    expect(screen.getByText('‹ Back')).toBeOnTheScreen();
    await press('Back');
    expect(screen.getByText('capture screen')).toBeOnTheScreen();
  });

  it('"‹ Back" opened straight, with no history, leads to the capture screen', async () => {
    const shown = renderWrapped(server.client);
    // The screen is the first entry here, so going back is not possible and the press replaces it
    // with "/".
    await press('Back');
    expect(shown.getPathname()).toBe('/');
    expect(screen.getByText('capture screen')).toBeOnTheScreen();
  });
});

describe('Wrapped: late answers are dropped', () => {
  it('an answer for the month left behind, in either order', async () => {
    renderWrapped(server.client);
    await press('Previous month');
    // Index 0 is March's request and 1 is February's. The counts 7 and 6 differ so that the number
    // on screen tells which answer was used. March's answer comes while February is awaited, so
    // the spinner must stay.
    await server.wrapped.answer(review({ count: 7 }), 0);
    expect(spinner()).toBeOnTheScreen();
    await server.wrapped.answer(review({ count: 6 }), 1);
    expect(screen.getByText('ideas in February 2026')).toBeOnTheScreen();
    expect(screen.getByText('6')).toBeOnTheScreen();
    // The other order: something late for March after February is already drawn. It must replace
    // neither the figures nor the status.
    await server.wrapped.fail(new TypeError('Network request failed'), 0);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.getByText('6')).toBeOnTheScreen();
  });

  it("the last user's answer after another user signed in; any answer after signing out", async () => {
    renderWrapped(server.client);
    // The month stays the same, so only the changed user id can have set off the second request.
    // Both requests look alike, and their order alone tells whose is whose.
    await signIn(OTHER_USER);
    expect(asked()).toEqual([
      ['2026-03', 0],
      ['2026-03', 0],
    ]);
    // This is the first user's answer. Showing it would put one person's figures in front of
    // another, so the spinner has to remain until request 1 is answered.
    await server.wrapped.answer(review({ count: 7 }), 0);
    expect(spinner()).toBeOnTheScreen();
    await server.wrapped.answer(review({ count: 6 }), 1);
    expect(screen.getByText('6')).toBeOnTheScreen();

    await press('Previous month');
    // Signs out while the third request is still pending. Its answer must not be drawn, and the
    // sign-out itself must not ask again, so the total stays at 3.
    act(() => useSession.setState({ user: null }));
    await server.wrapped.answer(review({ count: 9 }), 2);
    expect(screen.getByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('9')).toBeNull();
    expect(asked()).toHaveLength(3);
  });

  it('an answer after the screen closed changes nothing and raises nothing', async () => {
    // React reports its complaints through `console.error`, so a spy without a single call shows
    // that the late results passed quietly.
    const errors = jest.spyOn(console, 'error');
    const shown = renderWrapped(server.client);
    shown.unmount();
    await server.wrapped.answer(review());
    await server.wrapped.fail(new TypeError('Network request failed'));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('Wrapped: accessibility', () => {
  it('every control is a labelled button at least 24 points a side', async () => {
    await showing();
    for (const name of ['Back', 'Previous month', 'Next month']) {
      // Tests have no real layout, so the sizes are read from the styles. If either one is
      // missing, `Math.min` gives NaN and the comparison fails.
      const { minWidth, minHeight } = StyleSheet.flatten(button(name).props.style) as { minWidth: number; minHeight: number };
      expect(Math.min(minWidth, minHeight)).toBeGreaterThanOrEqual(24);
    }
    // A full label and its padding make it wide; its height is set.
    expect(StyleSheet.flatten(button('Share my month').props.style).height).toBeGreaterThanOrEqual(24);
  });

  it('the hero is white on both ends of its gradient', () => {
    // A blend of two colours is no lighter than its lighter end, so white text that passes at both
    // ends passes in between as well.
    for (const end of [HERO_COLORS.from, HERO_COLORS.to]) expect(contrastRatio(HERO_COLORS.text, end)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('in the %s theme every text reads at 4.5:1 on what is behind it', async (scheme) => {
    useApp.getState().setTheme(scheme);
    await showing();
    const texts = [
      '‹ Back',
      'March 2026',
      'Your idea personality',
      'Specialist',
      'You go deep on one area.',
      '12',
      'ideas in March 2026',
      'active days',
      'days in a row',
      '9 PM',
      'busiest hour',
      'areas',
      `Top area: ${getDomainLabel('health')}`,
      '38%',
      'Try this next month',
      'Try one idea outside your favourite area this month.',
      'Share my month',
    ];
    // `inkAndGround` gives the text's colour and the colour behind it, with the page's background
    // passed in. Collecting the failures lets a failed run name the texts concerned, and
    // `getByText` throws if one is not on the screen.
    const faint = texts.filter((text) => contrastRatio(...inkAndGround(screen.getByText(text), palettes[scheme].bg)) < 4.5);
    expect(faint).toEqual([]);
    // Confirms that the tip was measured against its own card's tint, not against the page behind
    // the card.
    expect(inkAndGround(screen.getByText('Try this next month'), palettes[scheme].bg)[1]).toBe(TIP_COLORS[scheme].tint);
  });

  it.each(['light', 'dark'] as const)('in the %s theme the sign-in, failure and empty lines read at 4.5:1', async (scheme) => {
    useApp.getState().setTheme(scheme);
    const ground = palettes[scheme].bg;
    // One mounted screen is led through three states: a failed March, an empty February, then
    // signed out. Each line is measured while it is showing.
    renderWrapped(server.client);
    await server.wrapped.fail(new TypeError('Network request failed'));
    expect(contrastRatio(...inkAndGround(screen.getByText(LOAD_FAILED), ground))).toBeGreaterThanOrEqual(4.5);
    await press('Previous month');
    await server.wrapped.answer(review({ count: 0, topDomain: null }));
    for (const text of ['No ideas in February 2026 yet', EMPTY_LINE]) {
      expect(contrastRatio(...inkAndGround(screen.getByText(text), ground))).toBeGreaterThanOrEqual(4.5);
    }
    act(() => useSession.setState({ user: null }));
    expect(contrastRatio(...inkAndGround(screen.getByText(SIGN_IN_LINE), ground))).toBeGreaterThanOrEqual(4.5);
  });
});
