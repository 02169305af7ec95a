// The monthly review against the real reference server on loopback: three ideas of June
// 2025 on two days in a row, the busiest at 9 in the morning, all about health. The
// answer passes the app's schema as the server gives it.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { renderWrapped, resetApp, signIn } from './testing/wrappedHarness';

jest.mock('@/platform/motion', () => ({ useReduceMotion: () => true }));
jest.setTimeout(90_000);

const IDEAS = [
  { id: '00000000-0000-4000-8000-0000000002a0', text: 'A stretching timer for desk workers', createdAt: '2025-06-10T09:05:00.000Z', domain: 'health' },
  { id: '00000000-0000-4000-8000-0000000002a1', text: 'A step counter that rewards stairs', createdAt: '2025-06-10T09:40:00.000Z', domain: 'health' },
  { id: '00000000-0000-4000-8000-0000000002a2', text: 'A water reminder that learns your day', createdAt: '2025-06-11T21:15:00.000Z', domain: 'health' },
];

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.signIn('wrapped@glimmerly.test');
  client = apiClient(async () => token, server.apiUrl, server.transport);
  await client.pushIdeas(IDEAS);
}, 90_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  resetApp();
});

it('shows July 2025 empty, then June 2025 with its figures', async () => {
  await signIn();
  // The screen opens in July 2025; the router turns on fake timers, the server answers in real time.
  jest.useFakeTimers({ now: new Date(2025, 6, 5, 12) });
  renderWrapped(client);
  jest.useRealTimers();

  expect(await screen.findByText('No ideas in July 2025 yet', {}, { timeout: 20_000 })).toBeOnTheScreen();
  await act(() => fireEvent.press(screen.getByRole('button', { name: 'Previous month' })));
  expect(await screen.findByText('ideas in June 2025', {}, { timeout: 20_000 })).toBeOnTheScreen();
  expect(screen.getByText('3')).toBeOnTheScreen();
  for (const tile of ['2 active days', '2 days in a row', '9 AM busiest hour', '1 area']) {
    expect(screen.getByLabelText(tile)).toBeOnTheScreen();
  }
  expect(screen.getByText('Top area: Health and fitness')).toBeOnTheScreen();
  expect(screen.getByText('100%')).toBeOnTheScreen();
});
