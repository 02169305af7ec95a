/** What the on-device model is asked, and how its answer is brought into the summary's shape. */
import { trimTail, upperFirst } from './words';

const PROMPT_CHARS = 6000;
const MAX_POINTS = 5;

export function nanoPrompt(spoken: string): string {
  return [
    'Turn this spoken note about an idea into a short summary.',
    'Format: first line is a title of at most 7 words. Then 2 to 4 lines, each starting with "- ", each one key point of at most 12 words.',
    'Use only what the note says. Do not add a preamble or closing line.',
    '',
    'Note:',
    `"""${firstChars(spoken, PROMPT_CHARS)}"""`,
  ].join('\n');
}

/** Counts characters, not UTF-16 units, so an emoji at the cut is never halved. */
function firstChars(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  for (const char of text) {
    if (seen === count) break;
    end += char.length;
    seen++;
  }
  return text.slice(0, end);
}

// Small models wrap answers in fences, bold and headings, and chat before the content.
const FENCE = /```[a-z]*(?:\r?\n)?/g;
const CHATTER = /^(?:here's|here is|sure|summary)\b/i;
const BULLET = /^(?:[-*•]|\d+[.)])\s+/;

export function tidySummary(answer: string): string {
  const lines = answer
    .replace(FENCE, '')
    .split('\n')
    .map((line) => line.replace(/\*\*/g, '').replace(/^#+\s*/, '').trim())
    .filter((line) => line && !CHATTER.test(line));
  if (lines.length === 0) return '';

  const heading = lines.find((line) => !BULLET.test(line));
  const title = heading === undefined ? '' : trimTail(heading.replace(/^title:\s*/i, ''));
  const points = lines
    .filter((line) => BULLET.test(line))
    .map((line) => upperFirst(trimTail(line.replace(BULLET, ''))))
    .filter(Boolean)
    .slice(0, MAX_POINTS)
    .map((point) => `- ${point}`);

  if (title) return [title, ...points].join('\n');
  if (points.length > 0) return [points[0].slice(2), ...points.slice(1)].join('\n');
  return '';
}
