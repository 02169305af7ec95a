/*
 * Drives the collide card through a fake client whose answers the test settles by hand, which lets
 * it look at the card while a call is in flight and deliver answers late or out of order. The idea
 * store is the app's real one, reset before each test, so saving is checked down to the database.
 * Toasts are read from their store and haptics from the mocked Expo module. The groups cover
 * colliding, saving, changes of the signed-in user and the entrance animation.
 */
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Animated, StyleSheet } from 'react-native';
import type { SyncedIdeaStore } from '@/core/ideas/local';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ApiError, type Collision } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { useToast } from '@/ui/controls/Toast';
import type { CollideClient } from './cardsClient';
import { CollideCard, ENTER_MS } from './CollideCard';
import { renderCard, resetApp, signIn, USER } from './testing/digestsHarness';
import { COLLIDE_FAILED, SAVE_FAILED, SAVED_AS_IDEA, TOO_FEW_IDEAS } from './useCollide';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only if
 * their names start with "mock". The hook reads the value at each call, so a test can change it
 * before rendering.
 */
let mockReduceMotion = true;
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));

type Answer = Awaited<ReturnType<CollideClient['collide']>>;

/**
 * The override is shallow: passing `hybrid` replaces the whole object, which is how a case below
 * gets a hybrid without `why`.
 */
const collision = (id: string, fields: Partial<Collision> = {}): Collision => ({
  id,
  hybrid: { title: `Hybrid ${id}`, pitch: `The pitch of ${id}.`, why: `Why ${id} works.` },
  a: { text: `First idea of ${id}` },
  b: { text: `Second idea of ${id}` },
  ...fields,
});

/** The collide calls, each answered by a promise the test settles, in the order asked. */
function collideServer() {
  // Each queue keeps one settling function per call, in call order, so an index names a particular
  // request.
  const reads: ((answer: Answer | Error) => void)[] = [];
  const makes: ((answer: Answer | Error) => void)[] = [];
  // An Error rejects the promise and anything else resolves it, so one helper serves both
  // outcomes.
  const held = (queue: typeof reads) => () =>
    new Promise<Answer>((resolve, reject) => queue.push((a) => (a instanceof Error ? reject(a) : resolve(a))));
  const client: CollideClient = { collision: held(reads), collide: held(makes) };
  // Settling inside an async `act` lets the card's follow-up state updates land before the next
  // expectation. An index without a call throws, which fails the test.
  const settle = (queue: typeof reads, i: number, answer: Answer | Error) => act(async () => queue[i](answer));
  return {
    client,
    made: () => makes.length,
    read: (answer: Answer | Error, i = 0) => settle(reads, i, answer),
    // Defaults to the latest collide, while `read` defaults to the first read.
    make: (answer: Answer | Error, i = makes.length - 1) => settle(makes, i, answer),
  };
}

/**
 * Taken before any test swaps the database, so `beforeEach` can put it back.
 */
const realDb = useIdeas.getState().db;
const button = (name: string) => screen.getByRole('button', { name });
const toast = () => useToast.getState().toast?.message;
/** The haptics given so far, in the order given. */
const haptics = () => {
  // Jest numbers calls across all mocks, so sorting by that number merges the two lists: an impact
  // numbered 3 and a notification numbered 7 come out in that order.
  const given = (name: string, mock: jest.Mock) =>
    mock.mock.calls.map(([kind], i) => [mock.mock.invocationCallOrder[i], `${name} ${String(kind)}`] as const);
  return [...given('impact', jest.mocked(ExpoHaptics.impactAsync)), ...given('notification', jest.mocked(ExpoHaptics.notificationAsync))]
    .sort(([a], [b]) => a - b)
    .map(([, what]) => what);
};

/**
 * Renders the card and answers its first read; null leaves the invitation on screen. A user must
 * be signed in first, or there is no read to settle.
 */
async function showing(first: Collision | null = null) {
  const server = collideServer();
  const app = renderCard(<CollideCard client={server.client} />);
  await server.read({ collision: first });
  return { server, app };
}

beforeEach(async () => {
  await resetApp();
  useIdeas.setState({ db: realDb, ready: true });
  signIn();
  mockReduceMotion = true;
  // Runs last, so calls recorded during the setup above do not count as the test's own haptics.
  jest.clearAllMocks();
});

