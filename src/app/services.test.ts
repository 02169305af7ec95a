/*
 * Runs the app-wide services against a test server that is started before the first test and
 * closed after the last. One suite starts and stops the engine with nobody signed in; the other
 * calls `prefetchAfterPass` directly, through a client whose transport fails chosen paths. Results
 * are read back from the app's own stores and from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiClient } from '@/core/server/client/apiClient';
import { syncNow } from '@/core/server/sync/appSync';
import { prefetchAfterPass, startServices } from './services';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { faultyTransport } from '@/core/server/testing/faults';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

describe('the app-wide engine', () => {
  it('startServices installs the change hook and stops cleanly; signed out, syncNow gives nothing', () => {
    const stop = startServices();
    expect(useIdeas.getState().onChange).toEqual(expect.any(Function));
    expect(syncNow()).toBeUndefined();
    stop();
    expect(syncNow()).toBeUndefined();
  });
});

describe('prefetch after a pass', () => {
  it('a failing digests answer is skipped; the domains answer is saved and the custom list replaced', async () => {
    const token = await server.signIn('prefetch@glimmerly.test');
    const plain = apiClient(async () => token, server.apiUrl, server.transport);
    await plain.createDomain('Pet care');
    useCustomDomains.getState().setAll([{ id: 'device-only', label: 'Device only' }]);
    // Only paths under `/v1/digests` answer 500, so the domain calls still reach the server; the
    // setup above uses the client without faults.
    const client = apiClient(
      async () => token,
      server.apiUrl,
      faultyTransport(server.transport, (_m, path) => (path.startsWith('/v1/digests') ? 500 : 'none')),
    );
    // 'u-1' only names the cache entries; the token decides whose domains are served.
    await prefetchAfterPass('u-1', client);
    expect(await AsyncStorage.getItem('kx.cache.v1.u-1.digests-all')).toBeNull();
    const saved = JSON.parse((await AsyncStorage.getItem('kx.cache.v1.u-1.domains')) ?? 'null');
    expect(saved).toMatchObject({ v: 1, data: { domains: expect.any(Array) } });
    // `setAll` replaces rather than merges, so 'device-only' is gone.
    expect(useCustomDomains.getState().list).toEqual([{ id: 'pet-care', label: 'Pet care' }]);
  });
});
