// The idea ladder against a server whose answers the test releases one by one: the card
// shows only what the server answered, so the order of calls and answers is the behaviour.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { create } from 'zustand';
import { useApp } from '@/core/state/useApp';
import { palettes } from '@/ui/theme';
import { LadderCard } from './LadderCard';
import { ladderOn, progressServer, renderOnIdeaPage, resetApp, signIn, toast, type ProgressServer } from './testing/progressHarness';

// Babel's Jest plugin lifts this call above the imports, so modules that import the hook get the
// fixed answer from the start: reduced motion is on throughout.
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));

const ACCENT = '#6C5CE7';
/**
 * Compared whole with the toast after a refused tick, so a change to the app's wording has to be
 * made here as well.
 */
const FAILED = "Couldn't save that. Try again.";

/**
 * The card's props live in a store, so a test can change them on a mounted card with `setState`.
 * Rendering afresh would give a new instance and hide what these tests are after: what a live card
 * does when its idea or sync state changes.
 */
const page = create(() => ({ ideaId: 'i1', synced: true, shown: true }));

/**
 * Replaced before each test, so calls and unanswered requests don't carry over. `Card` reads it
 * while rendering, so it must be set before `showCard` runs.
 */
let server: ProgressServer;

/**
 * `Card` is defined once per call, so a store change re-renders the same component type and the
 * ladder keeps its state. Setting `shown` to false unmounts the ladder, as leaving the page would.
 */
function showCard() {
  const Card = () => {
    const { ideaId, synced, shown } = page();
    return shown ? <LadderCard ideaId={ideaId} synced={synced} accent={ACCENT} client={server.client} /> : null;
  };
  return renderOnIdeaPage(<Card />);
}

/**
 * Mounts the card and settles its first load, so the test starts from a visible ladder; by default
 * that is "spark" with nothing ticked.
 */
