// Downloads run for real: HTTP from a loopback file server into files of a temporary
// folder, through the Node implementation of the model-file service.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { modelFiles as browserModelFiles } from '@/platform/modelFiles.web';
import { nodeModelFiles } from '@/platform/testing/nodeModelFiles';
import { startModelServer, type ModelServer, type ServerAnswer } from '@/platform/testing/modelServer';
import { createModelStore } from './modelFiles';
import { MODELS } from './models';
import type { SpeechModel } from './types';

const MIB = 1024 * 1024;
/**
 * Both messages are repeated from modelFiles.ts, which does not export them, so a change of
 * wording there has to be made here too.
 */
const FAILED = 'Download failed. Check your connection and try again.';
const INCOMPLETE = 'The download was incomplete. Try again.';

/**
 * Shared by the helpers below, which read them when called. A test may therefore point them
 * elsewhere before it calls a helper.
 */
let docs: string;
let models: string;
let server: ModelServer | null = null;

beforeEach(async () => {
  // Only the documents folder is made. The models folder stays absent, so a test sees whether the
  // store creates it.
  docs = await fs.mkdtemp(path.join(os.tmpdir(), 'glimmerly-models-'));
  models = path.join(docs, 'models');
});

afterEach(async () => {
  // Some tests start no server and one closes its own, hence the optional call and the reset to
  // null.
  await server?.close();
  server = null;
  await fs.rm(docs, { recursive: true, force: true });
});

/** A file of `bytes` (sparse, so large sizes cost nothing) in the models folder. */
async function placeFile(name: string, bytes: number) {
  await fs.mkdir(models, { recursive: true });
  const handle = await fs.open(path.join(models, name), 'w');
  await handle.truncate(bytes);
  await handle.close();
}

/**
 * A folder that does not exist reads as an empty list. Sorting keeps comparisons independent of
 * the order the file system returns.
 */
const listing = async () => (await fs.readdir(models).catch(() => [] as string[])).sort();

describe('installedModels', () => {
  const small = MODELS[1].file;
  const turbo = MODELS[2].file;
  // 181 MiB is 189,792,256 bytes, and 95 % of that is 180,302,643.2. The first two rows sit on
  // either side: 180,302,643 bytes is too small, 180,302,644 is enough.
  const edge = 0.95 * 181 * MIB;

  it.each([
    { name: 'a small file just under 95 % of 181 MiB is not installed', files: [[small, Math.floor(edge)]], installed: [] },
    { name: 'a small file just over 95 % of 181 MiB is installed', files: [[small, Math.ceil(edge)]], installed: ['small'] },
    { name: 'both downloadable models, listed in table order', files: [[turbo, 547 * MIB], [small, 181 * MIB]], installed: ['small', 'turbo'] },
    { name: 'a whole file left as a part is not installed', files: [[`${small}.part`, 181 * MIB]], installed: [] },
    { name: 'the built-in model is never listed, even as a file', files: [[MODELS[0].file, 57 * MIB]], installed: [] },
    { name: 'an empty file is not installed', files: [[turbo, 0]], installed: [] },
    { name: 'no files at all', files: [], installed: [] },
  ] as { name: string; files: [string, number][]; installed: string[] }[])('$name', async ({ files, installed }) => {
    // Files are created in the row's order. The row with both models places turbo first, so its
    // result shows that the order comes from the table and not from the disk.
    for (const [name, bytes] of files) await placeFile(name, bytes);
    await expect(createModelStore(nodeModelFiles({ documentsDir: docs })).installedModels()).resolves.toEqual(installed);
  });

  it('lists nothing when the models folder was never made', async () => {
    await expect(createModelStore(nodeModelFiles({ documentsDir: docs })).installedModels()).resolves.toEqual([]);
  });
});

