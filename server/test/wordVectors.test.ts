/*
 * Checks the word-vector table from its build to its use in search. Small made-up packages go
 * through the real build script in child processes, and the resulting files are loaded back to
 * check words, vectors, damage handling and rebuilds. Further tests cover weights and sentence
 * vectors, the 8-bit form of a vector, and a top-k search compared with plain sorting. The last
 * suite uses the table at the default place and is skipped when none loads there. All files made
 * here live in one temporary folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { isStopWord, tokenize } from '../src/meaning/text';
import {
  cosine,
  defaultWordVectorsFile,
  dequantize,
  ensureWordVectors,
  packVectors,
  quantize,
  VectorTopK,
  WordVectors,
} from '../src/meaning/wordVectors';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'build-word-vectors.mjs');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'word-vectors-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));
let files = 0;
/**
 * The counter goes in front of the name, as in 0-package.json, so files of the same name from
 * different tests never meet. A build into a new path therefore never finds an older table there.
 */
const tmpFile = (name: string) => path.join(tmp, `${files++}-${name}`);

type Entry = [word: string, vector: number[]];

/** The package's JSON shape: each vector followed by its l2 norm and its index in `words`. */
function fakePackage(entries: Entry[], opts: { reverseVectors?: boolean; pretty?: boolean; vectorsFirst?: boolean } = {}): string {
  const dims = entries[0]![1].length;
  const words = entries.map(([w]) => w);
  // Two numbers follow the components. For "dog" in ENTRIES, with index 2, the row is 2.0, 0.3,
  // -0.1, 0.2, then the length of about 2.035, then 2.
  const list = entries.map(([w, v], i): [string, number[]] => [w, [...v, Math.hypot(...v), i]]);
  // Reversed only after the indexes were set, so each row still points at its right place in
  // `words` while the order of the keys says nothing about frequency.
  if (opts.reverseVectors) list.reverse();
  const vectors = Object.fromEntries(list);
  // The positions of the two extra numbers count from 0: with 4 dims the length is at 4 and the
  // word index at 5.
  const head = { precision: 8, l2NormIndex: dims, wordIndex: dims + 1, size: words.length, dimensions: dims };
  const body = opts.vectorsFirst
    ? { vectors, ...head, words, unkVector: [...Array(dims).fill(0), -1] }
    : { ...head, words, vectors, unkVector: [...Array(dims).fill(0), -1] };
  const file = tmpFile('package.json');
  fs.writeFileSync(file, JSON.stringify(body, null, opts.pretty ? 2 : undefined));
  return file;
}