async function showWith(state = ladderOn('spark')) {
  showCard();
  await server.ladder.answer(state);
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The async `act` also flushes promise work the press starts, so the call and the haptic can be
 * checked on the next line.
 */
const press = (name: string) => act(async () => fireEvent.press(box(name)));
const style = (el: Parameters<typeof within>[0]) => StyleSheet.flatten(el.props.style);

// The light theme is fixed because expected colours are read from `palettes.light`. Mocks are
// cleared last, so nothing the set-up calls is counted; clearing drops recorded calls but keeps
// the mocks' implementations.
beforeEach(() => {
  resetApp();
  signIn();
  page.setState({ ideaId: 'i1', synced: true, shown: true });
  useApp.getState().setTheme('light');
  server = progressServer();
  jest.clearAllMocks();
});

describe('LadderCard: hidden', () => {
  it('an idea that is not synced shows nothing and asks nothing, then loads once it is', async () => {
    page.setState({ synced: false });
    showCard();
    expect(screen.queryByText('Idea ladder')).toBeNull();
    expect(server.ladder.calls).toHaveLength(0);
    act(() => page.setState({ synced: true }));
    // Becoming synced makes exactly one load, and the card stays hidden until that load is
    // answered.
    expect(server.ladder.args()).toEqual([['i1']]);
    expect(screen.queryByText('Idea ladder')).toBeNull();
    await server.ladder.answer(ladderOn('spark'));
    expect(screen.getByText('Idea ladder')).toBeTruthy();
  });

  it('a failed load shows nothing at all', async () => {
    showCard();
    await server.ladder.fail(new TypeError('Network request failed'));
    expect(screen.queryByText('Idea ladder')).toBeNull();
  });

  it('hides again while the idea is not synced', async () => {
    await showWith();
    // The loaded ladder is not refetched or refused here; the change of `synced` alone has to hide
    // it.
    act(() => page.setState({ synced: false }));
    expect(screen.queryByText('Idea ladder')).toBeNull();
  });

  it("drops the last idea's late answer and waits for the new idea's own", async () => {
    showCard();
    act(() => page.setState({ ideaId: 'i2' }));
    expect(server.ladder.args()).toEqual([['i1'], ['i2']]);
    // The second argument picks the call by its index: 0 is the load for "i1", made before the
    // switch. Had its answer been used, the card would now read "Tested: 1 of 3".
    await server.ladder.answer(ladderOn('tested', 1), 0);
    expect(screen.queryByText('Idea ladder')).toBeNull();
    await server.ladder.answer(ladderOn('spark', 2), 1);
    expect(screen.getByText('Spark: 2 of 3')).toBeTruthy();
  });
});

describe('LadderCard: the rungs and tasks', () => {
  it('on "shaped": the percentage, the track, the heading and its tasks as check boxes', async () => {
    await showWith(ladderOn('shaped', 1));
    expect(screen.getByText('33%')).toBeTruthy();
    expect(screen.getByText('Shaped: 1 of 3')).toBeTruthy();
    for (const label of ['Spark', 'Shaped', 'Tested', 'Building']) expect(screen.getByText(label)).toBeTruthy();
    expect(style(screen.getByText('Shaped')).fontWeight).toBe('700');
    expect(style(screen.getByText('Spark')).color).toBe(palettes.light.subtle);

    const spark = screen.getByTestId('rung-spark');
    expect(style(spark).backgroundColor).toBe(ACCENT);
    expect(within(spark).getByText('✓')).toBeTruthy();
    const shaped = screen.getByTestId('rung-shaped');
    // The current rung has an accent border and no fill at all, which is what sets it apart from a
    // reached one.
    expect([style(shaped).borderColor, style(shaped).backgroundColor]).toEqual([ACCENT, undefined]);
    expect(within(shaped).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('rung-building')).getByText('4')).toBeTruthy();

    expect(box('shaped task 1')).toBeChecked();
    expect(box('shaped task 2')).not.toBeChecked();
    expect(style(screen.getByText('shaped task 1')).textDecorationLine).toBe('line-through');
    expect(screen.queryByText('Hint for shaped task 1')).toBeNull();
    expect(screen.getByText('Hint for shaped task 2')).toBeTruthy();
  });

  it.each([
    [0, '0%'],
    [0.666, '67%'],
  ])('progress %d shows %s', async (progress, text) => {
    // The override disagrees with the two ticked tasks on purpose: 0 must show "0%" although two
    // of three are done, so the figure comes from the state's `progress`. 0.666 becomes "67%", so
    // it is rounded, not cut.
    await showWith(ladderOn('tested', 2, { progress }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the heading counts against 3 whatever the rows', async () => {
    const state = ladderOn('tested', 2);
    // Only two rows are left and both are done, yet the total stays 3.
    await showWith({ ...state, tasks: state.tasks.slice(0, 2) });
    expect(screen.getByText('Tested: 2 of 3')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });

  it('complete: 100%, every circle ticked and the closing line in place of the tasks', async () => {
    await showWith(ladderOn('building', 3, { progress: 1 }));
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getAllByText('✓')).toHaveLength(4);
    expect(screen.getByText('Every rung is done. This idea is ready to build.')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // With the ladder complete no rung is the current one, so even the last label loses its bold
    // weight.
    expect(style(screen.getByText('Building')).fontWeight).toBeUndefined();
  });
});

describe('LadderCard: ticking', () => {
  it('changes nothing before the answer, then shows the answer; a tick within the rung has no toast', async () => {
    await showWith(ladderOn('spark'));
    await press('spark task 1');
    expect(ExpoHaptics.notificationAsync).toHaveBeenCalledWith('success');
    // The last argument is the state wanted, the opposite of the one shown: true for an unticked
    // task, false when a done one is pressed.
    expect(server.ladderToggle.args()).toEqual([['i1', 'spark-1', true]]);
    expect(box('spark task 1')).not.toBeChecked();
    await server.ladderToggle.answer(ladderOn('spark', 1));
    expect(box('spark task 1')).toBeChecked();
    expect(screen.getByText('Spark: 1 of 3')).toBeTruthy();
    expect(toast()).toBeUndefined();
  });

  it.each([
    ['the third task of "shaped" moves up to "tested"', ladderOn('shaped', 2), 'shaped task 3', ladderOn('tested'), 'Up a rung: Tested!'],
    ['the last rung reached, with no next', ladderOn('tested', 2), 'tested task 3', ladderOn('building'), 'All rungs done. Time to build it!'],
  ])('%s: its toast', async (_name, before, task, after, message) => {
    await showWith(before);
    await press(task);
    await server.ladderToggle.answer(after);
    expect(toast()).toBe(message);
  });

  it('unticking back a rung gives a soft haptic and no toast', async () => {
    // The one task belongs to the rung below and is already done, so pressing it unticks it and
    // the answer can take the idea from "tested" back to "shaped".
    await showWith(ladderOn('tested', 0, { tasks: [{ id: 'shaped-3', title: 'Undo me', hint: null, done: true }] }));
    await press('Undo me');
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(server.ladderToggle.args()).toEqual([['i1', 'shaped-3', false]]);
    await server.ladderToggle.answer(ladderOn('shaped', 2));
    expect(screen.getByText('Shaped: 2 of 3')).toBeTruthy();
    expect(toast()).toBeUndefined();
  });

  it('a refused tick: the toast, and the task as it was, to press again', async () => {
    await showWith(ladderOn('spark', 1));
    await press('spark task 2');
    await server.ladderToggle.fail(new TypeError('Network request failed'));
    expect(toast()).toBe(FAILED);
    expect(box('spark task 2')).not.toBeChecked();
    // A failed call must not leave the task blocked: the second press has to reach the server as a
    // second call.
    await press('spark task 2');
    expect(server.ladderToggle.calls).toHaveLength(2);
  });

  it('an answer that comes after a later one, or after the card went, is dropped', async () => {
    await showWith(ladderOn('spark'));
    await press('spark task 1');
    await press('spark task 2');
    // Answers the second press first. The older answer then arrives saying 1 of 3, and the card
    // must keep the newer 2 of 3.
    await server.ladderToggle.answer(ladderOn('spark', 2), 1);
    await server.ladderToggle.answer(ladderOn('spark', 1), 0);
    expect(screen.getByText('Spark: 2 of 3')).toBeTruthy();

    await press('spark task 3');
    act(() => page.setState({ shown: false }));
    // The only call still waiting fails after the card is gone, so no toast may appear on whatever
    // page is open by then.
    await server.ladderToggle.fail(new TypeError('Network request failed'));
    expect(toast()).toBeUndefined();
  });
});