describe('downloadModel', () => {
  // The small model's entry with a nominal size a test can serve: 256 KiB.
  const SIZE = 256 * 1024;
  const body = randomBytes(SIZE);
  // sizeMB becomes 0.25 here, so a download counts as complete above 0.95 × 262,144 = 249,036.8
  // bytes.
  const tiny: SpeechModel = { ...MODELS[1], sizeMB: SIZE / MIB };
  const final = () => path.join(models, tiny.file);

  async function serve(plan: ServerAnswer[], served: Uint8Array = body): Promise<SpeechModel> {
    // Kept in the shared variable so that afterEach closes it even when the test fails.
    server = await startModelServer(served, plan);
    return { ...tiny, url: server.url(tiny.file) };
  }

  async function run(model: SpeechModel, options: { diskBytes?: number } = {}) {
    // The store needs a table holding the tiny entry. Against the real one, installedModels would
    // measure the 256 KiB file by the 181 MiB size and never list it.
    const store = createModelStore(nodeModelFiles({ documentsDir: docs, ...options }), [MODELS[0], tiny]);
    const progress: number[] = [];
    // Success and failure both become a string, so a test can still look at the progress and the
    // installed models after a failed download.
    const outcome = await store.downloadModel(model, (fraction) => progress.push(fraction)).then(
      () => 'done',
      (error: Error) => error.message,
    );
    return { outcome, progress, installed: await store.installedModels() };
  }

  it.each([
    { name: 'a whole answer', plan: ['ranged'], statuses: [200] },
    { name: 'a connection cut midway, resumed from the bytes written (206)', plan: ['cut', 'ranged'], statuses: [200, 206] },
    { name: 'a cut, then a server that ignores the range and starts over (200)', plan: ['cut', 'whole'], statuses: [200, 200] },
    { name: 'two cuts, each resumed where the last one stopped', plan: ['cut', 'cut', 'ranged'], statuses: [200, 206, 206] },
  ] as { name: string; plan: ServerAnswer[]; statuses: number[] }[])('$name installs the exact file', async ({ plan, statuses }) => {
    const model = await serve(plan);
    const { outcome, progress, installed } = await run(model);
    expect(outcome).toBe('done');
    expect(installed).toEqual(['small']);
    // The exact listing also shows that the ".part" file was moved to its final name and not
    // copied.
    expect(await listing()).toEqual([tiny.file]);
    expect(Buffer.compare(await fs.readFile(final()), body)).toBe(0);
    // The first request asks for everything; each resume asks from the bytes written before it.
    expect(server!.statuses).toEqual(statuses);
    expect(server!.ranges[0]).toBeUndefined();
    // The pattern refuses "bytes=0-": a resume is made only when some bytes were already written.
    for (const range of server!.ranges.slice(1)) expect(range).toMatch(/^bytes=[1-9]\d*-$/);
    // The starting offsets, compared with a numerically sorted copy of themselves, must never step
    // back. The comparator matters, since a plain sort would order the numbers as text.
    const starts = server!.ranges.slice(1).map((r) => Number(/\d+/.exec(r!)![0]));
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('reports progress that only grows across a resumed range', async () => {
    const { progress } = await run(await serve(['cut', 'ranged']));
    expect(progress.length).toBeGreaterThan(1);
    // Equal neighbours pass this check; what it rules out is a fraction falling back when the
    // resumed request starts counting.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('reports 0 while the server does not say how much is coming, and still installs', async () => {
    const { outcome, progress, installed } = await run(await serve(['unannounced']));
    expect(outcome).toBe('done');
    expect(installed).toEqual(['small']);
    expect(progress.length).toBeGreaterThan(0);
    // With no expected size there is nothing to divide by, so every report is 0, the last one
    // included. Completion is judged by the size of the part file, not by the progress.
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  // Each setup is a function so that it runs inside the test, after beforeEach has made the
  // folder. INCOMPLETE needs an accepted answer whose file is too small: 94 % of the body is
  // 246,415 bytes, under the 249,036.8 required. A refused or broken transfer gives FAILED before
  // the size is looked at.
  it.each([
    { name: 'a missing file (404)', setup: () => serve(['missing']), outcome: FAILED },
    { name: 'a file under 95 % of its nominal size', setup: () => serve(['ranged'], body.subarray(0, Math.floor(SIZE * 0.94))), outcome: INCOMPLETE },
    { name: 'an empty answer', setup: () => serve(['ranged'], new Uint8Array(0)), outcome: INCOMPLETE },
    { name: 'a connection that keeps breaking off', setup: () => serve(['cut']), outcome: FAILED },
    { name: 'a cut followed by a 404', setup: () => serve(['cut', 'missing']), outcome: FAILED },
    {
      name: 'a server that is gone',
      // The server is started only to get a real address, then closed so that nothing answers
      // there.
      setup: async () => {
        const model = await serve(['ranged']);
        await server!.close();
        server = null;
        return model;
      },
      outcome: FAILED,
    },
    {
      name: 'a models folder that cannot be made (a file holds its name)',
      setup: async () => {
        // A plain file takes the folder's name. The store ignores the failed makeDirectory, so the
        // error has to come from the download that follows.
        await fs.writeFile(models, 'not a folder');
        return serve(['ranged']);
      },
      outcome: FAILED,
    },
  ])('$name fails with "$outcome", leaving nothing behind', async ({ setup, outcome }) => {
    const result = await run(await setup());
    expect(result.outcome).toBe(outcome);
    expect(result.installed).toEqual([]);
    // In the row where a plain file holds the name there is no folder to list. In the other rows
    // stat also requires that the folder exists.
    const left = await fs.stat(models).then((s) => (s.isDirectory() ? listing() : []));
    expect(left).toEqual([]);
  });

  // The limits are 0, 131,072 and 196,608 bytes, all short of the 262,144 the file needs. The
  // store handles a rejected download alike whatever its cause: it tries again while bytes are
  // being added, then gives up and discards the part.
  it.each([
    { name: 'with nothing written yet', diskBytes: 0, plan: ['ranged'] },
    { name: 'halfway through the file', diskBytes: SIZE / 2, plan: ['ranged'] },
    { name: 'while resuming after a cut', diskBytes: SIZE * 0.75, plan: ['cut', 'ranged'] },
  ] as { name: string; diskBytes: number; plan: ServerAnswer[] }[])('a full disk $name fails and leaves no part file', async ({ diskBytes, plan }) => {
    const { outcome, installed } = await run(await serve(plan), { diskBytes });
    expect(outcome).toBe(FAILED);
    expect(installed).toEqual([]);
    expect(await listing()).toEqual([]);
  });

  it('replaces a part left by an earlier run instead of adding to it', async () => {
    // The first request of a new download starts at 0 whatever is on disk. Appending would give
    // 393,216 bytes, which the size check would accept as it has no upper limit, so the test
    // compares the contents.
    await placeFile(`${tiny.file}.part`, SIZE / 2);
    const { outcome } = await run(await serve(['ranged']));
    expect(outcome).toBe('done');
    expect(Buffer.compare(await fs.readFile(final()), body)).toBe(0);
    expect(await listing()).toEqual([tiny.file]);
  });

  it('creates the models folder with its missing parents', async () => {
    docs = path.join(docs, 'not', 'yet');
    // Has to follow the new documents folder, or listing would look in the old place.
    models = path.join(docs, 'models');
    const { outcome } = await run(await serve(['ranged']));
    expect(outcome).toBe('done');
    expect(await listing()).toEqual([tiny.file]);
  });
});

describe('removeModel', () => {
  it('deletes the file, and a second removal finds nothing to do', async () => {
    await placeFile(MODELS[1].file, 181 * MIB);
    await placeFile(MODELS[2].file, 547 * MIB);
    const store = createModelStore(nodeModelFiles({ documentsDir: docs }));
    await store.removeModel(MODELS[1]);
    // The first call has already deleted the file, so this one covers a path that no longer
    // exists.
    await expect(store.removeModel(MODELS[1])).resolves.toBeUndefined();
    await expect(store.installedModels()).resolves.toEqual(['turbo']);
    expect(await listing()).toEqual([MODELS[2].file]);
  });
});

describe('in the browser build', () => {
  // The same store code runs with only the platform service swapped, so the browser build gives
  // ordinary empty or failed results.
  const store = createModelStore(browserModelFiles);

  it('has no downloaded models and cannot download one', async () => {
    await expect(store.installedModels()).resolves.toEqual([]);
    await expect(store.downloadModel(MODELS[1], () => undefined)).rejects.toThrow(FAILED);
    await expect(store.removeModel(MODELS[1])).resolves.toBeUndefined();
  });
});
