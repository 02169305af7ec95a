// The three cards against the real reference server on loopback: an old idea comes back
// and is dropped, a new idea climbs its first rung, and research on a server with no
// research provider says so. The answers pass the app's schemas as the server gives them.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { LadderCard } from './LadderCard';
import { ResearchCard } from './ResearchCard';
import { ResurfaceCard } from './ResurfaceCard';
import { DROPPED } from './resurface';
import { renderOnCapture, renderOnIdeaPage, resetApp, signIn, toast } from './testing/progressHarness';

jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));
jest.setTimeout(90_000);

/** Renders under the router, which turns on fake timers; the server's answers come in real time. */
function show(render: () => unknown) {
  render();
  jest.useRealTimers();
}

const DAY = 86_400_000;
const OLD = { id: '00000000-0000-4000-8000-0000000001d0', text: 'A bike lock that texts me when someone moves it', createdAt: new Date(Date.now() - 20 * DAY).toISOString() };
const NEW = { id: '00000000-0000-4000-8000-0000000001d1', text: 'A booking app for community tennis courts', createdAt: new Date().toISOString() };

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  // No research provider: the server refuses to start research.
  server = await startTestServer({ RESEARCH_API_KEY: '', RESEARCH_BASE_URL: '', RESEARCH_SEARCH_URL: '' });
  const token = await server.signIn('ladder@glimmerly.test');
  client = apiClient(async () => token, server.apiUrl, server.transport);
  await client.pushIdeas([OLD, NEW]);
}, 90_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  resetApp();
});

it('brings the old idea back, and a drop takes it off the card', async () => {
  await signIn();
  show(() => renderOnCapture(<ResurfaceCard client={client} />));
  expect(await screen.findByText(OLD.text, {}, { timeout: 20_000 })).toBeOnTheScreen();
  expect(screen.getByText('You had this 3 weeks ago')).toBeOnTheScreen();
  expect(screen.queryByText(NEW.text)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Drop' }));
  await waitFor(() => expect(toast()).toBe(DROPPED), { timeout: 10_000 });
  expect(screen.queryByText('Revisit')).toBeNull();
  expect((await client.resurface(3)).ideas).toEqual([]);
});

it('climbs from "spark" to "shaped" by its three tasks', async () => {
  await signIn();
  show(() => renderOnIdeaPage(<LadderCard ideaId={NEW.id} synced accent="#6C5CE7" client={client} />));
  expect(await screen.findByText('Spark: 0 of 3', {}, { timeout: 20_000 })).toBeOnTheScreen();
  for (let done = 1; done <= 3; done++) {
    fireEvent.press(screen.getAllByRole('checkbox', { checked: false })[0]!);
    if (done < 3) expect(await screen.findByText(`Spark: ${done} of 3`, {}, { timeout: 10_000 })).toBeOnTheScreen();
  }
  await waitFor(() => expect(toast()).toBe('Up a rung: Shaped!'), { timeout: 10_000 });
  expect(screen.getByText('Shaped: 0 of 3')).toBeOnTheScreen();
  expect(screen.getByText('25%')).toBeOnTheScreen();
});

it('reads the research record, and a start on a server without research says so', async () => {
  await signIn();
  show(() => renderOnIdeaPage(<ResearchCard ideaId={NEW.id} synced signedIn accent="#6C5CE7" client={client} />));
  const start = await screen.findByRole('button', { name: 'Research this idea' }, { timeout: 20_000 });
  fireEvent.press(start);
  expect(await screen.findByText('Research is switched off on this server.', {}, { timeout: 10_000 })).toBeOnTheScreen();
});
