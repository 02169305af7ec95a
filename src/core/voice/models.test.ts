/*
 * Checks the speech model table and the functions that read it: which models a memory size allows,
 * which one dictation uses, when a file counts as whole and where it is read from. Many cases sit
 * close to a limit, so a small change to the memory headroom or the size share makes one fail.
 * Memory is written in GiB and turned into bytes just before the call.
 */
import { config } from '@/config';
import { activeModel, allowedModels, MODELS, modelFileComplete, modelSource, modelsFolder } from './models';

const GIB = 1_073_741_824;
const MIB = 1024 * 1024;
const ids = (models: readonly { id: string }[]) => models.map((m) => m.id);

describe('the model table', () => {
  it('holds the three models in display order, the built-in one first', () => {
    // The address is left out because it depends on the configuration; the next test covers it.
    expect(MODELS.map(({ url: _url, ...rest }) => rest)).toEqual([
      { id: 'base', file: 'ggml-base.en-q5_1.bin', sizeMB: 57, minRamGB: 2, label: 'Standard', blurb: 'Built in. Fast, works on any phone.', builtIn: true },
      { id: 'small', file: 'ggml-small.en-q5_1.bin', sizeMB: 181, minRamGB: 4, label: 'Better', blurb: 'Fewer mistakes with names and technical words.', builtIn: false },
      { id: 'turbo', file: 'ggml-large-v3-turbo-q5_0.bin', sizeMB: 547, minRamGB: 8, label: 'Best', blurb: 'Highest accuracy. Needs a recent phone with 8 GB or more.', builtIn: false },
    ]);
  });

  it('downloads each model from the repository setting followed by its file name', () => {
    // Trims trailing slashes just as models.ts does, so the test holds whether or not the setting
    // ends in one.
    const repo = config.speechModelRepo.replace(/\/+$/, '');
    expect(MODELS.map((m) => m.url)).toEqual(MODELS.map((m) => `${repo}/${m.file}`));
  });
});

describe('allowedModels', () => {
  // The products next to the limits are 8.03 and 7.997 for turbo, 3.96 and 4.004 for small. At 1
  // GiB the built-in model stays although its own minRamGB is 2, because builtIn skips the memory
  // test.
  it.each([
    { name: '7.3 GiB may use turbo (7.3 × 1.1 ≥ 8)', gib: 7.3, allowed: ['base', 'small', 'turbo'] },
    { name: '7.27 GiB may not use turbo (7.27 × 1.1 < 8)', gib: 7.27, allowed: ['base', 'small'] },
    { name: '3.6 GiB may not use small (3.6 × 1.1 < 4)', gib: 3.6, allowed: ['base'] },
    { name: '3.64 GiB may use small (3.64 × 1.1 ≥ 4)', gib: 3.64, allowed: ['base', 'small'] },
    { name: '12 GiB may use every model', gib: 12, allowed: ['base', 'small', 'turbo'] },
    { name: '1 GiB keeps the built-in model', gib: 1, allowed: ['base'] },
    { name: 'no memory figure allows only the built-in model', gib: null, allowed: ['base'] },
    { name: 'a figure of 0 allows only the built-in model', gib: 0, allowed: ['base'] },
  ])('$name', ({ gib, allowed }) => {
    // Null is handed over as it is; multiplied, it would turn into 0 and repeat the last row.
    expect(ids(allowedModels(gib === null ? null : gib * GIB))).toEqual(allowed);
  });
});

describe('activeModel', () => {
  // A choice that fails any condition goes straight to the built-in model, not to the next best
  // one. The "huge" row lists the id as installed too, showing that an id must also be in the
  // table.
  it.each([
    { name: 'small, chosen, allowed and downloaded', pref: 'small', installed: ['small'], gib: 6, active: 'small' },
    { name: 'small chosen and allowed but not downloaded falls back to base', pref: 'small', installed: [], gib: 6, active: 'base' },
    { name: 'turbo downloaded but not allowed on 3.6 GiB falls back to base', pref: 'turbo', installed: ['small', 'turbo'], gib: 3.6, active: 'base' },
    { name: 'turbo on a phone reporting 7.3 GiB', pref: 'turbo', installed: ['turbo'], gib: 7.3, active: 'turbo' },
    { name: 'no preference is the built-in model', pref: null, installed: ['small', 'turbo'], gib: 16, active: 'base' },
    { name: 'base needs no download', pref: 'base', installed: [], gib: null, active: 'base' },
    { name: 'an unknown id falls back to base', pref: 'huge', installed: ['huge'], gib: 16, active: 'base' },
    { name: 'no memory figure keeps a downloaded small model out', pref: 'small', installed: ['small'], gib: null, active: 'base' },
  ])('$name', ({ pref, installed, gib, active }) => {
    expect(activeModel(pref, installed, gib === null ? null : gib * GIB).id).toBe(active);
  });

  it('takes the installed ids as a set too', () => {
    // 4 GiB with the headroom counts as 4.4, enough for the 4 that small asks for.
    expect(activeModel('small', new Set(['small']), 4 * GIB).id).toBe('small');
  });
});

describe('modelFileComplete', () => {
  const small = MODELS[1];
  // The limit is 180,302,643.2 bytes. As it is not a whole number, no file can land exactly on it,
  // and rounding down or up gives the nearest size on each side.
  const threshold = 0.95 * 181 * MIB;
  // An undefined size is what the model store passes when a file is missing or cannot be read, so
  // it must count as incomplete.
  it.each([
    { name: 'one byte under 95 % of 181 MiB', size: Math.floor(threshold), complete: false },
    { name: 'one byte over 95 % of 181 MiB', size: Math.ceil(threshold), complete: true },
    { name: 'the whole nominal size', size: 181 * MIB, complete: true },
    { name: 'an empty file', size: 0, complete: false },
    { name: 'no reported size', size: undefined, complete: false },
  ])('$name: $complete', ({ size, complete }) => {
    expect(modelFileComplete(small, size)).toBe(complete);
  });
});

describe('model files', () => {
  // The built-in model ignores the documents folder, so a null folder matters only to downloaded
  // ones. A missing final slash is added before "models/" is appended.
  it.each([
    { name: 'the built-in model is an app asset', model: MODELS[0], docs: 'file:///data/files/', source: { path: 'asset:/models/ggml-base.en-q5_1.bin', bundleAsset: true } },
    { name: 'a downloaded model is under the documents folder', model: MODELS[2], docs: 'file:///data/files/', source: { path: 'file:///data/files/models/ggml-large-v3-turbo-q5_0.bin', bundleAsset: false } },
    { name: 'a documents folder without its final slash', model: MODELS[1], docs: '/data/files', source: { path: '/data/files/models/ggml-small.en-q5_1.bin', bundleAsset: false } },
    { name: 'no documents folder leaves a downloaded model nowhere', model: MODELS[1], docs: null, source: null },
    { name: 'no documents folder still has the built-in model', model: MODELS[0], docs: null, source: { path: 'asset:/models/ggml-base.en-q5_1.bin', bundleAsset: true } },
  ])('$name', ({ model, docs, source }) => {
    expect(modelSource(model, docs)).toEqual(source);
  });

  it('keeps downloads in "models/" of the documents folder', () => {
    // The result has to end in a slash, because callers append the file name directly.
    expect(modelsFolder('file:///data/files/')).toBe('file:///data/files/models/');
  });
});
