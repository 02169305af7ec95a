/** Spoken punctuation commands, and joining dictated words to what the field already held. */

// Each command is a whole word, ignoring case, and takes the whitespace before it. The line
// commands also take the whitespace after them; the punctuation keeps it for the next word.
const COMMANDS: [RegExp, string][] = [
  [/\b(?:new line|newline)\b\s*/gi, '\n'],
  [/\bnew paragraph\b\s*/gi, '\n\n'],
  [/\b(?:full stop|period)\b/gi, '.'],
  [/\bcomma\b/gi, ','],
  [/\bquestion mark\b/gi, '?'],
  [/\bexclamation (?:mark|point)\b/gi, '!'],
];

/**
 * Replaces each match together with the whitespace before it. Trimming the text between
 * matches does what a leading `\s*` in the pattern would, without rescanning whitespace
 * runs from every position in them (quadratic on long runs).
 */
function replaceEach(text: string, pattern: RegExp, mark: string): string {
  let out = '';
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    out += text.slice(from, match.index).trimEnd() + mark;
    from = match.index + match[0].length;
  }
  return out + text.slice(from);
}

export function applyVoiceCommands(text: string): string {
  return COMMANDS.reduce((out, [pattern, mark]) => replaceEach(out, pattern, mark), text);
}

/** The field text after dictation: the typed text, one space, the spoken words. */
export function joinSpoken(base: string, spoken: string): string {
  const words = spoken.trim();
  if (!words) return base;
  if (/\S/.test(base)) return /\s$/.test(base) ? base + words : `${base} ${words}`;
  // A blank field is replaced, and the idea starts with a capital.
  return words.charAt(0).toUpperCase() + words.slice(1);
}
