/** The sentence shown under the idea field when voice typing fails, for either engine. */
import type { VoiceErrorCode } from './types';

/**
 * A Map rather than an object literal, so a code such as "toString" finds nothing instead of an
 * inherited member.
 */
const SENTENCES = new Map<string, string>([
  ['not-allowed', "Microphone is blocked. Allow it in your browser's site settings, then try again."],
  ['no-speech', 'I did not hear anything. Try again a little closer to the microphone.'],
  ['audio-capture', 'No microphone found.'],
  ['network', 'Voice typing needs a network connection in this browser.'],
  ['unsupported', 'Voice typing needs Chrome, Edge or Safari.'],
  ['insecure', 'Voice typing needs a secure (https) address. Open the app on localhost or over https.'],
]);

export function explainError(code: VoiceErrorCode): string {
  // A code without an entry gives undefined here, and the general sentence takes its place, so
  // there is text to show.
  return SENTENCES.get(code) ?? 'Voice typing stopped unexpectedly. Try again.';
}
