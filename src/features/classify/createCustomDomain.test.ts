/*
 * Follows createCustomDomain down its routes: signed out, signed in against a running server, and
 * signed in with a failing connection or a stubbed reply. Session, storage, list and label map are
 * shared state, so they are reset before each case, which therefore starts signed out. Cases that
 * need the server route sign in first and pass their own client, then compare the returned id with
 * what the store holds.
 */
import http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError, apiClient } from '@/core/server/client/apiClient';
import { nodeTransport, startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { useSession } from '@/core/state/useSession';
import { createCustomDomain, type DomainCreator } from './createCustomDomain';
import { customLabels, getDomainLabel } from './domains';
import { useCustomDomains } from './useCustomDomains';

const signedIn = () => useSession.setState({ user: { uid: 'u1', email: 'qa@glimmerly.test', name: 'QA', photo: null } });
const list = () => useCustomDomains.getState().list;

/** A client that must never be called: signed-out creation stays on the device. */
const untouchable: DomainCreator = {
  createDomain: async () => {
    throw new Error('the server was asked');
  },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  customLabels.clear();
  // This resets the visible state alone. The store remembers privately that the stored list was
  // merged and does not read it again.
  useCustomDomains.setState({ list: [], loaded: false });
  useSession.setState({ user: null });
});

describe('signed out', () => {
  it('stores a cleaned label under its slug, and a second spelling keeps the first entry', async () => {
    await expect(createCustomDomain('  Pet    Care  ', untouchable)).resolves.toBe('pet-care');
    expect(list()).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
    await expect(createCustomDomain('pet care!', untouchable)).resolves.toBe('pet-care');
    expect(list()).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
    // add sets the label before it looks for an existing id, so the newest spelling is shown while
    // the list keeps the first.
    expect(getDomainLabel('pet-care')).toBe('pet care!');
  });

  // The last column is the number of stored entries. "Health" slugs to the fixed id health and
  // returns early; "Developer Tools" slugs to developer-tools, which is not the fixed id devtools,
  // so it is stored.
  it.each<[string, string, string | null, number]>([
    ['a fixed id is returned and nothing is stored', 'Health', 'health', 0],
    ['a label of a fixed domain is still a custom domain', 'Developer Tools', 'developer-tools', 1],
    ['non-Latin letters and emoji give none', 'Питомцы 🐶', null, 0],
    ['blank gives none', '   ', null, 0],
    ['accents fold', 'Café Crème', 'cafe-creme', 1],
  ])('%s', async (_name, typed, id, stored) => {
    await expect(createCustomDomain(typed, untouchable)).resolves.toBe(id);
    expect(list()).toHaveLength(stored);
  });

  it('cuts the label to 60 and the slug to 40 without a trailing hyphen', async () => {
    const typed = 'abcdefghi '.repeat(8); // 80 characters
    const id = await createCustomDomain(typed, untouchable);
    // A word and its hyphen take 10 characters, so the cut at 40 falls right after the fourth
    // hyphen; dropping that hyphen leaves 39.
    expect(id).toBe('abcdefghi-abcdefghi-abcdefghi-abcdefghi');
    expect(list()[0].label).toBe('abcdefghi '.repeat(6).slice(0, 60));
  });

  it('persists the domain under its key', async () => {
    await createCustomDomain('Pet Care', untouchable);
    // add returns before its write, which waits for the stored list to be read. The timer lets
    // those promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse((await AsyncStorage.getItem('quorvane.custom-domains')) ?? '[]')).toEqual([
      { id: 'pet-care', label: 'Pet Care' },
    ]);
  });
});

describe('signed in, against the reference server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn('qa@glimmerly.test');
  }, 30_000);
  afterAll(() => server?.close());

  it('creates the domain on the server and stores the answer', async () => {
    signedIn();
    const client = apiClient(async () => token, server.apiUrl, server.transport);
    const id = await createCustomDomain('Pet Care', client);
    expect(id).toBeTruthy();
    expect(list()).toEqual([{ id, label: 'Pet Care' }]);
    const options = await client.domainOptions();
    expect(options.domains).toContainEqual({ id, label: 'Pet Care', custom: true });
  });

  it('falls back to the device when there is no token (401)', async () => {
    signedIn();
    // The session has a user, so the server is asked; its 401 is treated as being signed out, and
    // the slug becomes the id.
    const client = apiClient(async () => null, server.apiUrl, server.transport);
    await expect(createCustomDomain('Bird Watching', client)).resolves.toBe('bird-watching');
    expect(list()).toEqual([{ id: 'bird-watching', label: 'Bird Watching' }]);
  });

  it('falls back to the device when the server rejects the token (401)', async () => {
    signedIn();
    const client = apiClient(async () => 'not-a-token', server.apiUrl, server.transport);
    await expect(createCustomDomain('Bird Watching', client)).resolves.toBe('bird-watching');
    expect(list()).toHaveLength(1);
  });
});

describe('signed in, offline or refused', () => {
  it('falls back to the device when the server cannot be reached', async () => {
    signedIn();
    // A port nobody listens on: the connection is refused before any answer.
    const client = apiClient(async () => 'token', 'http://127.0.0.1:9/api', nodeTransport(new http.Agent()));
    await expect(createCustomDomain('Pet Care', client)).resolves.toBe('pet-care');
    expect(list()).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
  });

  // An ApiError other than 401 is rethrown before the local add is reached, so the caller sees the
  // same status and the list stays empty.
  it.each([422, 500, 503])('passes a %i refusal on and stores nothing', async (status) => {
    signedIn();
    const client: DomainCreator = {
      createDomain: async () => {
        throw new ApiError(status, `POST /v1/domains failed (${status})`);
      },
    };
    await expect(createCustomDomain('Pet Care', client)).rejects.toMatchObject({ status });
    expect(list()).toEqual([]);
  });

  it("returns the server's own domain without storing it", async () => {
    signedIn();
    // With custom false the server's id is returned without calling add. The local slug,
    // developer-tools, is not used at all.
    const client: DomainCreator = { createDomain: async () => ({ id: 'devtools', label: 'Developer tools', custom: false }) };
    await expect(createCustomDomain('Developer Tools', client)).resolves.toBe('devtools');
    expect(list()).toEqual([]);
  });

  it('a reply without an id is a failure', async () => {
    signedIn();
    // The missing id throws inside the same try as the request, so the error passes through the
    // fallback check. It must not count as offline there, or a bad reply would end as a domain
    // made on the device.
    const client = { createDomain: async () => ({}) } as unknown as DomainCreator;
    await expect(createCustomDomain('Pet Care', client)).rejects.toThrow();
    expect(list()).toEqual([]);
  });
});
