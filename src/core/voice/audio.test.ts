/*
 * Pins the arithmetic on recorded audio: Base64 blocks become 16-bit samples, a block gives a
 * level for the meter, blocks are joined into one buffer, and a quiet recording is lifted. Most
 * expected values are literals; for a recorded block they are read separately through Node's
 * Buffer. prepareAudio works in place, so its tests look at the array they passed in as well as at
 * the returned peak.
 */
import { Buffer } from 'buffer';
import { blockLevel, decodeSamples, joinBlocks, prepareAudio } from './audio';
import { ensureVoiceFixtures, fixtureBytes } from './testing/voiceFixtures';

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('prepareAudio', () => {
  // The lift applies strictly between 330 and 29,000, so both limits stand beside a neighbour that
  // is lifted. At a peak of 331 the gain is 29,491.2 / 331, about 89.1, and -100 becomes -8,910.
  // At 16,384 the gain is 1.8, so 8,192 gives 14,745.6, rounded to 14,746.
  it.each([
    { name: 'a peak of 300 stays untouched', input: [300, -150], output: [300, -150], peak: 300 },
    { name: 'a peak of exactly 330 stays untouched', input: [-330, 100], output: [-330, 100], peak: 330 },
    { name: 'a peak of 331 is lifted to 90 % of full scale', input: [331, -100], output: [29491, -8910], peak: 331 },
    { name: 'half of full scale is amplified 1.8 times', input: [16384, -16384, 8192, 1], output: [29491, -29491, 14746, 2], peak: 16384 },
    { name: 'a negative peak counts by its size', input: [-20000, 10000], output: [-29491, 14746], peak: 20000 },
    { name: 'a peak of 28,999 is still lifted', input: [28999, -28999], output: [29491, -29491], peak: 28999 },
    { name: 'a peak of exactly 29,000 stays untouched', input: [29000, -5], output: [29000, -5], peak: 29000 },
    { name: 'a clipped recording stays untouched', input: [32767, -32768, 0], output: [32767, -32768, 0], peak: 32768 },
    { name: 'silence stays silence', input: [0, 0, 0], output: [0, 0, 0], peak: 0 },
    { name: 'no samples at all', input: [], output: [], peak: 0 },
  ])('$name', ({ input, output, peak }) => {
    const samples = Int16Array.from(input);
    // The peak is measured before the lift. Dividing by 32,768, a power of two, is exact, so toBe
    // needs no tolerance.
    expect(prepareAudio(samples)).toBe(peak / 32768);
    expect(Array.from(samples)).toEqual(output);
  });

  it('rounds each lifted sample to the nearest whole number', () => {
    // Gain 29,491.2 / 1,000 = 29.4912.
    const samples = Int16Array.from([1000, 17, -17, 3, -3]);
    // 17 comes to about 501.35 and 3 to about 88.47, so both round down in size, with either sign.
    prepareAudio(samples);
    expect(Array.from(samples)).toEqual([29491, 501, -501, 88, -88]);
  });
});

describe('decodeSamples', () => {
  // The low byte comes first: 00 80 is 0x8000, which an Int16Array holds as -32,768.
  it.each([
    { name: 'little-endian signed samples', bytes: [0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0xff, 0x7f, 0x34, 0x12], samples: [1, -1, -32768, 32767, 0x1234] },
    { name: 'an odd last byte is dropped', bytes: [0x10, 0x00, 0x7f], samples: [16] },
    { name: 'a single byte is no sample', bytes: [0x7f], samples: [] },
    { name: 'an empty block', bytes: [], samples: [] },
  ])('$name', ({ bytes, samples }) => {
    expect(Array.from(decodeSamples(base64(bytes)))).toEqual(samples);
  });

  it('decodes a recorded block of 8192 bytes as Node reads it', () => {
    ensureVoiceFixtures();
    // 8192 is not a multiple of 3, so the Base64 text ends in padding that the decoder has to
    // skip.
    const block = Buffer.from(fixtureBytes('sentence').subarray(40_000, 40_000 + 8192));
    const expected = Array.from({ length: 4096 }, (_, i) => block.readInt16LE(i * 2));
    expect(Array.from(decodeSamples(block.toString('base64')))).toEqual(expected);
  }, 300_000);
});

describe('blockLevel', () => {
  // With the default 24 samples, blockLevel looks at indexes 0, 8 and 16, and entries elsewhere
  // must not count.
  const at = (entries: [number, number][], length = 24) => {
    const samples = new Int16Array(length);
    for (const [i, v] of entries) samples[i] = v;
    return samples;
  };
  it.each([
    { name: 'the 1st sample counts', samples: at([[0, 16384]]), level: 0.5 },
    { name: 'the 9th and 17th count, by size', samples: at([[8, 8192], [16, -16384]]), level: 0.5 },
    { name: 'samples between every eighth are not looked at', samples: at([[1, 32767], [7, 32767], [15, -32768]]), level: 0 },
    { name: 'full scale negative is 1', samples: at([[16, -32768]]), level: 1 },
    { name: 'an empty block is silent', samples: new Int16Array(0), level: 0 },
  ])('$name', ({ samples, level }) => {
    expect(blockLevel(samples)).toBe(level);
  });
});

describe('joinBlocks', () => {
  it('puts the blocks one after another', () => {
    const joined = joinBlocks([Int16Array.from([1, 2]), Int16Array.from([3]), Int16Array.from([4, 5, 6])], 6);
    expect(Array.from(joined)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('holds no more than the total', () => {
    // One place is left after the first block, so the second is cut to its first sample. Uncut,
    // Int16Array.set would throw a RangeError.
    expect(Array.from(joinBlocks([Int16Array.from([1, 2, 3]), Int16Array.from([4, 5])], 4))).toEqual([1, 2, 3, 4]);
  });

  it('copies, so the blocks can be dropped', () => {
    const block = Int16Array.from([7, 8]);
    const joined = joinBlocks([block], 2);
    block[0] = 0;
    expect(Array.from(joined)).toEqual([7, 8]);
  });
});
