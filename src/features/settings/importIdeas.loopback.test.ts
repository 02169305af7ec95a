// An export taken on one account's device and imported on a device of a fresh account,
// against the real reference server on loopback: after a sync the server holds the ideas
// as they were, field for field, the custom domain's label among them, and a third
// device pulls them so. The importing device is the app's own stores; the file chooser is
// stood in for at the platform seam.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { exportJson } from '@/core/ideas/export';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { byId, exportedFields, LAB, ROUND_TRIP_DOMAINS, ROUND_TRIP_IDEAS } from '@/core/ideas/testing/roundTripIdeas';
import { useIdeas } from '@/core/ideas/useIdeas';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { connectSync } from '@/core/server/sync/appSync';
import { createSyncEngine, type SyncEngine } from '@/core/server/sync/engine';
import { Device, manualTimers } from '@/core/server/testing/device';
import { memoryKv } from '@/core/server/testing/memoryKv';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { customLabels } from '@/features/classify/domains';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { pickTextFile } from '@/platform/pickTextFile';
import { pickAndImport } from './importIdeas';

jest.mock('@/platform/pickTextFile', () => ({ pickTextFile: jest.fn() }));
jest.setTimeout(90_000);

const picker = jest.mocked(pickTextFile);
const FIXTURE = byId(ROUND_TRIP_IDEAS.map(exportedFields));

let server: TestServer;
let tokenB: string;
let clientB: ApiClient;
let engine: SyncEngine;
let stopEngine: () => void = () => undefined;
let exported: string;

const sqliteDevice = (token: string) => new Device(server, { token, backend: new SqliteIdeaStore(openBetterSqlite(new Database(':memory:'))) });

/** The app's stores as a device of account B: its sync engine over them, as the composition root wires it. */
function startAppDevice(): void {
  engine = createSyncEngine({
    ideas: useIdeas,
    api: clientB,
    kv: memoryKv(),
    setStatus: () => undefined,
    isSignedIn: () => true,
    account: () => 'account-b',
    prefetchUid: () => null,
    customDomains: {
      list: () => useCustomDomains.getState().list,
      setAll: (list) => useCustomDomains.getState().setAll(list),
    },
    safety: { setAll: () => undefined, merge: () => undefined },
    timers: manualTimers(),
    newId: randomUUID,
  });
  stopEngine = engine.start();
  connectSync(engine);
}

async function syncApp(): Promise<void> {
  await engine.syncNow();
  await engine.settled();
}

beforeAll(async () => {
  // The Sorter files ideas that come without a domain or tags, as it does every capture;
  // held off here so the server's copy can be compared with what the device sent.
  server = await startTestServer({ SORTER_DELAY_MS: '600000' });
  const tokenA = await server.signIn(`import-a-${Date.now()}@glimmerly.test`);
  tokenB = await server.signIn(`import-b-${Date.now()}@glimmerly.test`);
  clientB = apiClient(async () => tokenB, server.apiUrl, server.transport);

  // Account A holds the ideas; a second device of it pulls them and exports what it has.
  const seeder = sqliteDevice(tokenA);
  seeder.customDomains = [...ROUND_TRIP_DOMAINS];
  await seeder.state.load();
  await seeder.state.importIdeas(ROUND_TRIP_IDEAS);
  await seeder.sync();
  const a = sqliteDevice(tokenA);
  await a.state.load();
  await a.sync();
  expect(byId(a.state.ideas.map(exportedFields))).toEqual(FIXTURE);
  const { domains } = await a.api.domainOptions();
  exported = exportJson(
    a.state.ideas,
    new Date(),
    domains.filter((d) => d.custom),
  );
}, 90_000);

afterAll(async () => {
  stopEngine();
  connectSync(null);
  await server?.close();
});

beforeEach(async () => {
  picker.mockReset();
  picker.mockResolvedValue({ name: 'glimmerly-ideas.json', text: exported });
});

it('imports the export on a fresh account, and the server and another device hold it field for field', async () => {
  startAppDevice();
  await expect(pickAndImport()).resolves.toBe('Imported 6 ideas.');
  await syncApp();
  expect(useIdeas.getState().unsyncedCount).toBe(0);

  // Pins travel with sync and the server keeps them, so they are compared too.
  const copy = await clientB.exportAll();
  expect(byId(copy.ideas.map(exportedFields))).toEqual(FIXTURE);
  expect(copy.domains).toEqual([LAB]);

  const c = sqliteDevice(tokenB);
  await c.state.load();
  await c.sync();
  expect(byId(c.state.ideas.map(exportedFields))).toEqual(FIXTURE);
  expect((await c.api.domainOptions()).domains.filter((d) => d.custom)).toEqual([{ ...LAB, custom: true }]);

  // Imported again on the same device: nothing new anywhere.
  await expect(pickAndImport()).resolves.toBe('All 6 ideas are already on this device.');
  await syncApp();
  expect((await clientB.exportAll()).ideas).toHaveLength(6);
});

it('on a fresh device of an account that has the ideas already, adds none of them again', async () => {
  // A new install: nothing on the device, not even where sync had got to.
  await useIdeas.getState().wipe();
  customLabels.clear();
  useCustomDomains.setState({ list: [] });
  expect(useIdeas.getState().ideas).toEqual([]);

  await expect(pickAndImport()).resolves.toBe('All 6 ideas are already on this device.');
  await syncApp();
  const copy = await clientB.exportAll();
  expect(byId(copy.ideas.map(exportedFields))).toEqual(FIXTURE);
  expect(byId(useIdeas.getState().ideas.map(exportedFields))).toEqual(FIXTURE);
});