function runBuild(source: string, out: string, env: Record<string, string> = {}, args: string[] = []) {
  // The child gets only PATH and the variables named here, so word-vector settings in the shell
  // that runs the tests cannot change a result. The call blocks until the script ends, and the
  // code is null if a signal ended it.
  const r = spawnSync(process.execPath, [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, WORD_VECTORS_SOURCE: source, WORD_VECTORS_FILE: out, ...env },
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * For builds that should work: a failed exit shows the script's error output, and a table that
 * does not load stops the test at once.
 */
function build(source: string, env: Record<string, string> = {}): { file: string; table: WordVectors } {
  const file = tmpFile('table.bin');
  const r = runBuild(source, file, env);
  assert.equal(r.code, 0, r.stderr);
  const table = WordVectors.load(file);
  assert.ok(table, 'the table loads');
  return { file, table };
}

/**
 * The input must not be all zeros, since 0 / 0 would give NaN in every place. The tests pass only
 * words the table keeps, and the zero entry "nothing" is not among them.
 */
const unit = (v: readonly number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};

// Frequency order, with tokens a search never matches mixed in.
const ENTRIES: Entry[] = [
  ['the', [0.2, 0.1, 0.1, 0.9]],
  [',', [0.5, 0.5, 0.5, 0.5]],
  ['dog', [2.0, 0.3, -0.1, 0.2]],
  ["'s", [0.1, -0.3, 0.5, 0.1]],
  ['puppy', [1.8, 0.5, 0.0, 0.3]],
  ['3d', [0.3, 0.3, 0.3, -0.3]],
  ['"', [0.9, -0.9, 0.1, 0.1]],
  ['well-known', [0.1, 0.8, 0.1, 0.1]],
  ["o'neil", [0.4, 0.1, 0.7, -0.2]],
  ['café', [0.2, 0.2, 0.9, 0.1]],
  ['-dash', [0.5, 0.1, 0.1, 0.1]],
  ['a--b', [0.1, 0.5, 0.1, 0.1]],
  ['Paris', [0.1, 0.1, 0.5, 0.1]],
  ['cat', [1.5, -0.4, 0.2, 0.1]],
  ['box', [0.1, 0.2, -1.2, 0.4]],
  ['news', [0.0, 1.1, 0.3, -0.5]],
  ['new', [0.3, 0.1, 0.1, 1.0]],
  ['nothing', [0, 0, 0, 0]],
  ['invoice', [-0.2, 0.1, 1.9, -0.6]],
];
/**
 * What remains of ENTRIES without punctuation, digits, accents, capitals, stray hyphens or
 * apostrophes, and the zero vector. Hyphens and apostrophes inside a word are fine. The order is
 * that of the table's rows, so a word's index here is also its expected rank.
 */
const PLAIN = ['the', 'dog', 'puppy', 'well-known', "o'neil", 'cat', 'box', 'news', 'new', 'invoice'];

describe('building the table', () => {
  // With the vectors reversed, a build that took its order from them instead of the word list
  // would put "invoice" first.
  const source = fakePackage(ENTRIES, { reverseVectors: true });

  it('keeps the most frequent plain words, in the order of the word list', () => {
    // The count applies to kept words, not to entries read: three of them reach past the comma and
    // "'s" to "puppy", the fifth entry. Asking for 100 gives the ten there are.
    const cases: [count: number, words: string[]][] = [
      [3, ['the', 'dog', 'puppy']],
      [100, PLAIN],
    ];
    for (const [count, want] of cases) {
      const { table } = build(source, { WORD_VECTORS_COUNT: String(count), WORD_VECTORS_COMMON: '0' });
      assert.equal(table.size, want.length, `count ${count}`);
      assert.equal(table.dims, 4);
      assert.deepEqual(
        want.map((_, r) => table.word(r)),
        want,
        `count ${count}`,
      );
      for (const [w] of ENTRIES) if (!want.includes(w)) assert.equal(table.has(w), false, `${w} is left out`);
    }
  });

  it('keeps each vector within the error of 8 bits of its direction', () => {
    // Taking out common directions is turned off, because it would change the vectors and they
    // could no longer be compared with the input.
    const { table } = build(source, { WORD_VECTORS_COMMON: '0' });
    for (const [word, v] of ENTRIES) {
      if (!PLAIN.includes(word)) continue;
      const got = table.vector(word)!;
      const want = unit(v);
      assert.ok(Math.abs(Math.hypot(...got) - 1) < 1e-6, `${word} is unit length`);
      // 1/127 is about 0.0079, one step of a signed 8-bit scale that ends at 1.
      for (let d = 0; d < 4; d++) assert.ok(Math.abs(got[d]! - want[d]!) < 1 / 127, `${word}[${d}]: ${got[d]} vs ${want[d]}`);
    }
  });

  it('takes out the directions all vectors share', () => {
    // Every vector leans the same way (dim 5) and swings along dim 4; meaning lives in dims 0–3.
    const parts: Entry[] = [
      ['dog', [1, 0.1, 0, 0]],
      ['puppy', [0.9, 0.3, 0, 0]],
      ['invoice', [0, 0, 1, 0.1]],
      ['payment', [0, 0, 0.9, 0.3]],
      ['rain', [-1, -0.2, 0, 0]],
      ['snow', [-0.9, -0.2, 0, 0]],
      ['tax', [0, 0, -1, -0.2]],
      ['fee', [0, 0, -0.9, -0.2]],
    ];
    // Adds -4 or 4 by turns and then 6 to every word. Dog becomes [1, 0.1, 0, 0, -4, 6] and
    // invoice [0, 0, 1, 0.1, -4, 6]: they share nothing in the first four places, yet their cosine
    // is 52 / 53.01, about 0.98.
    const skewed = fakePackage(parts.map(([w, v], i) => [w, [...v, i % 2 ? 4 : -4, 6]]));
    const raw = build(skewed, { WORD_VECTORS_COMMON: '0' }).table;
    const cleaned = build(skewed, { WORD_VECTORS_COMMON: '1' }).table;
    const sim = (t: WordVectors, a: string, b: string) => cosine(t.vector(a)!, t.vector(b)!);
    assert.ok(sim(raw, 'dog', 'invoice') > 0.7, 'untouched, the shared lean makes everything close');
    assert.ok(sim(cleaned, 'dog', 'invoice') < 0.2, `dog~invoice ${sim(cleaned, 'dog', 'invoice')}`);
    // Puppy has 4 where dog has -4, which holds their raw cosine down to about 0.4. Passing 0.8
    // needs both the lean and the swing gone, not just the lean.
    assert.ok(sim(cleaned, 'dog', 'puppy') > 0.8, `dog~puppy ${sim(cleaned, 'dog', 'puppy')}`);
    assert.ok(sim(cleaned, 'invoice', 'payment') > 0.8, `invoice~payment ${sim(cleaned, 'invoice', 'payment')}`);
  });

  it('reads the package whatever its white space and key order', () => {
    const env = { WORD_VECTORS_COMMON: '1' };
    const a = build(fakePackage(ENTRIES), env).file;
    const b = build(fakePackage(ENTRIES, { pretty: true, vectorsFirst: true }), env).file;
    // Compares the files byte for byte, so the build must also give the same output every time for
    // the same words and vectors.
    assert.deepEqual(fs.readFileSync(a), fs.readFileSync(b));
  });

  it('exits 0 without a table when the package is missing', () => {
    const out = tmpFile('table.bin');
    // A package that is not there is no failure: the script ends with code 0, prints a single line
    // and writes no file. A broken package, tested next, must end with another code.
    const r = runBuild(path.join(tmp, 'no-such-package.json'), out);
    assert.equal(r.code, 0, r.stderr);
    assert.equal(r.stdout.trim().split('\n').length, 1);
    assert.match(r.stdout, /not installed/);
    assert.equal(fs.existsSync(out), false);
  });

  it('fails on a broken package and leaves the table it had', () => {
    const { file } = build(source);
    const before = fs.readFileSync(file);
    const broken = tmpFile('broken.json');
    const text = fs.readFileSync(source, 'utf8');
    // The edits rely on the source being written without white space, or the replaced texts would
    // not be found. In the last case the JSON is sound but its only word is a comma, which leaves
    // nothing to put in a table.
    const cases: [what: string, json: string][] = [
      ['cut short', text.slice(0, text.length / 2)],
      ['a vector too short', text.replace(/"dog":\[[^\]]*\]/, '"dog":[1,2]')],
      ['no dimensions', text.replace('"dimensions":4,', '')],
      ['no plain word', JSON.stringify({ dimensions: 2, words: [','], vectors: { ',': [1, 0, 1, 0] } })],
    ];
    for (const [what, json] of cases) {
      fs.writeFileSync(broken, json);
      // The flag makes the script build whatever the file times say, so the broken source is
      // really read.
      const r = runBuild(broken, file, {}, ['--force']);
      assert.notEqual(r.code, 0, what);
      assert.match(r.stderr, /build failed/, what);
      assert.deepEqual(fs.readFileSync(file), before, `${what}: the table is untouched`);
    }
    // A build that fails must clear up after itself as well as leave the old table in place.
    assert.deepEqual(
      fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp')),
      [],
      'no temporary file is left',
    );
  });

  it('is quiet and leaves the table alone when it is up to date', () => {
    // This test has its own package because it changes the file's time, which would disturb other
    // tests that share the outer one.
    const source = fakePackage(ENTRIES);
    const { file } = build(source);
    // Whole seconds: file times do not keep every fraction of a millisecond.
    const later = Math.ceil(Date.now() / 1000) + 60;
    // Puts the table a minute into the future, so it is newer than the package for certain. The
    // same odd time also serves as a mark: if it is still there after the run, the file was not
    // written again.
    fs.utimesSync(file, later, later);
    const r = runBuild(source, file);
    assert.equal(r.code, 0, r.stderr);
    assert.equal(r.stdout + r.stderr, '');
    assert.equal(Math.round(fs.statSync(file).mtimeMs / 1000), later, 'not rewritten');

    // A newer package is built again.
    fs.utimesSync(source, later + 60, later + 60);
    assert.match(runBuild(source, file).stdout, /10 words of 4 dims/);
    // A new build leaves the present time on the file, which lies before the minute ahead that was
    // set by hand.
    assert.ok(fs.statSync(file).mtimeMs / 1000 < later, 'rewritten');
  });

  it('replaces a cut-off table and is not misled by temporary files of other builds', () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'atomic-'));
    const file = path.join(dir, 'table.bin');
    // A folder of its own, so the leftovers laid out below are the only temporary files near this
    // table.
    assert.equal(runBuild(source, file).code, 0);
    const whole = fs.readFileSync(file);
    // What a killed build leaves: a half-written temporary file, fresh or old, and a truncated table.
    const fresh = `${file}.4242.00c0ffee.tmp`;
    const stale = `${file}.4243.0badf00d.tmp`;
    fs.writeFileSync(fresh, whole.subarray(0, 100));
    fs.writeFileSync(stale, whole.subarray(0, 100));
    // Two hours back, old enough for the script to count the file as left behind. The other
    // temporary file keeps the present time.
    const hourAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(stale, hourAgo, hourAgo);
    // Cutting 7 bytes off also makes the table newer than its package. File times alone would call
    // it up to date, so the script has to notice the damage itself.
    fs.writeFileSync(file, whole.subarray(0, whole.length - 7));
    assert.equal(WordVectors.load(file), null);

    const r = runBuild(source, file);
    assert.equal(r.code, 0, r.stderr);
    // The same source gives the same bytes, so the repaired table must equal the one from before
    // the cut.
    assert.deepEqual(fs.readFileSync(file), whole);
    assert.ok(fs.existsSync(fresh), 'a fresh temporary file may be another build at work');
    assert.equal(fs.existsSync(stale), false, 'a stale one is cleared');
  });

  it('lets several builds write the same table at once', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'race-'));
    const file = path.join(dir, 'table.bin');
    // The children are started without waiting for each other, so the builds overlap; the blocking
    // helper used elsewhere would run them one by one. The flag stops a later one from skipping
    // because an earlier one has finished.
    const codes = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<number | null>((resolve) => {
            const child = spawn(process.execPath, [SCRIPT, '--force'], {
              env: { PATH: process.env.PATH, WORD_VECTORS_SOURCE: source, WORD_VECTORS_FILE: file },
              stdio: 'ignore',
            });
            child.on('close', resolve);
          }),
      ),
    );
    assert.deepEqual(codes, [0, 0, 0, 0]);
    assert.equal(WordVectors.load(file)?.size, PLAIN.length);
    // Every build has to remove or rename its temporary file, whichever one wrote the table last.
    assert.deepEqual(fs.readdirSync(dir), ['table.bin']);
  });
});

