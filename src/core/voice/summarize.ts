/** The rule-based summariser: a title line and up to four key points, with no model at all. */
import { cleanSpeech } from './cleanSpeech';
import type { Summarizer } from './types';
import { trimTail, upperFirst, wordCount } from './words';

const LEAD_PHRASES = [
  'i(?: really)? (?:want|need|would like|wanna|think|was thinking|have an idea|had an idea)' +
    '(?: (?:to|of|about|for))?(?: (?:build|make|create|do|have))?',
  'we (?:should|could|need to|might)(?: (?:build|make|create|have))?',
  // The space after "if" is part of the phrase, so a bare "what if" needs a second
  // whitespace character: "what if my phone could ..." keeps its opening.
  'what if (?:we|i|there was|there were)?',
  'maybe(?: we could)?',
  'it would be (?:cool|nice|great|good)(?: (?:to|if))?',
  'there should be',
  'i wish there (?:was|were)',
  'my idea is',
  'the idea is',
  'idea:',
];

const LEAD_IN = new RegExp(`^(?:(?:so|okay|ok|well|and|but)\\s+)*(?:${LEAD_PHRASES.join('|')})\\s+`, 'i');
const ARTICLE = /^(?:a|an|the)\s+/i;

/** "So I want to build a habit tracker" → "habit tracker". */
export function stripLeadIn(clause: string): string {
  let out = clause.trim();
  // Up to three lead-ins follow each other in speech: "okay so I think we should make ...".
  for (let i = 0; i < 3; i++) {
    const next = out.replace(LEAD_IN, '');
    if (next === out) break;
    out = next;
  }
  return out.replace(ARTICLE, '');
}

const WEAK_END = /\s(?:that|which|to|for|with|a|an|the|and|or|of|on|in|so|my|our|it)$/i;

/** The first seven words, without a dangling "for the" at the end. */
export function shortTitle(clause: string): string {
  let title = clause.split(/\s+/).filter(Boolean).slice(0, 7).join(' ');
  for (let m = WEAK_END.exec(title); m; m = WEAK_END.exec(title)) title = title.slice(0, m.index);
  return upperFirst(trimTail(title));
}

const SENTENCE = /[^.!?\n]+[.!?]?/g;
const SEPARATOR = /\s*(?:,\s*and\b|\band then\b|;|,\s*but\b|\bbut\b|\bso that\b|\bbecause\b|\balso\b)\s*/i;
// What the idea is, then what it does: "a habit tracker | that | rewards streaks".
const CONNECTOR = /\s(?:that|which|where|to help|so people can|for people who)\s/i;
const MAX_POINTS = 4;

function sentencesOf(text: string): string[] {
  const runs = text.match(SENTENCE) ?? [text];
  return runs.map((s) => trimTail(s.trim())).filter(Boolean);
}

function clausesOf(sentence: string): string[] {
  return sentence
    .split(SEPARATOR)
    .map(stripLeadIn)
    .filter((clause) => wordCount(clause) >= 2);
}

export function summarizeRules(text: string): string {
  const cleaned = cleanSpeech(text);
  if (!cleaned) return '';
  const clauses = sentencesOf(cleaned).flatMap(clausesOf);
  if (clauses.length === 0) return upperFirst(stripLeadIn(trimTail(cleaned)));

  const [first, ...rest] = clauses;
  let title: string;
  const points: string[] = [];
  const split = CONNECTOR.exec(first);
  const before = split ? first.slice(0, split.index) : '';
  const after = split ? first.slice(split.index + split[0].length) : '';
  if (split && wordCount(before) >= 2 && wordCount(after) >= 3) {
    title = shortTitle(before);
    points.push(after);
  } else {
    title = shortTitle(first);
    if (wordCount(first) > wordCount(title)) points.push(first);
  }
  points.push(...rest);

  const seen = new Set([title.toLowerCase()]);
  const kept: string[] = [];
  for (const raw of points) {
    const point = upperFirst(trimTail(raw));
    const key = point.toLowerCase();
    if (!point || seen.has(key)) continue;
    seen.add(key);
    kept.push(point);
    if (kept.length === MAX_POINTS) break;
  }
  return [title, ...kept.map((point) => `- ${point}`)].join('\n');
}

export const RuleSummarizer: Summarizer = {
  name: 'rules',
  available: () => true,
  summarize: summarizeRules,
};
