// Moving an idea from the chart of the Digests screen: the chart's Move button opens the
// screen's "Move to" picker, and a pick files the idea there.
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { answer, digest, digestsServer, makeIdea, renderDigests, resetApp, seed, signIn } from '@/features/insights/digests/testing/digestsHarness';

jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));

/**
 * The text has 49 characters, so the Move button's name holds just the first 40, up to and
 * including the space after "cat".
 */
const feeder = makeIdea('A smart feeder that tweets when the cat is hungry', { domain: 'home' });
const thermostat = makeIdea('A thermostat that learns when nobody is home', { domain: 'home' });

beforeEach(async () => {
  await resetApp();
  await seed(feeder, thermostat);
  // The domain lens is needed here, as the chart offers Move with no other lens.
  useApp.setState({ digestLens: 'domain', digestChart: 'bars' });
  signIn();
});

it.each(['bars', 'pie'] as const)('from the %s: Move, the "Move to" picker on the idea\'s domain, a pick, and the idea is filed there', async (chart) => {
  useApp.setState({ digestChart: chart });
  renderDigests(digestsServer(answer({ all: digest('Everything', { summary: 'Home things.' }) })));
  fireEvent.press(await screen.findByRole('radio', { name: 'All' }));
  // Chart queries stay inside the card, because the picker shows domain names such as "Home and
  // IoT" too.
  const chartCard = within(screen.getByTestId('lens-chart'));
  fireEvent.press(chartCard.getByRole('button', { name: /^Home and IoT: 2 ideas, / }));
  fireEvent.press(chartCard.getByRole('button', { name: `Move "${feeder.text.slice(0, 40)}" to another domain` }));

  expect(screen.getByText('Move to')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Home and IoT' })).toBeSelected();
  fireEvent.press(screen.getByRole('radio', { name: 'Games and entertainment' }));
  expect(screen.queryByText('Move to')).toBeNull();
  // Filing runs asynchronously after the pick, so the store is polled until the new domain
  // appears.
  await waitFor(() => expect(useIdeas.getState().ideas.find((i) => i.id === feeder.id)?.domain).toBe('entertainment'));
  // Reads the idea back from the database as well: a change held only in the store's memory would
  // pass the check before this one.
  expect((await useIdeas.getState().db.list()).find((i) => i.id === feeder.id)?.domain).toBe('entertainment');
  // The chart follows the store: the idea has its own row now.
  expect(await chartCard.findByRole('button', { name: /^Games and entertainment: 1 idea, / })).toBeOnTheScreen();
});