describe('loading the table', () => {
  // Built while the suite is being set up, so the bytes are there when the tests below cut and
  // change them.
  const { file } = build(fakePackage(ENTRIES));
  const whole = fs.readFileSync(file);

  it('returns null for a file that is missing or damaged', () => {
    // Works on a copy, because the cases all start from the same intact bytes. One changed bit is
    // enough damage to test for.
    const flip = (at: number) => {
      const b = Buffer.from(whole);
      b[at]! ^= 0x10;
      return b;
    };
    // The header takes the first 32 bytes, so offset 33 already lies among the words. The single
    // flipped bits keep the file's length right, which means a length check alone would not find
    // them.
    const cases: [what: string, bytes: Buffer | null][] = [
      ['missing', null],
      ['empty', Buffer.alloc(0)],
      ['header only', whole.subarray(0, 32)],
      ['one byte short', whole.subarray(0, whole.length - 1)],
      ['one byte more', Buffer.concat([whole, Buffer.from([0])])],
      ['another magic', flip(0)],
      ['another version', flip(8)],
      ['a word changed', flip(33)],
      ['a vector changed', flip(whole.length - 2)],
      ['another count', flip(16)],
    ];
    // For the missing case nothing is written, so the path does not exist when it is loaded.
    for (const [what, bytes] of cases) {
      const damaged = tmpFile('damaged.bin');
      if (bytes) fs.writeFileSync(damaged, bytes);
      assert.equal(WordVectors.load(damaged), null, what);
    }
    // Shows that the nulls above come from the damage and not from a file that never loaded.
    assert.ok(WordVectors.load(file), 'the intact file loads');
  });

  it('takes WORD_VECTORS_FILE as the default place', () => {
    const saved = process.env.WORD_VECTORS_FILE;
    try {
      process.env.WORD_VECTORS_FILE = file;
      assert.equal(defaultWordVectorsFile(), file);
      // Called without a path, load uses the default place, which is read from the environment at
      // the time of the call.
      assert.equal(WordVectors.load()?.size, PLAIN.length);
      delete process.env.WORD_VECTORS_FILE;
      assert.match(defaultWordVectorsFile(), /node_modules\/\.cache\/glimmerly\/word-vectors-v1\.bin$/);
    } finally {
      // Node turns a value assigned to process.env into text, so putting back undefined would
      // leave the word "undefined" there. The variable has to be deleted instead.
      if (saved === undefined) delete process.env.WORD_VECTORS_FILE;
      else process.env.WORD_VECTORS_FILE = saved;
    }
  });
});

