/** The recorded audio: 16-bit samples from the microphone's Base64 blocks, and their preparation. */

const FULL_SCALE = 32768;
// Louder than this is noise worth lifting; quieter than this is left as it is.
const LIFT_ABOVE = 330;
const LIFT_BELOW = 29000;
// 90 % of full scale: where the loudest sample is put.
const TARGET_PEAK = 29491.2;
// The meter looks at every eighth sample to stay cheap.
const LEVEL_STRIDE = 8;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NOT_BASE64 = 255;
const SEXTETS = new Uint8Array(256).fill(NOT_BASE64);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** The bytes of a Base64 text; padding and anything outside the alphabet are skipped. */
function decodeBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let length = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? SEXTETS[code] : NOT_BASE64;
    if (value === NOT_BASE64) continue;
    bits = ((bits << 6) | value) & 0xfff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[length++] = (bits >> count) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}

/** One block of the live stream as signed 16-bit samples, little-endian; an odd last byte is dropped. */
export function decodeSamples(base64: string): Int16Array {
  const bytes = decodeBase64(base64);
  const samples = new Int16Array(bytes.length >> 1);
  for (let i = 0, b = 0; i < samples.length; i++, b += 2) {
    samples[i] = bytes[b] | (bytes[b + 1] << 8);
  }
  return samples;
}

/** The block's input level, 0 to 1, from every eighth sample. */
export function blockLevel(samples: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i += LEVEL_STRIDE) {
    const v = samples[i] < 0 ? -samples[i] : samples[i];
    if (v > peak) peak = v;
  }
  return peak / FULL_SCALE;
}

/** The blocks in order as one buffer of `total` samples: the one copy the recording makes. */
export function joinBlocks(blocks: readonly Int16Array[], total: number): Int16Array {
  const joined = new Int16Array(total);
  let at = 0;
  for (const block of blocks) {
    if (at >= total) break;
    const part = block.length <= total - at ? block : block.subarray(0, total - at);
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function peakOf(samples: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    const size = v < 0 ? -v : v;
    if (size > peak) peak = size;
  }
  return peak;
}

/** Multiplies every sample by `gain`, rounded and clamped, through a table of the values up to the peak. */
function lift(samples: Int16Array, gain: number, peak: number): void {
  // One multiplication per distinct value instead of per sample: several times faster
  // over five minutes of audio, for a table of at most 58,001 entries.
  const table = new Int16Array(2 * peak + 1);
  for (let v = -peak; v <= peak; v++) {
    const lifted = Math.round(v * gain);
    table[v + peak] = lifted > 32767 ? 32767 : lifted < -32768 ? -32768 : lifted;
  }
  for (let i = 0; i < samples.length; i++) samples[i] = table[samples[i] + peak];
}

/**
 * Lifts a quiet recording so its loudest sample sits at 90 % of full scale, in place;
 * near-silence and recordings already loud stay as they are. Returns the peak before
 * any change, as a share of full scale.
 */
export function prepareAudio(samples: Int16Array): number {
  const peak = peakOf(samples);
  if (peak > LIFT_ABOVE && peak < LIFT_BELOW) lift(samples, TARGET_PEAK / peak, peak);
  return peak / FULL_SCALE;
}
