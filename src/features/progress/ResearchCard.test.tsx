// The research card against a server whose answers the test releases one by one, on a
// controlled clock: the calls and their timing are the behaviour here, and a run's
// states and refusals the real server cannot be made to give on demand.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';
import { create } from 'zustand';
import { ApiError, type ResearchRecord } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { contrastRatio, palettes } from '@/ui/theme';
import { ResearchCard } from './ResearchCard';
import { finished, inkAndGround, progressServer, renderOnIdeaPage, resetApp, running, signIn, type ProgressServer } from './testing/progressHarness';

/**
 * Differs from the green that a good verdict gives its bars, so the bar tests can tell which of
 * the two colours was used.
 */
const ACCENT = '#6C5CE7';
const LEAD = 'Finds existing products and real market numbers, each with its source.';
/**
 * Shared by several cases: a run too long without an update, one that failed as interrupted, and
 * one that failed without giving a reason.
 */
const DIDNT_FINISH = "The last run didn't finish.";

/** What the page hands the card; a test changes it to move the card on. */
const page = create(() => ({ ideaId: 'i1', synced: true, signedIn: true, shown: true }));

/**
 * A new one for each test, so the call counts below start from zero.
 */
let server: ProgressServer;

/**
 * Returns the rendered view, which the contrast test needs to unmount one card before showing the
 * next. Store changes re-render the mounted card in place.
 */
function showCard() {
  const Card = () => {
    const { ideaId, synced, signedIn, shown } = page();
    return shown ? <ResearchCard ideaId={ideaId} synced={synced} signedIn={signedIn} accent={ACCENT} client={server.client} /> : null;
  };
  return renderOnIdeaPage(<Card />);
}

/** The card shown with this record as the first read's answer. */
async function showWith(record: ResearchRecord) {
  // This first read stays in `server.research.calls`, so the counts in the polling tests include
  // it: one poll makes two calls.
  showCard();
  await server.research.answer(record);
}

/**
 * Throws unless exactly one button has the name, so finding it also proves there is no second one.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Moves the fake clock, `Date.now()` included, inside an async `act`, so that timers fire and the
 * promise work and renders they cause are done before the test goes on.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * The refusals in the table below differ only in status, so the sentence shown has to be chosen by
 * status and not by this message.
 */
const refused = (status: number) => new ApiError(status, `POST /v1/ideas/i1/research failed (${status})`);

beforeEach(() => {
  // Must run before the card renders, or its timers would be real. The three functions left out of
  // the fakes stay real so that promises and `act` can still settle while the clock stands still.
  // The fixed time makes ages computed from `Date.now()` exact.
  jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetApp();
  signIn();
  page.setState({ ideaId: 'i1', synced: true, signedIn: true, shown: true });
  useApp.getState().setTheme('light');
  server = progressServer();
  jest.clearAllMocks();
});

// Gives later tests the real clock again and undoes spies such as the one on `Linking.openURL`.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ResearchCard: before a run', () => {
  // Unlike a hidden card, this one keeps its title and says why it can't be used; which reason
  // depends on `signedIn`, since both cases are unsynced.
  it.each([
    ['signed in', true, 'Waiting to sync this idea. Research needs the server.'],
    ['signed out', false, 'Sign in to research an idea.'],
  ])('not synced, %s: its sentence, no button and no call', (_name, signedIn, sentence) => {
    page.setState({ synced: false, signedIn });
    showCard();
    expect(screen.getByText('Research')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Research this idea' })).toBeNull();
    expect(server.research.calls).toHaveLength(0);
  });

  it('reads once synced, and again for another idea', async () => {
    page.setState({ synced: false });
    showCard();
    act(() => page.setState({ synced: true }));
    expect(server.research.args()).toEqual([['i1']]);
    await server.research.answer({ status: 'none' });
    // The change of idea alone triggers a read at once, without waiting for a timer.
    act(() => page.setState({ ideaId: 'i2' }));
    expect(server.research.args()).toEqual([['i1'], ['i2']]);
  });

  // Anything that isn't a known state falls back to the start view, so a status added on the
  // server leaves the card usable.
  it.each<[string, ResearchRecord]>([
    ['no run yet', { status: 'none' }],
    ['no status at all', {}],
    ['a status it does not know', { status: 'queued' }],
  ])('idle with %s: the lead line and "Research this idea", no "Run again"', async (_name, record) => {
    await showWith(record);
    expect(screen.getByText(LEAD)).toBeTruthy();
    expect(button('Research this idea')).not.toBeDisabled();
    expect(screen.queryByText('Run again')).toBeNull();
  });

  it('a failed read shows the start view and is not retried while idle', async () => {
    showCard();
    await server.research.fail(new TypeError('Network request failed'));
    // Two polling intervals of 4 s. The count staying at one shows that a failed first read
    // doesn't start the polling.
    await wait(8000);
    expect(button('Research this idea')).toBeTruthy();
    expect(server.research.calls).toHaveLength(1);
  });
});