describe('ensureWordVectors', () => {
  const source = fakePackage(ENTRIES);
  let saved: string | undefined;
  before(() => {
    saved = process.env.WORD_VECTORS_SOURCE;
    // ensureWordVectors is given only the target file; where the package lies comes from the
    // environment. It is therefore set for the whole suite and put back afterwards.
    process.env.WORD_VECTORS_SOURCE = source;
  });
  after(() => {
    if (saved === undefined) delete process.env.WORD_VECTORS_SOURCE;
    else process.env.WORD_VECTORS_SOURCE = saved;
  });

  it('builds a missing table once for calls at once', async () => {
    const file = path.join(fs.mkdtempSync(path.join(tmp, 'ensure-')), 'table.bin');
    // The second call starts before the first build can finish. Getting the very same object back
    // shows that both waited for one build and did not each load a table.
    const [a, b] = await Promise.all([ensureWordVectors(file), ensureWordVectors(file)]);
    assert.ok(a);
    assert.equal(a, b, 'one build, one table');
    assert.equal(a.size, PLAIN.length);
  });

  it('rebuilds a damaged table even when it looks newer than the package', async () => {
    const file = tmpFile('table.bin');
    assert.equal(runBuild(source, file).code, 0);
    const b = fs.readFileSync(file);
    b[b.length - 1]! ^= 1;
    // Writing the changed bytes back gives the file a new time, so it looks fresher than its
    // package and only its content shows that it must be built again.
    fs.writeFileSync(file, b);
    assert.equal(WordVectors.load(file), null);
    assert.equal((await ensureWordVectors(file))?.size, PLAIN.length);
  });

  it('answers null without the package and rejects when the build fails', async () => {
    const file = tmpFile('table.bin');
    process.env.WORD_VECTORS_SOURCE = path.join(tmp, 'absent.json');
    assert.equal(await ensureWordVectors(file), null);
    const broken = tmpFile('broken.json');
    // Stops in the middle of a number list, so the reader meets the end of the file inside a
    // vector. The rejection has to carry both the exit code and the script's own words.
    fs.writeFileSync(broken, '{"dimensions":4,"vectors":{"dog":[1,2');
    process.env.WORD_VECTORS_SOURCE = broken;
    await assert.rejects(ensureWordVectors(file), /build exited 1.*unterminated/);
    // Gives later tests of the suite the good package again. Should a check above fail first, the
    // hook after the suite still restores the value from outside.
    process.env.WORD_VECTORS_SOURCE = source;
  });
});

