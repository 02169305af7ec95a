// The resurface card against a server whose answers the test releases one by one: the
// verdicts sent and the order of answers are the behaviour here.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Animated } from 'react-native';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { ENTER_MS, LEAVE_MS, ResurfaceCard } from './ResurfaceCard';
import { DROPPED, VERDICT_FAILED } from './resurface';
import { oldIdea, OTHER_USER, progressServer, renderOnCapture, resetApp, signIn, toast, type ProgressServer } from './testing/progressHarness';

/**
 * Jest lifts the mock below above the imports and lets its factory use outside variables only if
 * their names start with "mock", so the prefix has to stay.
 */
let mockReduceMotion = true;
// The variable is read when the hook is called, not when the module is mocked, so a test can
// change it before it renders.
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));

/**
 * Replaced before each test, so calls and unanswered requests don't carry over.
 */
let server: ProgressServer;

const showCard = () => renderOnCapture(<ResurfaceCard client={server.client} />);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act waits for promise callbacks set off by the press, so the state is settled when the
 * test goes on.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
/**
 * The ages are chosen for their wording: 20 is expected to read as 3 weeks and 90 as 3 months.
 * Only the first idea has a domain.
 */
const QUEUE = [oldIdea('a', 20, { domain: 'health' }), oldIdea('b', 10), oldIdea('c', 90)];

async function showQueue(queue = QUEUE) {
  showCard();
  // The card has to be on screen first: its load is the call that this answers.
  await server.resurface.answer({ ideas: queue });
}

beforeEach(() => {
  mockReduceMotion = true;
  resetApp();
  signIn();
  useApp.getState().setTheme('light');
  server = progressServer();
  // Comes last, so calls made by the setup above are forgotten too. Mock implementations are kept.
  jest.clearAllMocks();
});

// Puts the real Animated.timing back after the tests that spy on it.
afterEach(() => jest.restoreAllMocks());

describe('ResurfaceCard: loading', () => {
  it('signed out: no card and no call', () => {
    act(() => useSession.setState({ user: null }));
    showCard();
    // Without a user the inner component isn't mounted, so its hook can't ask.
    expect(server.resurface.calls).toHaveLength(0);
    expect(screen.queryByText('Revisit')).toBeNull();
  });

  it('asks for three and shows the first with its age, domain and question', async () => {
    await showQueue();
    // Checks the whole list of calls: exactly one, with 3 as its only argument.
    expect(server.resurface.args()).toEqual([[3]]);
    expect(screen.getByText('Revisit')).toBeTruthy();
    // The count leaves out the idea in front: three in the queue read as "2 more".
    expect(screen.getByText('2 more')).toBeTruthy();
    expect(screen.getByText('Old idea a')).toBeTruthy();
    expect(screen.getByText('Old idea a').props.numberOfLines).toBe(6);
    expect(screen.getByText('You had this 3 weeks ago')).toBeTruthy();
    expect(screen.getByText('Health and fitness')).toBeTruthy();
    expect(screen.getByText('Still excited about it?')).toBeTruthy();
    expect(screen.queryByText('Old idea b')).toBeNull();
  });

  it('an empty answer: no card', async () => {
    showCard();
    await server.resurface.answer({ ideas: [] });
    expect(screen.queryByText('Revisit')).toBeNull();
  });

  it('a failed load: no card, no message', async () => {
    showCard();
    // React Native's fetch rejects with this error when there is no connection.
    await server.resurface.fail(new TypeError('Network request failed'));
    expect(screen.queryByText('Revisit')).toBeNull();
    expect(toast()).toBeUndefined();
  });

  it("another user signing in asks again and drops the last user's late answer", async () => {
    showCard();
    // Signs in while the first user's load is still open, which changes the card's key and mounts
    // a new one.
    signIn(OTHER_USER);
    expect(server.resurface.calls).toHaveLength(2);
    // The second argument picks the call to answer: 0 is the first user's, 1 the second's.
    await server.resurface.answer({ ideas: [oldIdea('theirs')] }, 0);
    expect(screen.queryByText('Revisit')).toBeNull();
    await server.resurface.answer({ ideas: [oldIdea('mine')] }, 1);
    expect(screen.getByText('Old idea mine')).toBeTruthy();
  });
});