// Takes the spies on `Alert.alert` and `Animated.timing` off again, so they do not reach the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('CollideCard: colliding', () => {
  it('invites, runs with a spinner and a soft haptic, then shows the hybrid with a success haptic', async () => {
    const { server } = await showing();
    expect(screen.getByRole('header', { name: 'Collide' })).toBeOnTheScreen();
    expect(screen.getByText('Mix two of your ideas that are far apart and see what new idea comes out.')).toBeOnTheScreen();

    fireEvent.press(button('Collide two ideas'));
    expect(button('Collide two ideas')).toBeDisabled();
    expect(button('Collide two ideas')).toBeBusy();
    // The visible label gives way to the spinner while the accessible name stays, so the button
    // can still be found by its role and name.
    expect(screen.queryByText('Collide two ideas')).toBeNull();
    // A second press while busy must not reach the server: the count stays at 1 and no second
    // haptic is given.
    fireEvent.press(button('Collide two ideas'));
    expect(server.made()).toBe(1);
    expect(haptics()).toEqual(['impact light']);

    await server.make({ collision: collision('c1') });
    expect(screen.getByText('Hybrid c1')).toBeOnTheScreen();
    expect(screen.getByText('The pitch of c1.')).toBeOnTheScreen();
    expect(screen.getByText('Why c1 works.')).toBeOnTheScreen();
    expect(screen.getByText('◆ First idea of c1')).toBeOnTheScreen();
    expect(screen.getByText('＋ Second idea of c1')).toBeOnTheScreen();
    expect(button('Save as idea')).toBeEnabled();
    expect(button('Collide again')).toBeEnabled();
    expect(haptics()).toEqual(['impact light', 'notification success']);
    expect(toast()).toBeUndefined();
  });

  it.each<[string, Error, string]>([
    ['409: too few ideas', new ApiError(409, 'POST /v1/collide failed (409)'), TOO_FEW_IDEAS],
    ['500', new ApiError(500, 'POST /v1/collide failed (500)'), COLLIDE_FAILED],
    ['429', new ApiError(429, 'POST /v1/collide failed (429)'), COLLIDE_FAILED],
    ['no network', new TypeError('Network request failed'), COLLIDE_FAILED],
  ])('a failed collide (%s) says so in a toast and keeps the collision on screen', async (_case, error, sentence) => {
    // Watched to prove that a failure is told in the toast and not in a dialog.
    const alert = jest.spyOn(Alert, 'alert');
    const { server } = await showing(collision('c1'));
    fireEvent.press(button('Collide again'));
    expect(button('Collide again')).toBeBusy();
    await server.make(error);
    expect(toast()).toBe(sentence);
    expect(screen.getByText('Hybrid c1')).toBeOnTheScreen();
    expect(button('Collide again')).toBeEnabled();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Collision>, string[]]>([
    ['with everything: the explanation and both sources', {}, ['Why c1 works.', '◆ First idea of c1', '＋ Second idea of c1']],
    ['without why: no explanation line', { hybrid: { title: 'Hybrid c1', pitch: 'The pitch of c1.' } }, ['◆ First idea of c1', '＋ Second idea of c1']],
    ['without b: only the first source', { b: undefined }, ['Why c1 works.', '◆ First idea of c1']],
    ['without a: only the second source', { a: undefined }, ['Why c1 works.', '＋ Second idea of c1']],
  ])('a collision %s', async (_case, fields, lines) => {
    await showing(collision('c1', fields));
    expect(screen.getByText('Hybrid c1')).toBeOnTheScreen();
    expect(screen.getByText('The pitch of c1.')).toBeOnTheScreen();
    // Picks out the explanation and source lines in drawing order. Comparing the whole list also
    // catches a line that should be absent.
    expect(screen.queryAllByText(/^(Why |[◆＋] )/).map((t) => t.props.children)).toEqual(lines);
  });
});

describe('CollideCard: saving the hybrid', () => {
  // Reads the database itself, so a save that only changed the in-memory store would not pass.
  const stored = async () => (await realDb.list()).map((i) => i.text);

  it('saves "{title}: {pitch}" as an idea, then reads "Saved" until a new collision comes', async () => {
    const { server } = await showing(collision('c1'));
    fireEvent.press(button('Save as idea'));
    // An empty async `act` gives the save's pending promises time to finish.
    await act(async () => undefined);
    expect(button('Saved')).toBeDisabled();
    expect(toast()).toBe(SAVED_AS_IDEA);
    expect(haptics()).toEqual(['notification success']);
    expect(useIdeas.getState().ideas.map((i) => i.text)).toEqual(['Hybrid c1: The pitch of c1.']);
    expect(await stored()).toEqual(['Hybrid c1: The pitch of c1.']);

    fireEvent.press(button('Saved'));
    await act(async () => undefined);
    expect(await stored()).toHaveLength(1);

    // A failed collide keeps the collision, and with it the mark.
    fireEvent.press(button('Collide again'));
    await server.make(new ApiError(500, 'POST /v1/collide failed (500)'));
    expect(button('Saved')).toBeDisabled();

    fireEvent.press(button('Collide again'));
    await server.make({ collision: collision('c2') });
    expect(screen.getByText('Hybrid c2')).toBeOnTheScreen();
    expect(button('Save as idea')).toBeEnabled();
  });

  it('a collision read when the card shows starts unsaved, even one saved before', async () => {
    const first = await showing(collision('c1'));
    fireEvent.press(button('Save as idea'));
    await act(async () => undefined);
    expect(button('Saved')).toBeDisabled();
    first.app.unmount();

    // The first card was unmounted, so this one starts with fresh state; the saved mark lives no
    // longer than the card that set it.
    await showing(collision('c1'));
    expect(button('Save as idea')).toBeEnabled();
  });

  it('a device that refuses the idea gives a toast and leaves the button as it was', async () => {
    // Inherits everything from the real store and overrides only `transact`, so reads still work
    // and just the write fails.
    const failing: SyncedIdeaStore = Object.assign(Object.create(realDb) as SyncedIdeaStore, {
      transact: async () => {
        throw new Error('disk I/O error');
      },
    });
    useIdeas.setState({ db: failing });
    await showing(collision('c1'));
    fireEvent.press(button('Save as idea'));
    await act(async () => undefined);
    expect(toast()).toBe(SAVE_FAILED);
    expect(button('Save as idea')).toBeEnabled();
    expect(haptics()).toEqual([]);
  });
});

