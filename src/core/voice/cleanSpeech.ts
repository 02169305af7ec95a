/** Strips the noise of speech (hesitations, fillers, openers, stutters) before summarising. */

// Applied in this order, each to every occurrence. A filler takes a directly following
// comma (hesitations also a full stop) and the whitespace after it, so "um, so" leaves "so".
const FILLERS: RegExp[] = [
  /\bum+\b[,.]?\s*/gi,
  /\buh+\b[,.]?\s*/gi,
  /\ber+m?\b[,.]?\s*/gi,
  /\bhmm+\b[,.]?\s*/gi,
  /\bah+\b[,.]?\s*/gi,
  ...['you know', 'i mean', 'sort of', 'kind of', 'basically', 'literally', 'honestly'].map(
    (phrase) => new RegExp(`\\b${phrase}\\b,?\\s*`, 'gi'),
  ),
];

// "Okay so, well ..." at the start of the text or of a sentence.
const OPENERS = /(^|[.!?]\s)(?:(?:okay|ok|so|well|right|and),?\s+)+/gi;

// The same word twice or more in a row: "the the app" is a stutter, not meaning.
const REPEATS = /\b(\w+)(?:\s+\1\b)+/gi;

export function cleanSpeech(text: string): string {
  let out = text.replace(/\s+/g, ' ').trim();
  for (const filler of FILLERS) out = out.replace(filler, '');
  out = out.replace(OPENERS, '$1');
  out = out.replace(REPEATS, '$1');
  return out
    .replace(/\s+/g, ' ')
    .replace(/ ([,.!?])/g, '$1')
    .trim();
}
