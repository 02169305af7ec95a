/** What is wrong with an API key before it is sent or stored, as one sentence for the user. */

export const EMPTY_KEY_TEXT = 'Enter a key first.';
export const BAD_KEY_TEXT = 'This key has a space, line break or other character that API keys never contain. Paste it again.';

// Keys are sent in a header: once trimmed, one of visible ASCII only (a line break would
// split the header, other characters are refused by the HTTP client or the provider).
const KEY_CHARACTERS = /^[\x21-\x7e]+$/;

/** The sentence for a key that cannot be used, or null when it can (after trimming). */
export function keyProblem(key: string): string | null {
  const trimmed = key.trim();
  if (trimmed === '') return EMPTY_KEY_TEXT;
  return KEY_CHARACTERS.test(trimmed) ? null : BAD_KEY_TEXT;
}
