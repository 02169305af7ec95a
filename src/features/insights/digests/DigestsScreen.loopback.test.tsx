// The Digests screen against the real reference server on loopback: a hybrid of two of the
// ideas saved as an idea of its own; the digest the server builds from ideas of three themes,
// then, with the server gone, the copy the screen saved.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { THEME_IDEAS } from '@/core/ideas/testing/themeIdeas';
import { useIdeas } from '@/core/ideas/useIdeas';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { makeIdea, renderDigests, resetApp, seed, signIn } from './testing/digestsHarness';

jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));
// The server is a child process that loads its word vectors first: slow on a busy machine.
jest.setTimeout(120_000);

const THEMES = THEME_IDEAS.map((text) => makeIdea(text, { createdAt: new Date(Date.now() - 60_000).toISOString() }));
const TEXTS = new Set(THEMES.map((i) => i.text));

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.signIn('digests@glimmerly.test');
  client = apiClient(async () => token, server.apiUrl, server.transport);
  await client.pushIdeas(THEMES.map(({ id, text, createdAt }) => ({ id, text, createdAt })));
  // The screen's waits run on the router's fake clock, which a cold server outlasts: the
  // digests and the collision are asked once here, on the real clock, while it loads.
  await client.digestsAll('UTC');
  await client.collision();
}, 60_000);

afterAll(async () => {
  await server?.close();
});

// The chart's rows open too; the clusters are the expandable buttons outside it.
const cards = () => {
  const inChart = new Set(within(screen.getByTestId('lens-chart')).queryAllByRole('button'));
  return screen.queryAllByRole('button').filter((b) => b.props.accessibilityState?.expanded !== undefined && !inChart.has(b));
};

it('collides two of the ideas into a hybrid, saves it, and shows it again unsaved on the next showing', async () => {
  await resetApp();
  await seed(...THEMES);
  signIn();
  const first = renderDigests(client);
  fireEvent.press(await screen.findByRole('button', { name: 'Collide two ideas' }, { timeout: 60_000 }));
  const card = await screen.findByTestId('collision', {}, { timeout: 30_000 });
  const [title, pitch] = within(card).getAllByText(/./).map((t) => String(t.props.children));
  const sources = within(card).getAllByText(/^[◆＋] /).map((t) => String(t.props.children).slice(2));
  expect(sources).toHaveLength(2);
  expect(sources.every((text) => TEXTS.has(text))).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Save as idea' }));
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: 'Saved' })).toBeDisabled();
  expect(useIdeas.getState().ideas[0].text).toBe(`${title}: ${pitch}`);
  first.unmount();

  renderDigests(client);
  expect(await screen.findByText(title, {}, { timeout: 30_000 })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Save as idea' })).toBeEnabled();
});

it("shows the server's clusters of the themes, opens one on its ideas, then the saved copy with the server gone", async () => {
  await resetApp();
  await seed(...THEMES);
  signIn();
  const first = renderDigests(client);
  expect(await screen.findByRole('header', { name: 'Clusters' }, { timeout: 60_000 })).toBeOnTheScreen();
  expect(screen.getByText('Updated just now')).toBeOnTheScreen();
  const shown = cards();
  expect(shown.length).toBeGreaterThanOrEqual(2);

  fireEvent.press(shown[0]);
  expect(cards()[0]).toBeExpanded();
  const lines = screen.getAllByText(/^• /).map((l) => String(l.props.children).slice(2));
  expect(lines.length).toBeGreaterThanOrEqual(2);
  expect(lines.every((text) => TEXTS.has(text))).toBe(true);
  const titles = shown.map((card) => within(card).getAllByText(/./)[0].props.children);
  first.unmount();

  await server.close();
  renderDigests(client);
  expect(await screen.findByText('Offline, showing your saved copy (just now)', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(cards().map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(titles);
});
