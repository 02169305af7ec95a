// Sharing and the public feed against the real reference server on loopback: one person
// shares an idea from its card, another finds it in Discover and votes for it.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { ShareSimilarCard } from './ShareSimilarCard';
import { OTHER_USER, renderDiscover, renderOnIdeaPage, resetApp, signIn, toast } from './testing/communityHarness';

jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));
jest.setTimeout(90_000);

const IDEA = { id: '00000000-0000-4000-8000-00000000c0de', text: 'A shared calendar for flatmates to split chores, ask ana@example.com', createdAt: '2026-01-01T00:00:00.000Z' };

let server: TestServer;
let owner: ApiClient;
let other: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  const [a, b] = await Promise.all([server.signIn('owner@glimmerly.test'), server.signIn('other@glimmerly.test')]);
  owner = apiClient(async () => a, server.apiUrl, server.transport);
  other = apiClient(async () => b, server.apiUrl, server.transport);
  await owner.pushIdeas([IDEA]);
  // The server reads its word lists on the first question of meaning; ask once here so a
  // busy machine spends that time outside the test.
  await owner.similar(IDEA.id).catch(() => undefined);
}, 90_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  resetApp();
});

afterEach(() => jest.restoreAllMocks());

it('shares from the card, and another person finds the published text in Discover and votes for it', async () => {
  await signIn();
  jest.spyOn(Alert, 'alert').mockImplementationOnce((_t, _m, buttons) => buttons?.find((b) => b.text === 'Share')?.onPress?.());
  const card = renderOnIdeaPage(<ShareSimilarCard ideaId={IDEA.id} synced accent="#6C5CE7" client={owner} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Share to see similar ideas' }, { timeout: 20_000 }));
  await waitFor(() => expect(toast()).toMatch(/^Shared\. /), { timeout: 20_000 });
  expect(await screen.findByText('Similar ideas from others', {}, { timeout: 20_000 })).toBeOnTheScreen();
  expect(screen.getByRole('switch', { name: 'Share this idea' })).toBeChecked();
  card.unmount();

  await signIn(OTHER_USER);
  renderDiscover(other);
  // The title is made from the text too: the text is the one cut to five lines.
  const found = await screen.findAllByText(/^A shared calendar for flatmates to split chores/, {}, { timeout: 20_000 });
  const published = found.find((el) => el.props.numberOfLines === 5)!;
  expect(published.props.children).not.toContain('ana@example.com');
  const up = () => screen.getByRole('button', { name: 'Vote up' });
  fireEvent.press(up());
  // The vote is on its way until the server's tally has come back.
  await waitFor(() => expect(up()).not.toBeBusy(), { timeout: 10_000 });
  expect(up()).toBeSelected();
  const { ideas } = await other.publicFeed('new');
  expect(ideas.find((i) => i.text === published.props.children)).toMatchObject({ up: 1, myVote: 1, mine: false });
});