describe('ResurfaceCard: answering', () => {
  it('works through the queue: "2 more", "1 more", "last one", then no card; only Drop has a toast', async () => {
    await showQueue();
    await press('Still love it');
    expect(ExpoHaptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(server.resurfaceVerdict.args()).toEqual([['a', 'love']]);
    await server.resurfaceVerdict.answer(undefined);
    expect(screen.getByText('1 more')).toBeTruthy();
    expect(screen.getByText('Old idea b')).toBeTruthy();
    // Checked after each verdict, because a toast for love or park would otherwise go unnoticed
    // until Drop shows its own.
    expect(toast()).toBeUndefined();

    await press('Park it');
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    await server.resurfaceVerdict.answer(undefined);
    expect(screen.getByText('last one')).toBeTruthy();
    expect(screen.getByText('You had this 3 months ago')).toBeTruthy();
    expect(toast()).toBeUndefined();

    await press('Drop');
    await server.resurfaceVerdict.answer(undefined);
    expect(toast()).toBe(DROPPED);
    // The full list shows that each idea got its own verdict, in queue order and once.
    expect(server.resurfaceVerdict.args()).toEqual([
      ['a', 'love'],
      ['b', 'park'],
      ['c', 'drop'],
    ]);
    expect(screen.queryByText('Revisit')).toBeNull();
  });

  it('while an answer is on its way the buttons are off and a second press does nothing', async () => {
    await showQueue();
    await press('Still love it');
    // The verdict hasn't been answered yet, so the card is still busy.
    expect(button('Drop')).toBeDisabled();
    await press('Drop');
    expect(server.resurfaceVerdict.calls).toHaveLength(1);
    await server.resurfaceVerdict.answer(undefined);
    expect(button('Drop')).not.toBeDisabled();
  });

  it('a refused verdict: the toast, the same idea in front, to answer again', async () => {
    await showQueue();
    await press('Drop');
    await server.resurfaceVerdict.fail(new TypeError('Network request failed'));
    expect(toast()).toBe(VERDICT_FAILED);
    expect(screen.getByText('Old idea a')).toBeTruthy();
    expect(screen.getByText('2 more')).toBeTruthy();
    // A second press that reaches the server shows that the buttons came back on and that idea a
    // is still the one being answered.
    await press('Drop');
    expect(server.resurfaceVerdict.args()).toEqual([
      ['a', 'drop'],
      ['a', 'drop'],
    ]);
  });

  it('an answer that comes after the user signed out changes nothing', async () => {
    await showQueue();
    await press('Drop');
    // Signing out unmounts the queue while its verdict is still open.
    act(() => useSession.setState({ user: null }));
    await server.resurfaceVerdict.answer(undefined);
    expect(toast()).toBeUndefined();
  });
});

describe('ResurfaceCard: the change of idea', () => {
  it.each([
    ['fades the new idea in over 250 ms and the old out over 150 ms, on the native driver', false, [ENTER_MS, LEAVE_MS]],
    ['is still when motion is reduced', true, []],
  ])('%s', async (_name, reduce, durations) => {
    // Set before the card renders, since the hook reads it during rendering.
    mockReduceMotion = reduce;
    await showQueue();
    // Spied on after the queue is shown, so only animations started by the change of idea are
    // counted.
    const timing = jest.spyOn(Animated, 'timing');
    await press('Park it');
    await server.resurfaceVerdict.answer(undefined);
    expect(screen.getByText('Old idea b')).toBeTruthy();
    const configs = timing.mock.calls.map(([, config]) => config);
    // The order counts too: the entering animation is created before the leaving one.
    expect(configs.map((c) => c.duration)).toEqual(durations);
    // For the reduced-motion row the list is empty, and every holds for an empty list.
    expect(configs.every((c) => c.useNativeDriver)).toBe(true);
    // The rows compare against the constants themselves, so this line is what ties them to real
    // numbers.
    expect([ENTER_MS, LEAVE_MS]).toEqual([250, 150]);
  });
});