describe('CollideCard: who is signed in', () => {
  it('shows nothing signed out, asks nothing, and hides on signing out', async () => {
    useSession.setState({ user: null });
    const server = collideServer();
    const app = renderCard(<CollideCard client={server.client} />);
    expect(screen.queryByRole('header', { name: 'Collide' })).toBeNull();
    app.unmount();

    signIn();
    await showing(collision('c1'));
    expect(screen.getByText('Hybrid c1')).toBeOnTheScreen();
    act(() => useSession.setState({ user: null }));
    expect(screen.queryByRole('header', { name: 'Collide' })).toBeNull();
    expect(screen.queryByText('Hybrid c1')).toBeNull();
  });

  it("drops the last user's late answers: the read and the collide in flight", async () => {
    const server = collideServer();
    renderCard(<CollideCard client={server.client} />);
    fireEvent.press(button('Collide two ideas'));
    // A different uid remounts the card, so the button is free again although the old collide is
    // still unanswered.
    act(() => useSession.setState({ user: { ...USER, uid: 'u2' } }));
    expect(button('Collide two ideas')).toBeEnabled();

    // Index 0 is the old user's read. Both late answers must leave no hybrid, no toast and no
    // haptic beyond the one from the press.
    await server.read({ collision: collision('old-read') }, 0);
    await server.make({ collision: collision('old-made') }, 0);
    expect(screen.queryByText(/^Hybrid /)).toBeNull();
    expect(toast()).toBeUndefined();
    expect(haptics()).toEqual(['impact light']);

    // Index 1 is the read the new user's card made when it mounted.
    await server.read({ collision: collision('mine') }, 1);
    expect(screen.getByText('Hybrid mine')).toBeOnTheScreen();
  });

  it('a collision made while the current one is read is not replaced by it', async () => {
    const server = collideServer();
    renderCard(<CollideCard client={server.client} />);
    fireEvent.press(button('Collide two ideas'));
    // The collide is answered before the earlier read, so the read's answer arrives last and must
    // lose.
    await server.make({ collision: collision('new') });
    await server.read({ collision: collision('older') });
    expect(screen.getByText('Hybrid new')).toBeOnTheScreen();
  });
});

describe('CollideCard: entrance', () => {
  /** The timings run on the native driver so far (the toast's own runs on the JS side), as their targets and lengths. */
  function watchTimings() {
    const started: string[] = [];
    // Kept before the spy goes in; calling `Animated.timing` from inside the mock would call the
    // mock itself without end.
    const real = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const anim = real(value, config);
      return {
        ...anim,
        // Recorded on start and not on creation, so an animation that is built but never run does
        // not count.
        start: (cb) => {
          if (config.useNativeDriver) started.push(`to ${String(config.toValue)} in ${config.duration} ms`);
          anim.start(cb);
        },
      };
    });
    return started;
  }
  const look = () => StyleSheet.flatten(screen.getByTestId('collision').props.style);

  it(`each new collision starts hidden above its place and comes in over ${ENTER_MS} ms`, async () => {
    // Set before rendering, because the card picks its starting opacity on the first render.
    mockReduceMotion = false;
    const started = watchTimings();
    const { server } = await showing(collision('c1'));
    expect(look()).toMatchObject({ opacity: 0, transform: [{ translateY: -12 }] });
    expect(started).toEqual([`to 1 in ${ENTER_MS} ms`]);

    // The same collision after a failed collide does not come in again.
    fireEvent.press(button('Collide again'));
    await server.make(new ApiError(500, 'POST /v1/collide failed (500)'));
    expect(started).toHaveLength(1);

    fireEvent.press(button('Collide again'));
    await server.make({ collision: collision('c2') });
    // Opacity is back at 0, so the second collision begins its own entrance and does not inherit
    // the finished one.
    expect(look()).toMatchObject({ opacity: 0 });
    expect(started).toEqual([`to 1 in ${ENTER_MS} ms`, `to 1 in ${ENTER_MS} ms`]);
  });

  it('stands still with reduced motion', async () => {
    // `beforeEach` has already turned reduced motion on, so nothing needs setting here.
    const started = watchTimings();
    await showing(collision('c1'));
    expect(look()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(started).toEqual([]);
  });
});