describe('weights and sentence vectors', () => {
  const { table } = build(fakePackage(ENTRIES), { WORD_VECTORS_COMMON: '0' });

  it('weighs frequent words less, an unknown word as the rarest', () => {
    // PLAIN runs from the most to the least frequent word, so each weight must be greater than the
    // one before it. The unknown word comes last and must weigh more than the rarest known one.
    const weights = [...PLAIN, 'zebra'].map((w) => table.weight(w));
    for (let i = 1; i < weights.length; i++) assert.ok(weights[i]! > weights[i - 1]!, `${i}: ${weights}`);
    for (const w of weights) assert.ok(w > 0 && w < 1);
    assert.equal(table.rank('zebra'), -1);
  });

  it('finds a plural through its singular when the plural is not in the table', () => {
    // The endings tried are s, es and ies for y. "news" must find its own row and not "new", so
    // the word as written goes first. "dogss" finds nothing: taking off one s leaves "dogs", which
    // is not in the table either, and the search does not go on from there.
    const cases: [word: string, want: string | null][] = [
      ['cats', 'cat'],
      ['puppies', 'puppy'],
      ['boxes', 'box'],
      ['news', 'news'],
      ['invoices', 'invoice'],
      ['dogss', null],
      ['zebras', null],
    ];
    for (const [word, want] of cases) {
      // A plural gets the rank of its singular: "cats" gives 5 and "puppies" gives 2.
      assert.equal(table.rank(word), want === null ? -1 : PLAIN.indexOf(want), word);
      assert.equal(table.has(word), want !== null, word);
    }
  });

  it('embeds words as the unit weighted mean of the known ones', () => {
    // With no known word there is no direction to return, so the answer is null and not a zero
    // vector. Callers have to deal with that.
    assert.equal(table.embed([]), null);
    assert.equal(table.embed(['zebra', ',']), null);
    // Works out the expected vector separately. The sum is not divided by the total weight,
    // because scaling to unit length would cancel that anyway.
    const mean = (words: string[]) => {
      const sum = [0, 0, 0, 0];
      for (const w of words) table.vector(w)!.forEach((x, d) => (sum[d]! += table.weight(w) * x));
      return unit(sum);
    };
    // The second list names the words that should count. An unknown word adds nothing, a plural
    // counts as its singular, and a repeated word counts each time it occurs.
    const cases: [words: string[], same: string[]][] = [
      [['dog'], ['dog']],
      [['dog', 'zebra'], ['dog']],
      [['the', 'invoice'], ['the', 'invoice']],
      [['cats', 'box', 'box'], ['cat', 'box', 'box']],
    ];
    for (const [words, same] of cases) {
      const got = table.embed(words)!;
      assert.ok(Math.abs(Math.hypot(...got) - 1) < 1e-6, words.join(' '));
      mean(same).forEach((x, d) => assert.ok(Math.abs(got[d]! - x) < 1e-6, `${words.join(' ')} [${d}]`));
    }
  });
});

