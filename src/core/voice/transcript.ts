/** Turns Whisper's raw output into the words the user said. */

// Whisper's notes for non-speech: "[BLANK_AUDIO]", "(music)"; either closing sign ends either opening one.
const MARKER = /[[(][^\])\r\n]{0,40}[\])]/g;
const SPACE_BEFORE_PUNCTUATION = /\s+([.,!?])/g;
// What Whisper tends to invent on near-silence.
const INVENTED = /^(thanks for watching|thank you)[.!]*$/i;

export function cleanTranscript(raw: string): string {
  const text = raw.replace(MARKER, ' ').replace(/\s+/g, ' ').replace(SPACE_BEFORE_PUNCTUATION, '$1').trim();
  return INVENTED.test(text) ? '' : text;
}
