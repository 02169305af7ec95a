/** Small text helpers the spoken-text rules share. */

/** Drops trailing whitespace, commas, semicolons and colons, then one trailing full stop. */
export function trimTail(text: string): string {
  // A loop rather than /[\s,;:]+$/, which rescans every run of those characters.
  let end = text.length;
  while (end > 0 && /[\s,;:]/.test(text[end - 1])) end--;
  if (end > 0 && text[end - 1] === '.') end--;
  return text.slice(0, end);
}

export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}
