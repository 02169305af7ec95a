/*
 * Checks that explainError gives each listed failure code its own sentence and falls back to one
 * general sentence for other codes.
 */
import { explainError } from './errors';

describe('explainError', () => {
  it.each([
    ['not-allowed', "Microphone is blocked. Allow it in your browser's site settings, then try again."],
    ['no-speech', 'I did not hear anything. Try again a little closer to the microphone.'],
    ['audio-capture', 'No microphone found.'],
    ['network', 'Voice typing needs a network connection in this browser.'],
    ['unsupported', 'Voice typing needs Chrome, Edge or Safari.'],
    ['insecure', 'Voice typing needs a secure (https) address. Open the app on localhost or over https.'],
  ])('"%s"', (code, sentence) => {
    expect(explainError(code)).toBe(sentence);
  });

  // "constructor" and "toString" would hit inherited members if the sentences sat in a plain
  // object, and "NETWORK" shows that the lookup minds case.
  it.each(['other', 'aborted', 'service-not-allowed', 'language-not-supported', '', 'NETWORK', 'constructor', 'toString'])(
    '"%s" stopped unexpectedly',
    (code) => {
      expect(explainError(code)).toBe('Voice typing stopped unexpectedly. Try again.');
    },
  );
});
