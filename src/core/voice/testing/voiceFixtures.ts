/**
 * The recorded audio the voice tests play: raw 16 kHz mono 16-bit little-endian PCM
 * made by scripts/ensure-voice-fixtures.sh (espeak-ng and sox), run here when missing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type VoiceFixture = 'sentence' | 'silence' | 'clipped' | 'quiet' | 'half' | 'long';

const ROOT = path.resolve(__dirname, '..', '..', '..', '..');
const FOLDER = path.join(ROOT, '.tmp', 'voice-fixtures');

/** Makes the files unless they are made already (the script then returns at once). */
export function ensureVoiceFixtures(): void {
  execFileSync('bash', [path.join(ROOT, 'scripts', 'ensure-voice-fixtures.sh')], { stdio: 'inherit' });
}

/** The file's bytes, as the microphone would deliver them. */
export function fixtureBytes(name: VoiceFixture): Uint8Array {
  return new Uint8Array(fs.readFileSync(path.join(FOLDER, `${name}.raw`)));
}

/** The file's samples. */
export function fixtureSamples(name: VoiceFixture): Int16Array {
  const bytes = fixtureBytes(name);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

export const peakOf = (samples: Int16Array): number => samples.reduce((peak, s) => Math.max(peak, Math.abs(s)), 0);
