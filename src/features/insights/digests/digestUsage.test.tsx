// The digests screen's usage event: the lens and chart kind shown, once the user touches the chart.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { emptyQueue, storedEvents } from '@/core/server/analytics/testing/queue';
import { useApp } from '@/core/state/useApp';
import { answer, digestsServer, makeIdea, renderDigests, resetApp, seed, signIn } from './testing/digestsHarness';

// Jest hoists this call above the imports, so the screen already loads with reduced motion
// reported as on.
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));

const views = async () => (await storedEvents()).filter((e) => e.name === 'digest_view').map((e) => e.props);
const tap = (name: string) => act(async () => fireEvent.press(screen.getByRole('radio', { name })));

beforeEach(async () => {
  await resetApp();
  await seed(makeIdea('A walking buddy app for dog owners', { domain: 'home' }));
  // Set here because resetApp does not touch this store; the first expected event carries these
  // two values.
  useApp.setState({ digestLens: 'domain', digestChart: 'bars' });
  await emptyQueue();
});

it('showing the chart records nothing; the first tap and every later change of lens or kind record the view', async () => {
  signIn();
  renderDigests(digestsServer(answer()));
  expect(await screen.findByText('Where you think')).toBeOnTheScreen();
  expect(await views()).toEqual([]);

  // The first tap counts even when it changes nothing.
  await tap('Bars');
  await tap('Pie');
  await tap('Tags');
  await tap('Tags');
  // Four taps, three events: "Bars" records the starting view, "Pie" and the first "Tags" each
  // record a change, and the second "Tags" changes nothing.
  expect(await views()).toEqual([
    { lens: 'domain', chart: 'bars' },
    { lens: 'domain', chart: 'pie' },
    { lens: 'tags', chart: 'pie' },
  ]);
  // The whole queue is searched, not just this event, for words of the seeded idea: its text must
  // not end up in analytics.
  expect(JSON.stringify(await storedEvents())).not.toMatch(/walking|dog/);
});