describe('ResearchCard: a run', () => {
  it('starts with a soft haptic, then reads every 4 s after each answer until done', async () => {
    await showWith({ status: 'none' });
    await act(async () => fireEvent.press(button('Research this idea')));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(server.startResearch.args()).toEqual([['i1']]);

    await server.startResearch.answer(running());
    expect(button('Researching… about a minute')).toBeDisabled();
    // The two waits pin the interval from both sides: nothing at 3999 ms, a call at 4000 ms. The
    // single call counted before it is the first read, made before the run started.
    await wait(3999);
    expect(server.research.calls).toHaveLength(1);
    await wait(1);
    expect(server.research.calls).toHaveLength(2);

    // The next poll waits for this answer, however long it takes.
    await wait(10_000);
    expect(server.research.calls).toHaveLength(2);
    // The 4 s are counted from this answer, not from when the poll was sent. Polls therefore can't
    // overlap however slow the server is.
    await server.research.answer(running());
    await wait(4000);
    expect(server.research.calls).toHaveLength(3);

    await server.research.answer(finished());
    expect(screen.getByText('Possible gap')).toBeTruthy();
    // Five intervals with no further call: a finished run ends the polling.
    await wait(20_000);
    expect(server.research.calls).toHaveLength(3);
  });

  // Both presses come before the start is answered. The button still has its old name then, so the
  // second press does find it and has to be ignored.
  it('a press while the start is on its way starts nothing more', async () => {
    await showWith({ status: 'none' });
    await act(async () => fireEvent.press(button('Research this idea')));
    await act(async () => fireEvent.press(button('Research this idea')));
    expect(server.startResearch.calls).toHaveLength(1);
  });

  it('a failed poll keeps what it showed and reads again 4 s later', async () => {
    await showWith(running());
    await wait(4000);
    // A failed poll says nothing about the run itself, so the card stays in its running view. The
    // count of three is the first read, this poll and the one 4 s after it.
    await server.research.fail(new TypeError('Network request failed'));
    expect(button('Researching… about a minute')).toBeTruthy();
    await wait(4000);
    expect(server.research.calls).toHaveLength(3);
  });

  it('at 5 min 59 s without an update it still polls; the next answer, past 6 min, is a run that did not finish', async () => {
    // An age of 359 s, one second inside the limit of 360 s, so the run still counts as alive and
    // gets its next poll.
    await showWith({ status: 'running', updatedAt: new Date(Date.now() - 5 * 60_000 - 59_000).toISOString() });
    expect(screen.queryByText(DIDNT_FINISH)).toBeNull();
    await wait(4000);
    expect(server.research.calls).toHaveLength(2);
    // The clock has moved 4 s, so 363 s ago is the same instant as the first `updatedAt`. The
    // server reports no progress, and only the passing of time turns the run into one that didn't
    // finish.
    await server.research.answer({ status: 'running', updatedAt: new Date(Date.now() - 6 * 60_000 - 3_000).toISOString() });
    expect(screen.getByText(DIDNT_FINISH)).toBeTruthy();
    expect(button('Try again')).not.toBeDisabled();
    await wait(20_000);
    expect(server.research.calls).toHaveLength(2);
  });

  it('a run 6 min 1 s without an update reads as failed at once and is not polled', async () => {
    // The argument is the age in minutes: 6 + 1/60 is 361 s, one second past the limit. The record
    // still says "running", but the card judges it by its age on the first read.
    await showWith(running(6 + 1 / 60));
    expect(screen.getByText(DIDNT_FINISH)).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
    await wait(8000);
    expect(server.research.calls).toHaveLength(1);
  });

  // Two different outages share one sentence, and a null reason reads the same as an interrupted
  // run.
  it.each([
    ['blocked', "This idea can't be researched here. Research is for legal products and services."],
    ['guard_unavailable', 'The research service is down right now. Try again later.'],
    ['model_unavailable', 'The research service is down right now. Try again later.'],
    ['interrupted', DIDNT_FINISH],
    [null, DIDNT_FINISH],
  ])('a run failed with %s: its sentence in red and "Try again"', async (error, sentence) => {
    await showWith({ status: 'failed', error });
    const text = screen.getByText(sentence);
    // The style can be a nested array, so it is flattened before the colour is compared.
    expect(StyleSheet.flatten(text.props.style).color).toBe(palettes.light.danger);
    expect(button('Try again')).toBeTruthy();
  });

  it('leaving the card, or another idea, cancels a waiting poll', async () => {
    await showWith(running());
    // The first idea's next poll is waiting on its timer at this moment, while the second idea
    // reads at once.
    act(() => page.setState({ ideaId: 'i2' }));
    expect(server.research.args()).toEqual([['i1'], ['i2']]);
    // The first idea's late answer is dropped: the second shows its own.
    await server.research.answer(running(), 0);
    await server.research.answer({ status: 'none' }, 1);
    expect(button('Research this idea')).toBeTruthy();
    act(() => page.setState({ shown: false }));
    await wait(20_000);
    // The two calls are one first read for each idea. Had the first idea's timer survived the
    // switch, it would have fired within these 20 s and made a third.
    expect(server.research.calls).toHaveLength(2);
  });
});

