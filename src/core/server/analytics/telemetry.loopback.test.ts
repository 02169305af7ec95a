// The app's usage queue against the real reference server on loopback, signed in through
// the QA sign-in: what the server stores is read back from its own database.
import path from 'node:path';
import Database from 'better-sqlite3';
import { waitFor } from '@testing-library/react-native';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import type { HttpTransport } from '@/platform/http';
import { appVersion } from '@/platform/appVersion';
import { kv } from '@/platform/keyValue';
import { telemetry, trackDigestView, trackIdeaCaptured, trackScreen, trackTap } from './appTelemetry';
import { versionText } from './events';
import { QUEUE_KEY } from './telemetry';

// The app-wide client, pointed at this server's port; its token is the test's to give.
let mockClient: ApiClient;
jest.mock('@/core/server/client/api', () => ({
  get api() {
    return mockClient;
  },
}));

jest.setTimeout(60_000);

let server: TestServer;
let token: string | null = null;
/** Every batch that reached the server: its answer's status and how many events it held. */
const posted: { status: number; events: number }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const transport: HttpTransport = async (url, request) => {
    const res = await server.transport(url, request);
    if (url.endsWith('/v1/telemetry')) posted.push({ status: res.status, events: (JSON.parse(request.body ?? '{}') as { events: unknown[] }).events.length });
    return res;
  };
  mockClient = apiClient(async () => token, server.apiUrl, transport);
  await telemetry.init();
}, 60_000);

afterAll(() => server?.close());

/** What the server stored from this run, oldest first. */
function storedOnServer(): { name: string; props: Record<string, unknown> | null; v: string; platform: string }[] {
  const db = new Database(path.join(server.dataDir, 'glimmerly.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT name, props, app_version AS v, platform FROM telemetry WHERE sid = ? ORDER BY seq')
      .all(telemetry.sid) as { name: string; props: string | null; v: string; platform: string }[];
    return rows.map((r) => ({ ...r, props: r.props === null ? null : (JSON.parse(r.props) as Record<string, unknown>) }));
  } finally {
    db.close();
  }
}

it('signed out the events wait, a refused token keeps them, and signed in they reach the server without any text', async () => {
  trackScreen('/ideas/4f1c-9a2e');
  trackTap(390, 200, 390, 800);
  trackIdeaCaptured('  My secret plan for a bakery that delivers by bike  ', 'typed');
  trackDigestView('domain', 'pie');

  // No token: the client refuses before sending anything.
  await telemetry.flush();
  expect(telemetry.size()).toBe(4);
  expect(posted).toEqual([]);

  // A token the server does not know: it answers 401 and the batch stays.
  token = 'not-a-token';
  await telemetry.flush();
  expect(posted).toEqual([{ status: 401, events: 4 }]);
  expect(telemetry.size()).toBe(4);
  expect(storedOnServer()).toEqual([]);

  token = await server.signIn('usage@glimmerly.test');
  await telemetry.flush();
  expect(posted.at(-1)).toEqual({ status: 200, events: 4 });
  expect(telemetry.size()).toBe(0);
  expect(await kv.get(QUEUE_KEY)).toBe('[]');
  const app = { v: versionText(appVersion()), platform: 'android' };
  expect(storedOnServer()).toEqual([
    { name: 'screen_view', props: { screen: 'ideas' }, ...app },
    { name: 'tap', props: { screen: 'ideas', x: 1, y: 0.25 }, ...app },
    { name: 'idea_captured', props: { via: 'typed', length_bucket: 'short' }, ...app },
    { name: 'digest_view', props: { lens: 'domain', chart: 'pie' }, ...app },
  ]);
  expect(JSON.stringify(storedOnServer())).not.toMatch(/secret|bakery|4f1c/);
});

it('the 20th queued event sends the queue by itself, and 120 reach the server in batches of at most 50', async () => {
  const before = posted.length;
  for (let i = 0; i < 19; i += 1) trackTap(i, 100, 390, 800);
  await telemetry.flush();
  const flushed = posted.length;
  expect(telemetry.size()).toBe(0);

  for (let i = 0; i < 19; i += 1) trackTap(i, 100, 390, 800);
  expect(posted.length).toBe(flushed);
  trackTap(19, 100, 390, 800);
  await waitFor(() => expect(posted.length).toBeGreaterThan(flushed));

  for (let i = 20; i < 101; i += 1) trackTap(i, 100, 390, 800);
  await telemetry.flush();
  expect(telemetry.size()).toBe(0);
  const batches = posted.slice(before);
  expect(batches.every((b) => b.status === 200 && b.events <= 50)).toBe(true);
  expect(batches.reduce((n, b) => n + b.events, 0)).toBe(120);
  expect(storedOnServer().filter((r) => r.name === 'tap')).toHaveLength(121);
});