describe('quantized vectors', () => {
  // A fixed generator: the same vectors every run.
  let seed = 42;
  // The integer steps stay within 32 bits through Math.imul and | 0. The last line reads the
  // result as unsigned and divides by 2^32, giving values from -0.5 up to but not including 0.5.
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  };
  const random = (dims: number) => Float32Array.from({ length: dims }, rnd);

  it('keeps the cosine within 0.01 in 104 bytes for 100 dims', () => {
    // One component of 40 among others of at most 0.5 is at least 80 times larger, which leaves
    // the small ones very few of the 8-bit steps.
    const spike = random(100);
    spike[7] = 40;
    const cases: [what: string, v: Float32Array][] = [
      ['random', random(100)],
      ['one-hot', Float32Array.from({ length: 100 }, (_, i) => (i === 3 ? -1 : 0))],
      ['one large component', spike],
      ['tiny', random(100).map((x) => x * 1e-30)],
      ['all positive', random(100).map((x) => Math.abs(x) + 5)],
      ['3 dims', random(3)],
    ];
    // The tiny case has squares near 1e-60, far below what a 32-bit float can hold, so a length
    // summed up in that precision would come out as zero.
    for (const [what, v] of cases) {
      const bytes = quantize(v);
      // Four bytes come first and then one for each dimension, so 100 dims take 104.
      assert.equal(bytes.length, 4 + v.length, what);
      const back = dequantize(bytes);
      assert.ok(cosine(v, back) > 0.99, `${what}: ${cosine(v, back)}`);
      assert.ok(Math.abs(Math.hypot(...back) - 1) < 1e-5, `${what} comes back unit length`);
    }
  });

  it('keeps a zero vector zero, refuses non-finite values and reads bytes at any offset', () => {
    // A zero vector has no length to divide by, so this case must not come back as NaN.
    assert.deepEqual([...dequantize(quantize(new Float32Array(5)))], [0, 0, 0, 0, 0]);
    assert.throws(() => quantize(Float32Array.from([1, NaN])), RangeError);
    assert.throws(() => quantize(Float32Array.from([1, Infinity])), RangeError);
    // Three bytes cannot even hold the four that come before the components.
    assert.throws(() => dequantize(new Uint8Array(3)), RangeError);
    const v = random(100);
    // Starts the vector at byte 1. A Float32Array view must begin at a multiple of 4, so reading
    // the leading four bytes through one would throw here.
    const shifted = new Uint8Array(1 + 104);
    shifted.set(quantize(v), 1);
    assert.deepEqual(dequantize(shifted.subarray(1)), dequantize(quantize(v)));
    // Every vector must have the dimension given to packVectors; a shorter one would shift the
    // rows behind it.
    assert.throws(() => packVectors([quantize(random(3))], 4), RangeError);
  });
});

