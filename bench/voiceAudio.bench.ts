// The end of a five-minute dictation on the phone: the recorded blocks joined into one
// buffer and prepared for Whisper. Prints the time of `prepareAudio` over 300 s of
// 16 kHz audio (goal: under 20 ms) and the memory the join and preparation allocate,
// as a multiple of one copy of the samples (goal: at most two). Never fails on time.
import os from 'node:os';
import { decodeSamples, joinBlocks, prepareAudio } from '../src/core/voice/audio';
import { stats } from './support/timing';

const SAMPLES = 4_800_000;
const BLOCK_BYTES = 8192;
const RUNS = Number(process.env.BENCH_RUNS) || 30;
const gc = (globalThis as { gc?: () => void }).gc;

/** Speech-like audio peaking near 12,000: a few partials under a slow syllable envelope, with noise. */
function recording(): Int16Array {
  const samples = new Int16Array(SAMPLES);
  let seed = 7;
  const noise = () => ((seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) / 0x7fffffff - 0.5) * 400;
  for (let i = 0; i < SAMPLES; i++) {
    const t = i / 16_000;
    const envelope = Math.max(0, Math.sin(2 * Math.PI * 3 * t)) ** 2;
    const voice = Math.sin(2 * Math.PI * 180 * t) + 0.5 * Math.sin(2 * Math.PI * 360 * t) + 0.25 * Math.sin(2 * Math.PI * 720 * t);
    samples[i] = Math.round(envelope * voice * 6_800 + noise());
  }
  return samples;
}

/** The blocks as the engine holds them: decoded from the stream's Base64 text. */
function recordedBlocks(samples: Int16Array): Int16Array[] {
  const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const blocks: Int16Array[] = [];
  for (let at = 0; at < bytes.length; at += BLOCK_BYTES) {
    blocks.push(decodeSamples(bytes.subarray(at, at + BLOCK_BYTES).toString('base64')));
  }
  return blocks;
}

const source = recording();
const blocks = recordedBlocks(source);
const oneCopy = SAMPLES * Int16Array.BYTES_PER_ELEMENT;

// Time: each run prepares a fresh copy of the recording, as preparation works in place.
const work = new Int16Array(SAMPLES);
const times: number[] = [];
let peak = 0;
for (let run = 0; run < RUNS + 3; run++) {
  work.set(source);
  const start = performance.now();
  peak = prepareAudio(work);
  const ms = performance.now() - start;
  if (run >= 3) times.push(ms); // the first runs warm the JIT
}

// Memory: the ArrayBuffer bytes that joining and preparing leave allocated.
const measures: number[] = [];
for (let run = 0; run < 5; run++) {
  gc?.();
  const before = process.memoryUsage().arrayBuffers;
  const joined = joinBlocks(blocks, SAMPLES);
  prepareAudio(joined);
  const after = process.memoryUsage().arrayBuffers;
  measures.push(after - before);
  if (joined.length !== SAMPLES) throw new Error('the join lost samples');
}
const allocated = Math.max(...measures);

console.log(`cores: ${os.cpus().length}`);
console.log(`prepareAudio, 300 s of 16 kHz audio (${SAMPLES.toLocaleString('en')} samples, peak ${(peak * 32768).toFixed(0)}): ${stats(times, 1)} (goal under 20 ms)`);
console.log(
  `join + prepare allocate ${(allocated / 1e6).toFixed(2)} MB = ${(allocated / oneCopy).toFixed(2)} copies of the samples (one copy ${(oneCopy / 1e6).toFixed(1)} MB; goal at most 2)${gc ? '' : ' — run with --expose-gc for a steady figure'}`,
);