describe('ResearchCard: a refused start', () => {
  // The errors are typed as unknown because the last row is not an `ApiError`: a request that got
  // no answer has no status. It shares the general sentence with a status that has none of its
  // own.
  it.each<[string, unknown, string]>([
    ['422', refused(422), "This idea can't be researched here. Research is for legal products and services."],
    ['503', refused(503), 'The safety check is down right now. Try again later.'],
    ['429', refused(429), 'You can research 5 ideas an hour. Try again later.'],
    ['403', refused(403), 'Free research is for shared ideas. Share this idea above to unlock it.'],
    ['501', refused(501), 'Research is switched off on this server.'],
    ['404', refused(404), 'Sync this idea first, then try again.'],
    ['500', refused(500), "Couldn't start research right now."],
    ['no answer', new TypeError('Network request failed'), "Couldn't start research right now."],
  ])('%s: its sentence in red under the button, no dialog', async (_name, error, sentence) => {
    await showWith({ status: 'none' });
    await act(async () => fireEvent.press(button('Research this idea')));
    await server.startResearch.fail(error);
    const text = screen.getByText(sentence);
    expect(StyleSheet.flatten(text.props.style).color).toBe(palettes.light.danger);
    // A refusal must not lock the card: the user can press again as soon as the sentence appears.
    expect(button('Research this idea')).not.toBeDisabled();
  });

  it('the next start clears the sentence, and so does the next successful read', async () => {
    await showWith({ status: 'none' });
    const refusedText = 'You can research 5 ideas an hour. Try again later.';
    await act(async () => fireEvent.press(button('Research this idea')));
    await server.startResearch.fail(refused(429));
    await act(async () => fireEvent.press(button('Research this idea')));
    // The second start hasn't been answered yet, so it is the press itself that clears the old
    // sentence.
    expect(screen.queryByText(refusedText)).toBeNull();
    await server.startResearch.fail(refused(429));
    expect(screen.getByText(refusedText)).toBeTruthy();
    // An idle card doesn't poll, so turning the sync off and on again is how the test gets another
    // read without starting a run.
    act(() => page.setState({ synced: false }));
    act(() => page.setState({ synced: true }));
    await server.research.answer({ status: 'none' });
    expect(screen.queryByText(refusedText)).toBeNull();
  });
});