describe('VectorTopK', () => {
  let seed = 7;
  // Each product stays below 2^53, so plain number arithmetic keeps it exact. The seed must never
  // be 0, or every later value would be the same.
  const rnd = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647 - 0.5;
  };

  it('ranks hand-made rows by cosine, within k and the floor', () => {
    const rows = [
      [1, 0, 0, 0],
      [0, 1, 0, 0],
      [0.9, 0.1, 0, 0],
      [-1, 0, 0, 0],
      [0.7, 0.7, 0, 0],
      [0.9, 0.1, 0, 0],
    ];
    const { data, scales } = packVectors(rows.map((r) => quantize(Float32Array.from(r))), 4);
    const topk = new VectorTopK(4);
    // Twice as long as the first row but in the same direction. The score checked below is still
    // 1, so the length of the query does not count.
    const q = [2, 0, 0, 0];
    const ids = (...args: [k: number, floor?: number, skip?: number, mask?: Uint8Array]) => topk.search(q, data, scales, ...args).map((h) => h.row);
    // The cosines by row are 1, 0, 0.994, -1, 0.707 and 0.994. Rows 2 and 5 are equal, and the
    // lower row comes first. A floor of 0.995 keeps row 0 alone. The third argument leaves out one
    // row, with -1 for none, and a 1 in the mask leaves out that row.
    const cases: [args: [number, number?, number?, Uint8Array?], want: number[]][] = [
      [[1], [0]],
      [[3], [0, 2, 5]],
      [[10], [0, 2, 5, 4, 1, 3]],
      [[10, 0.5], [0, 2, 5, 4]],
      [[10, 0.995], [0]],
      [[10, 2], []],
      [[0], []],
      [[3, -Infinity, 0], [2, 5, 4]],
      [[3, -Infinity, -1, Uint8Array.from([1, 0, 1, 0, 0, 0])], [5, 4, 1]],
      [[10, 0.5, 5, Uint8Array.from([0, 0, 0, 0, 1, 0])], [0, 2]],
    ];
    for (const [args, want] of cases) assert.deepEqual(ids(...args), want, JSON.stringify(args));
    const [best] = topk.search(q, data, scales, 1);
    assert.ok(Math.abs(best!.score - 1) < 1e-6);
    // A zero query has no direction, so the result is empty even without a floor. A query of the
    // wrong length throws instead.
    assert.deepEqual(topk.search([0, 0, 0, 0], data, scales, 3), [], 'a zero query matches nothing');
    assert.throws(() => topk.search([1, 0, 0], data, scales, 3), RangeError);
  });

  it('agrees with sorting every row, whatever the dims and the layout', () => {
    const cases: [dims: number, rows: number, offset: number][] = [
      [100, 203, 0],
      [100, 203, 1],
      [4, 9, 0],
      [7, 50, 0],
      [1, 5, 0],
    ];
    for (const [dims, count, offset] of cases) {
      const vectors = Array.from({ length: count }, () => quantize(Float32Array.from({ length: dims }, rnd)));
      // Makes the last row equal to row 1, so there is always a tie between rows far apart in the
      // data.
      vectors[count - 1] = vectors[1]!;
      const packed = packVectors(vectors, dims);
      // The same rows at an odd byte offset take the plain path.
      const data = new Int8Array(packed.data.length + offset);
      data.set(packed.data, offset);
      // The view begins at `offset`, so the search gets the same rows with only their place in
      // memory changed.
      const view = data.subarray(offset);
      const q = Float32Array.from({ length: dims }, rnd);
      // The plain answer to compare with: score every row, sort by score and let the lower row win
      // a tie, which is the order the search promises.
      const all = vectors
        .map((b, row) => ({ row, score: cosine(q, dequantize(b)) }))
        .sort((a, b) => b.score - a.score || a.row - b.row);
      const topk = new VectorTopK(dims);
      // The pairs take in a single hit, a k equal to the number of rows and one above it. A floor
      // of -Infinity lets every row through, so the last pair compares the complete order.
      for (const [k, floor] of [[1, -1], [10, 0], [count, 0.1], [count + 5, -Infinity]] as const) {
        const got = topk.search(q, view, packed.scales, k, floor);
        // A score equal to the floor still counts, and the floor applies before the cut to k.
        const want = all.filter((h) => h.score >= floor).slice(0, k);
        const label = `dims ${dims} offset ${offset} k ${k} floor ${floor}`;
        assert.deepEqual(got.map((h) => h.row), want.map((h) => h.row), label);
        // Rows must match exactly, but scores may differ a little because the two ways of
        // computing them round differently.
        got.forEach((h, i) => assert.ok(Math.abs(h.score - want[i]!.score) < 1e-5, label));
      }
    }
  });
});

