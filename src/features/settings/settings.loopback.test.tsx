// Signing out and deleting the account against the real reference server on loopback,
// with the app's ideas store in real SQLite and a real sync engine making the last pass.
import { randomUUID } from 'node:crypto';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useIdeas } from '@/core/ideas/useIdeas';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { connectSync, syncNow } from '@/core/server/sync/appSync';
import { createSyncEngine } from '@/core/server/sync/engine';
import { manualTimers } from '@/core/server/testing/device';
import { memoryKv } from '@/core/server/testing/memoryKv';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { fakeIdentity, fakeUser } from '@/core/state/testing/fakeIdentity';
import type { HttpTransport } from '@/platform/http';
import { captured, flush, questions, renderSettings, resetApp, signIn } from './testing/settingsHarness';

// Jest's default of five seconds is too short here: single waits below may take up to 20 seconds.
jest.setTimeout(90_000);

let server: TestServer;
const identity = fakeIdentity();
const db = () => useIdeas.getState().db;
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Sorted, so the comparisons do not depend on the order in which the database or the server lists
 * ideas.
 */
const texts = (ideas: readonly { text: string }[]) => ideas.map((i) => i.text).sort();

/** A device's client of the server whose network the test can cut. */
function reachable(token: string) {
  // An object rather than a plain boolean, because the transport reads the flag at the time of a
  // request. A test can therefore cut or restore the network after the client is built.
  const net = { offline: false };
  const transport: HttpTransport = async (url, request) => {
    // The same error type and message that React Native's fetch gives when there is no connection.
    if (net.offline) throw new TypeError('Network request failed');
    return server.transport(url, request);
  };
  // The token stays the same for the life of the client, whatever happens to the identity. That
  // lets a test question the server after sign-out, and shows the old token refused after
  // deletion.
  return { net, client: apiClient(async () => token, server.apiUrl, transport) };
}

/** The app's sync engine over the ideas store and this client; its timers never fire by themselves. */
function connectEngine(client: ApiClient) {
  connectSync(
    createSyncEngine({
      ideas: useIdeas,
      api: client,
      kv: memoryKv(),
      setStatus: (patch) => useSession.getState().set(patch),
      // Fixed answers are enough here, since the sign-out test is the one place that connects this
      // engine.
      isSignedIn: () => true,
      account: () => 'leaver',
      prefetchUid: () => null,
      customDomains: { list: () => [], setAll: () => undefined },
      safety: { setAll: () => undefined, merge: () => undefined },
      timers: manualTimers(),
      newId: randomUUID,
    }),
  );
}

/**
 * The screen with real timers again: the router's renderer turns on fake ones, under which
 * waiting for the server would count fake time, and a slow answer would run out early.
 */
function show(client: ApiClient) {
  // Rendering has to come first: real timers set before it would be replaced by the renderer's
  // fake ones.
  const view = renderSettings(client);
  jest.useRealTimers();
  return view;
}

async function signedIn(email: string) {
  // The identity and the session are separate states, and both must agree that the user is signed
  // in before the screen is shown.
  identity.restore(fakeUser({ uid: email, email }));
  await signIn({ uid: email, email, name: null, photo: null });
}

beforeAll(async () => {
  server = await startTestServer();
}, 90_000);

afterAll(async () => {
  // The engine is detached before the server stops, so no later pass is aimed at a closed server.
  // The optional call below covers a start that failed and left server unset.
  connectSync(null);
  await server?.close();
});

beforeEach(async () => {
  await resetApp();
});

afterEach(() => jest.restoreAllMocks());

it('sign-out makes a last pass: offline it warns of what would be lost, online it sends it all and signs out', async () => {
  const { net, client } = reachable(await server.signIn('leaver@glimmerly.test'));
  connectEngine(client);
  await signedIn('leaver@glimmerly.test');
  const asked = questions();
  const view = show(client);
  await flush();

  const first = await captured('Kept on the server');
  await captured('Deleted while offline');
  // Both ideas reach the server while the network is up, so removing one later leaves a deletion
  // that the server still has to be told of.
  await act(async () => {
    await syncNow();
  });
  expect(useIdeas.getState().ideas.every((i) => i.syncedAt)).toBe(true);

  net.offline = true;
  const gone = useIdeas.getState().ideas.find((i) => i.id !== first.id)!;
  await act(async () => void (await useIdeas.getState().remove(gone.id)));
  await captured('Captured while offline');
  await press('Sign out');
  await waitFor(() => expect(asked).toHaveLength(1), { timeout: 20_000 });
  // The 2 is made up of one deletion and one new idea, neither of which the offline pass could
  // send.
  expect(asked[0]!.message).toBe('2 ideas not synced will be lost.');
  await asked[0]!.dismiss();
  await flush();
  expect(view.getPathname()).toBe('/settings');
  // Dismissing the question leaves the device as it was: the removed idea is already gone here,
  // and the unsent one is kept.
  expect(texts(await db().list())).toEqual(['Captured while offline', 'Kept on the server']);

  net.offline = false;
  await press('Sign out');
  await waitFor(() => expect(view.getPathname()).toBe('/auth'), { timeout: 20_000 });
  // Still the one question from the offline attempt, because the online pass left nothing unsent
  // to ask about.
  expect(asked).toHaveLength(1);
  expect(await db().list()).toEqual([]);
  expect(useApp.getState().mode).toBeNull();
  expect(identity.currentUser()).toBeNull();
  // The server's own list proves that both changes arrived: the new idea is there and the deleted
  // one is not.
  const { ideas } = await client.listIdeas();
  expect(texts(ideas)).toEqual(['Captured while offline', 'Kept on the server']);
});

describe('deleting the account', () => {
  it('removes the account and its ideas on the server, then the ideas here, and ends on the sign-in screen', async () => {
    const { client } = reachable(await server.signIn('deleter@glimmerly.test'));
    // Pushed straight through the client, so the server holds an idea this device has never had.
    // Deleting the account must remove it without help from the local list.
    await client.pushIdeas([{ id: randomUUID(), text: 'On the server only', createdAt: '2026-01-05T08:00:00.000Z' }]);
    const before = await client.me();
    expect(before.ideas).toBe(1);
    await signedIn('deleter@glimmerly.test');
    const view = show(client);
    await flush();
    await captured('On this device');

    await press('Delete my account…');
    await press('Delete forever');
    await waitFor(() => expect(view.getPathname()).toBe('/auth'), { timeout: 20_000 });
    expect(await db().list()).toEqual([]);
    expect(identity.currentUser()).toBeNull();
    // The old sign-in is refused; signing in again with the address meets a new, empty account.
    await expect(client.me()).rejects.toMatchObject({ status: 401 });
    const again = reachable(await server.signIn('deleter@glimmerly.test')).client;
    expect((await again.me()).ideas).toBe(0);
    expect((await again.listIdeas()).ideas).toEqual([]);
  });

  it("a server refusal shows the ApiError's message and keeps everything", async () => {
    // The real server turns this token down, so the 401 in the message below is its own answer and
    // not a stubbed one.
    const { client } = reachable('not-a-token');
    await signedIn('refused@glimmerly.test');
    const view = show(client);
    await flush();
    await captured('On this device');

    await press('Delete my account…');
    await press('Delete forever');
    expect(await screen.findByText('DELETE /v1/me failed (401)', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(view.getPathname()).toBe('/settings');
    // The idea survives because the device is emptied after the server has agreed to the deletion,
    // not before.
    expect(texts(await db().list())).toEqual(['On this device']);
    expect(identity.currentUser()).not.toBeNull();
  });
});