describe('ResearchCard: the result', () => {
  // A complete record, so that every optional section appears at once; the tests after it take
  // sections away.
  it('shows the verdict, the summary, the bars, the competitors, the gap and the numbered steps', async () => {
    await showWith(finished());
    expect(screen.getByText('Possible gap')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'medium confidence' })).toBeTruthy();
    // The dots follow the confidence: one for low, two for medium, three for high.
    expect(screen.getAllByTestId('confidence-dot-filled')).toHaveLength(2);
    expect(screen.getByText('medium confidence')).toBeTruthy();
    expect(screen.getByText('Booking tools exist, few fill cancelled slots')).toBeTruthy();
    expect(screen.getByText('Cancelled slots often stay empty')).toBeTruthy();
    expect(screen.getByText('Market size by source')).toBeTruthy();
    expect(screen.getByText('$2.1B')).toBeTruthy();
    const widths = screen.getAllByTestId('market-bar').map((bar) => StyleSheet.flatten(bar.props.style));
    // Widths are shares of the row, with the longest bar filling it.
    expect(widths.map((s) => s.width)).toEqual(['100%', '50%', '8%']);
    // The good tone's green, not the accent.
    expect(widths[0]?.backgroundColor).toBe('#2E9E5B');
    expect(screen.getByText('Sources define the market differently, so numbers differ.')).toBeTruthy();
    expect(screen.getByText('Growing 9% a year')).toBeTruthy();
    expect(screen.getByText('Already out there')).toBeTruthy();
    expect(screen.getByText('Playtomic')).toBeTruthy();
    expect(screen.getByText('Where you could win')).toBeTruthy();
    expect(screen.getByText('Refilling cancelled slots for public courts')).toBeTruthy();
    expect(screen.getByText('Next steps')).toBeTruthy();
    // A string matches a whole text, so this finds the number of the second step and not the "2"
    // inside "$2.1B".
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Count empty slots for a week')).toBeTruthy();
    expect(screen.getByText('Run again')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Research this idea' })).toBeNull();
  });

  it('"Run again" starts a new run and polls it from the start view', async () => {
    await showWith(finished());
    // "Run again" is a link in the header, not a button, so the `button` helper would not find it.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Run again' })));
    expect(server.startResearch.args()).toEqual([['i1']]);
    await server.startResearch.answer(running());
    expect(button('Researching… about a minute')).toBeTruthy();
    // The link must be gone while the new run is going, and the earlier result gives way to the
    // disabled start button.
    expect(screen.queryByText('Run again')).toBeNull();
  });

  // The verdict decides whether there is a result to show. Without one even a note in the record
  // stays hidden, but the header link remains because the run did finish.
  it('done without a verdict: the start view with "Research this idea" and the header link', async () => {
    await showWith({ status: 'done', note: 'Nothing found.' });
    expect(button('Research this idea')).toBeTruthy();
    expect(screen.getByText('Run again')).toBeTruthy();
    expect(screen.queryByText('Nothing found.')).toBeNull();
  });

  it('a neighbouring market, an unknown confidence, many competitors, a note without a summary', async () => {
    // Ten names against a list that stops at eight: "Product 8" is the last one shown and "Product
    // 9" the first left out.
    const names = Array.from({ length: 10 }, (_, i) => `Product ${i + 1}`);
    await showWith(
      finished({
        verdict: { label: 'not_enough_evidence', confidence: 'somewhat' },
        summary: null,
        note: 'Only general figures were found.',
        chart: { bars: [{ label: 'Leisure', value: 0, display: '?' }], adjacentOnly: true, growth: null },
        competitors: names,
      }),
    );
    expect(screen.getByText('Not enough evidence')).toBeTruthy();
    // A confidence word the card doesn't know is shown as it came and gets a single dot, the same
    // as low.
    expect(screen.getAllByTestId('confidence-dot-filled')).toHaveLength(1);
    expect(screen.getByText('somewhat confidence')).toBeTruthy();
    expect(screen.getByText('Only general figures were found.')).toBeTruthy();
    // The extra sentence about a related market goes in front of the usual caveat within one text,
    // so the two are matched together.
    expect(
      screen.getByText('These describe a related market, not exactly your idea. Sources define the market differently, so numbers differ.'),
    ).toBeTruthy();
    // The only bar has the value 0, which is also the largest value there is. It must still get a
    // visible 8% and not a width worked out by dividing by zero.
    const bar = StyleSheet.flatten(screen.getByTestId('market-bar').props.style);
    // Neutral bars take the accent.
    expect([bar.width, bar.backgroundColor]).toEqual(['8%', ACCENT]);
    expect(screen.queryByText(/^Growing/)).toBeNull();
    expect(screen.getByText('Product 8')).toBeTruthy();
    expect(screen.queryByText('Product 9')).toBeNull();
    // With the summary set to null, neither the gap nor the steps appear, although a full record
    // shows both.
    expect(screen.queryByText('Where you could win')).toBeNull();
    expect(screen.queryByText('Next steps')).toBeNull();
  });

  it('a bare verdict shows its row alone', async () => {
    // The least a result can hold. Each other part of the record is absent rather than empty, and
    // none of them may leave a heading behind or break the card.
    await showWith({ status: 'done', verdict: { label: 'crowded', confidence: 'high' } });
    expect(screen.getByText('Crowded')).toBeTruthy();
    expect(screen.getAllByTestId('confidence-dot-filled')).toHaveLength(3);
    for (const label of ['Market size by source', 'Already out there', 'Where you could win', 'Next steps']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByText(/checked facts/)).toBeNull();
  });

  it('opens and closes the sources; a source opens its address in the browser', async () => {
    // Keeps the press from really opening a browser and records the address it was given.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Adds a third source whose address can't be parsed, to check that one bad entry doesn't stop
    // the list from rendering. The record's own `facts` gives the 2 in the line below, next to 3
    // sources.
    await showWith(finished({ sources: [...finished().sources!, { url: 'not an address', value: '12%' }], facts: 2 }));
    expect(screen.getByText('2 checked facts from 3 sources')).toBeTruthy();
    expect(screen.queryByText('example.com  ·  $2.1 billion')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Show sources')));
    // The header row of the sources is one button with an expanded state, and its label inside
    // changes from "Show sources" to "Hide".
    const row = screen.getByRole('button', { expanded: true });
    expect(within(row).getByText('Hide')).toBeTruthy();
    expect(screen.getByText('stats.example.org  ·  $1.0 billion')).toBeTruthy();
    expect(screen.getByText('not an address  ·  12%')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'example.com  ·  $2.1 billion' })));
    // What opens is the full address with its path, not the short host that the row displays.
    expect(open).toHaveBeenCalledWith('https://www.example.com/market');

    await act(async () => fireEvent.press(screen.getByText('Hide')));
    expect(screen.getByText('Show sources')).toBeTruthy();
    expect(screen.queryByText('example.com  ·  $2.1 billion')).toBeNull();
  });

  // 4.5:1 is the least contrast WCAG AA allows for text of normal size. Colours that pass in one
  // theme can fail in the other, so both are measured.
  it.each(['light', 'dark'] as const)('every verdict pill, the failure sentence and the captions read at 4.5:1 in %s', async (scheme) => {
    useApp.getState().setTheme(scheme);
    const card = palettes[scheme].card;
    for (const label of ['crowded', 'possible_gap', 'mixed', 'not_enough_evidence']) {
      // Each verdict gets a card of its own, because the pill's colours depend on the label.
      const view = showCard();
      await server.research.answer(finished({ verdict: { label, confidence: 'low' } }));
      const pill = screen.getByText(/^(Crowded|Possible gap|Mixed|Not enough evidence)$/);
      const texts = [pill, screen.getByText('low confidence'), screen.getByText('Market size by source'), screen.getByText('Refilling cancelled slots for public courts'), screen.getByText('Show sources'), screen.getByText('Growing 9% a year')];
      for (const text of texts) {
        const [ink, ground] = inkAndGround(text, card);
        expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
      }
      // Without this the next card would be mounted beside the old one, and the single-match
      // queries would find two of each text.
      view.unmount();
    }
    // The failure sentence never appears together with a result, so it needs a separate card.
    showCard();
    await server.research.answer({ status: 'failed', error: 'blocked' });
    const [ink, ground] = inkAndGround(screen.getByText("This idea can't be researched here. Research is for legal products and services."), card);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
