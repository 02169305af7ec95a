/*
 * Runs the obsessions card under a real router with a server made by each test, then reads the
 * screen as a user would. Most tests use a server that answers or fails at once; those about
 * changing users hold the answers and release them by hand, so the order of events is fixed. The
 * app state is reset before each test and a user signed in, since the card asks for nothing
 * without one.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ApiError, type Obsession } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import type { ObsessionsClient } from './cardsClient';
import { ObsessionsCard } from './ObsessionsCard';
import { renderCard, resetApp, signIn, USER } from './testing/digestsHarness';

type Answer = Awaited<ReturnType<ObsessionsClient['obsessions']>>;

/**
 * Ids and texts follow from the name: theme('Meals', 3, 3) holds ids "Meals-1" to "Meals-3" and
 * texts "Meals idea 1" to "Meals idea 3", so the expected bullets and paths can be read off it.
 */
const theme = (name: string, size: number, weeks: number): Obsession => ({
  weeks,
  ideas: Array.from({ length: size }, (_, i) => ({ id: `${name}-${i + 1}`, text: `${name} idea ${i + 1}` })),
});

/**
 * The sizes sit around the limit of three ideas: 5 leaves two over, 3 leaves none and 4 leaves
 * one. GARDEN is there to be the fourth theme, one past the limit.
 */
const RUNS = theme('Running', 5, 4);
const MEALS = theme('Meals', 3, 3);
const MONEY = theme('Money', 4, 6);
const GARDEN = theme('Garden', 3, 3);

const answering = (answer: Answer | Error): ObsessionsClient => ({
  // The rejection is made inside the call, so the card's own catch is attached to it straight away
  // and no rejected promise lies around unhandled.
  obsessions: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
});

/** Answers each ask with a promise the test settles, in the order asked. */
function heldServer() {
  // One resolver per call, in call order: index 0 belongs to the first load, index 1 to the
  // second.
  const pending: ((answer: Answer) => void)[] = [];
  const client: ObsessionsClient = { obsessions: () => new Promise<Answer>((resolve) => pending.push(resolve)) };
  return { client, answer: async (i: number, answer: Answer) => act(async () => pending[i](answer)) };
}

/**
 * Lets an immediate answer or failure reach the card. A check that something is absent would
 * otherwise pass merely because the load had not finished.
 */
const settle = () => act(async () => undefined);
/**
 * The query returns an empty list when there are no bullets instead of throwing, so the tests can
 * compare with [].
 */
const bullets = () => screen.queryAllByText(/^• /).map((t) => t.props.children as string);

beforeEach(async () => {
  await resetApp();
  signIn();
});

describe('ObsessionsCard', () => {
  it('shows the first three themes: their counts, three ideas each, how many more, and the note', async () => {
    renderCard(<ObsessionsCard client={answering({ obsessions: [RUNS, MEALS, MONEY, GARDEN] })} />);
    expect(await screen.findByRole('header', { name: 'You keep coming back to' })).toBeOnTheScreen();
    expect(screen.getAllByText(/ over \d+ different weeks$/).map((t) => t.props.children)).toEqual([
      '5 ideas over 4 different weeks',
      '3 ideas over 3 different weeks',
      '4 ideas over 6 different weeks',
    ]);
    expect(bullets()).toEqual([
      ...['1', '2', '3'].map((n) => `• Running idea ${n}`),
      ...['1', '2', '3'].map((n) => `• Meals idea ${n}`),
      ...['1', '2', '3'].map((n) => `• Money idea ${n}`),
    ]);
    // Two lines for three themes: 5 - 3 = 2 and 4 - 3 = 1, while the theme with exactly three
    // ideas gets no line.
    expect(screen.getAllByText(/^and \d+ more$/).map((t) => t.props.children)).toEqual(['and 2 more', 'and 1 more']);
    expect(screen.queryByText(/Garden/)).toBeNull();
    expect(screen.getByText('A theme that keeps returning is often the idea worth building.')).toBeOnTheScreen();
  });

  it("a theme's idea opens that idea's page", async () => {
    const app = renderCard(<ObsessionsCard client={answering({ obsessions: [MEALS] })} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open idea: Meals idea 2' }));
    expect(app.getPathname()).toBe('/ideas/Meals-2');
    expect(screen.getByText('idea page Meals-2')).toBeOnTheScreen();
  });

  it.each<[string, Answer | Error]>([
    ['an empty list', { obsessions: [] }],
    ['a refused load', new ApiError(500, 'GET /v1/obsessions failed (500)')],
    ['a load that never reached the server', new TypeError('Network request failed')],
  ])('%s shows no card at all', async (_case, answer) => {
    renderCard(<ObsessionsCard client={answering(answer)} />);
    await settle();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByText(/different weeks|worth building/)).toBeNull();
  });

  it("drops the last user's late answer and shows the new user's own", async () => {
    const server = heldServer();
    renderCard(<ObsessionsCard client={server.client} />);
    // The new uid mounts a fresh card, which makes the second call. The first call is still
    // pending, so answer 0 below is the late one.
    act(() => useSession.setState({ user: { ...USER, uid: 'u2' } }));
    await server.answer(0, { obsessions: [RUNS] });
    expect(bullets()).toEqual([]);
    await server.answer(1, { obsessions: [MEALS] });
    expect(bullets()).toEqual(['• Meals idea 1', '• Meals idea 2', '• Meals idea 3']);
  });

  it('shows nothing signed out, and hides on signing out', async () => {
    const server = heldServer();
    renderCard(<ObsessionsCard client={server.client} />);
    await server.answer(0, { obsessions: [MEALS] });
    expect(bullets()).toHaveLength(3);
    act(() => useSession.setState({ user: null }));
    expect(screen.queryByText(/different weeks/)).toBeNull();
  });
});