/**
 * Loaded at the top level because whether to skip the suite must be known when it is declared.
 */
const real = WordVectors.load();
/**
 * False lets the suite run, while a text skips it and is shown as the reason.
 */
const note = real ? false : `no word-vector table at ${defaultWordVectorsFile()}: npm install builds it`;

describe('the table built from the package', { skip: note }, () => {
  // May be null when the suite is skipped. The helpers below touch the table only when a test
  // calls them, so nothing reads it then.
  const table = real!;
  const embed = (text: string) => table.embed(tokenize(text).filter((w) => !isStopWord(w)));
  // Both texts need at least one word that is in the table and is not a stop word, since embed
  // gives null otherwise.
  const sim = (a: string, b: string) => cosine(embed(a)!, embed(b)!);

  it('holds the frequent words of English', () => {
    assert.equal(table.dims, 100);
    assert.ok(table.size >= 50_000, `${table.size} words`);
    assert.equal(table.word(0), 'the');
    for (const w of ['puppy', 'telescope', 'grandmother', 'invoice', 'spreadsheet']) assert.ok(table.has(w), w);
  });

  it('puts related words closer than unrelated ones', () => {
    const cases: [word: string, related: string, unrelated: string][] = [
      ['puppy', 'dog', 'invoice'],
      ['telescope', 'astronomy', 'recipe'],
      ['grandmother', 'grandparents', 'spreadsheet'],
      ['guitar', 'piano', 'mortgage'],
      ['doctor', 'nurse', 'carpet'],
      ['bread', 'bakery', 'satellite'],
      ['invoice', 'payment', 'puppy'],
      ['river', 'lake', 'keyboard'],
      ['mum', 'mother', 'software'],
    ];
    for (const [w, near, far] of cases) {
      const a = sim(w, near);
      const b = sim(w, far);
      // Being closer by a hair would not do: a margin of 0.2 is asked for, and the message prints
      // both values when it is missed.
      assert.ok(a > b + 0.2, `${w}~${near} ${a.toFixed(2)} vs ${w}~${far} ${b.toFixed(2)}`);
    }
  });

  it('puts paraphrases with no word in common closer than unrelated lines', () => {
    const cases: [text: string, paraphrase: string, unrelated: string][] = [
      ['looking after elderly parents', 'caring for my mum and dad', 'plan a trip to see the northern lights'],
      ['cheap flights to rome', 'budget airline tickets for italy', 'fix the leaking kitchen tap'],
      ['start running every morning', 'jogging routine before work', 'learn to play the guitar'],
      ['birthday present for my sister', 'gift ideas for her birthday', 'database backup script'],
    ];
    for (const [text, para, other] of cases) {
      // Whole lines go through the same steps as single words: split into tokens, drop the stop
      // words, then take the weighted mean.
      const a = sim(text, para);
      const b = sim(text, other);
      assert.ok(a > b + 0.2, `${text}: paraphrase ${a.toFixed(2)}, unrelated ${b.toFixed(2)}`);
    }
  });

  it('finds the related ideas among stored vectors', () => {
    const ideas = [
      'walk the dog in the park',
      'quarterly tax invoices spreadsheet',
      'caring for my mum and dad',
      'grow tomatoes on the balcony',
      'visiting grandparents every sunday',
      'learn to play the guitar',
    ];
    // The ideas are stored in 8-bit form while the query stays in full precision, so this also
    // shows that the rounding does not upset the order.
    const { data, scales } = packVectors(ideas.map((t) => quantize(embed(t)!)), table.dims);
    const topk = new VectorTopK(table.dims);
    const q = embed('looking after elderly parents')!;
    // Asking for as many hits as there are ideas gives the full ranking, from which the later
    // checks take their expected scores.
    const all = topk.search(q, data, scales, ideas.length);
    assert.deepEqual(all.slice(0, 2).map((h) => ideas[h.row]), [ideas[2], ideas[4]]);
    assert.deepEqual(topk.search(q, data, scales, 1).map((h) => h.row), [2]);
    // Halfway between the second and third score, so exactly two ideas pass without a fixed number
    // in the test that another table would upset. A k of 5 then returns only those two.
    const floor = (all[1]!.score + all[2]!.score) / 2;
    assert.deepEqual(topk.search(q, data, scales, 5, floor).map((h) => h.row), [2, 4]);
  });
});
