// The phone's model files over expo-file-system's legacy JavaScript, with its Android
// native side replaced by a fake that behaves like it on real files and real HTTP.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { modelFiles } from '@/platform/modelFiles';
import { fakeAndroidFileSystem as native } from '@/platform/testing/fakeAndroidFileSystem';
import { startModelServer, type ModelServer, type ServerAnswer } from '@/platform/testing/modelServer';
import { createModelStore } from './modelFiles';
import { MODELS } from './models';
import type { SpeechModel } from './types';

// jest-expo swaps the legacy JavaScript for stubs; this test runs the real one over the
// fake native module (reached by its path: the package's exports do not list it).
jest.unmock('expo-file-system/legacy');
// Jest moves this call above the imports, so the factory fetches the fake itself and does not use
// the imported name. Both must be the same object, because the tests read the ranges it records
// through `native`.
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('@/platform/testing/fakeAndroidFileSystem').fakeAndroidFileSystem,
}));

const SIZE = 256 * 1024;
/**
 * Random bytes make a repeated, missing or shifted piece show up in the comparison, which a
 * regular pattern could hide.
 */
const body = randomBytes(SIZE);
/**
 * The size has to agree with the served body: 262144 bytes divided by 1048576 gives 0.25.
 */
const tiny: SpeechModel = { ...MODELS[1], sizeMB: SIZE / (1024 * 1024) };
const folder = () => path.join(native.documentDirectory.replace('file://', ''), 'models');
/**
 * A folder that does not exist counts as empty, so a test can expect no files whether or not the
 * folder was ever made.
 */
const listing = async () => (await fs.readdir(folder()).catch(() => [] as string[])).sort();

let server: ModelServer | null = null;

// The ranges array belongs to the fake, so it is emptied in place. Removing the folder keeps one
// test's model from being found as installed by the next.
afterEach(async () => {
  await server?.close();
  server = null;
  native.ranges.length = 0;
  await fs.rm(folder(), { recursive: true, force: true });
});
afterAll(() => native.cleanUp());

/**
 * Runs one download against a local server that answers by the given plan. A failure is turned
 * into its message, so the outcome is either 'done' or the error text, and the installed models
 * are read in both cases.
 */
async function download(plan: ServerAnswer[]) {
  server = await startModelServer(body, plan);
  const store = createModelStore(modelFiles, [MODELS[0], tiny]);
  const progress: number[] = [];
  const outcome = await store
    .downloadModel({ ...tiny, url: server.url(tiny.file) }, (p) => progress.push(p))
    .then(() => 'done', (error: Error) => error.message);
  return { outcome, progress, installed: await store.installedModels() };
}

it('keeps models in the app documents folder', () => {
  expect(modelFiles.documentsDir).toBe(native.documentDirectory);
});

// In the last row the second request asks for a range but gets the whole body with a 200.
// Appending that to the bytes already written would give a wrong file, so a third request starts
// over without a range.
it.each([
  { name: 'a whole answer', plan: ['ranged'], ranges: [undefined], statuses: [200] },
  { name: 'a cut connection, resumed with a Range of the bytes written (206)', plan: ['cut', 'ranged'], ranges: [undefined, 'range'], statuses: [200, 206] },
  {
    name: 'a cut, then a server that ignores the range: the appended copy is dropped and fetched again',
    plan: ['cut', 'whole'],
    ranges: [undefined, 'range', undefined],
    statuses: [200, 200, 200],
  },
] as { name: string; plan: ServerAnswer[]; ranges: (string | undefined)[]; statuses: number[] }[])(
  '$name installs the exact file',
  async ({ plan, ranges, statuses }) => {
    const { outcome, progress, installed } = await download(plan);
    expect(outcome).toBe('done');
    expect(installed).toEqual(['small']);
    expect(Buffer.compare(await fs.readFile(path.join(folder(), tiny.file)), body)).toBe(0);
    // The finished file must be alone in the folder, with no partial download beside it.
    expect(await listing()).toEqual([tiny.file]);
    expect(server!.statuses).toEqual(statuses);
    expect(native.ranges.map((r) => (r === undefined ? r : 'range'))).toEqual(ranges);
    // Compares the ranges recorded on the client side with those that reached the server, values
    // included; the line above compares only which requests had one.
    expect(server!.ranges).toEqual(native.ranges);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  },
);

// Without a total length no fraction can be worked out, so the last report is 0 even though the
// download succeeds, and 1 is never reported.
it.each([
  { name: 'a fresh request', plan: ['unannounced'] },
  { name: 'a request resumed after a cut', plan: ['cut', 'unannounced'] },
] as { name: string; plan: ServerAnswer[] }[])('reports 0 while the length of $name is unknown', async ({ plan }) => {
  const { outcome, progress, installed } = await download(plan);
  expect(outcome).toBe('done');
  expect(installed).toEqual(['small']);
  expect(progress.at(-1)).toBe(0);
  expect(progress).not.toContain(1);
});

it('a missing file fails and leaves no part', async () => {
  const { outcome, installed } = await download(['missing']);
  expect(outcome).toBe('Download failed. Check your connection and try again.');
  expect(installed).toEqual([]);
  expect(await listing()).toEqual([]);
});

// The store here is a new one over the same files, so removal cannot depend on what the
// downloading store remembers.
it('removes a model, and a second removal finds nothing to do', async () => {
  await download(['ranged']);
  const store = createModelStore(modelFiles, [MODELS[0], tiny]);
  await store.removeModel(tiny);
  await expect(store.removeModel(tiny)).resolves.toBeUndefined();
  await expect(store.installedModels()).resolves.toEqual([]);
});
