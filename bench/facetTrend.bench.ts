// The insight chart's trend of every lens over 10,000 ideas, for a month's window and
// for all time (it is recomputed whenever the ideas, the window or the lens change).
// Prints median and p95; never fails on time.
import os from 'node:os';
import type { Idea } from '@/core/ideas/idea';
import { customLabels } from '@/features/classify/domains';
import { facetTrend, lensById, LENSES, pieSlices } from '@/features/insights/lenses';
import { stats, time } from './support/timing';

const IDEAS = 10_000;
const RUNS = 200;

/** Small deterministic generator, so every run measures the same ideas. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const OPENINGS = [
  'An app to', 'A tool that helps me', 'What if we could', 'Build a', 'Idea:', 'Maybe a service to', 'Something for people who',
];
const MIDDLES = [
  'track sleep and mood every night',
  'split the grocery bill with roommates',
  'find a quiet café to work from',
  'turn voice notes into a to-do list',
  'remind me to water the plants',
  'sell old furniture to neighbours',
  'plan a weekend trip with friends',
  'learn Spanish words on the commute',
  'compare gym prices near the office',
  'share recipes with the family group',
  'log expenses from a photo of the receipt',
  'summarise long articles into three lines',
  'book a table for ten without phoning around',
  'keep the kids busy on rainy days',
  'water the garden from a sensor reading',
];
const ENDINGS = [
  '', ', maybe with a widget', ' for students.', ' — like Uber but for dogs 🐶', ', on the web and in the browser', ' using an LLM',
  '. Quick win?',
];
const TAGS = [
  '#Travel', 'travel', 'side-project', 'ai', 'weekend', 'family', 'money', ' health ', 'work', 'someday',
  'a-really-long-tag-that-goes-on',
];
// Fixed domains, none, a custom one and one nobody knows any more.
const DOMAINS = [
  null, 'health', 'finance', 'food', 'education', 'productivity', 'social', 'devtools', 'home', 'entertainment', 'travel',
  'business', 'other', 'pet-care', 'gone-domain',
];

function makeIdeas(count: number): Idea[] {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  const ideas: Idea[] = [];
  for (let i = 0; i < count; i++) {
    // About two years of ideas, a few minutes to a few hours apart, newest first.
    const createdAt = new Date(now - i * 100 * 60_000 - Math.floor(next() * 60_000)).toISOString();
    const tags = Array.from({ length: Math.floor(next() * 4) }, () => pick(TAGS));
    let text = `${pick(OPENINGS)} ${pick(MIDDLES)}${pick(ENDINGS)}`;
    if (next() < 0.1) text = `${text} ${pick(MIDDLES)} and ${pick(MIDDLES)}, ${pick(MIDDLES)}.`.repeat(3);
    ideas.push({ id: `idea-${i}`, text, createdAt, syncedAt: createdAt, domain: pick(DOMAINS), tags });
  }
  return ideas;
}

customLabels.set('pet-care', 'Pet care');
// Through JSON, as ideas come from storage: flat strings rather than concatenations.
const ideas: Idea[] = JSON.parse(JSON.stringify(makeIdeas(IDEAS)));
const month = { start: '2026-05-01T00:00:00.000Z', end: '2026-06-01T00:00:00.000Z' };

/**
 * Copies of the ideas whose texts were never read before (the technology lens keeps
 * the facets of texts it has read): a run-specific word without keywords is added,
 * and the texts go through JSON so they are flat, as they come from storage.
 */
function unreadCopy(run: number): Idea[] {
  const texts: string[] = JSON.parse(JSON.stringify(ideas.map((idea) => `${idea.text} ~q${run}`)));
  return ideas.map((idea, i) => ({ ...idea, text: texts[i] }));
}

const averageLength = Math.round(ideas.reduce((sum, idea) => sum + idea.text.length, 0) / IDEAS);
console.log(`cores: ${os.cpus().length}`);
const inMonth = facetTrend(ideas, month, LENSES[0]).total;
console.log(`${IDEAS.toLocaleString('en')} ideas, texts of ${averageLength} characters on average, ${inMonth} in the month`);
for (const lens of LENSES) {
  for (const [name, window] of [['a month', month], ['all time', {}]] as const) {
    const figures = time(RUNS, () => facetTrend(ideas, window, lens));
    // The warm-up calls have read every text, as an earlier showing of the chart has.
    console.log(`facetTrend, ${IDEAS.toLocaleString('en')} ideas, ${lens.id}, ${name}: ${stats(figures)}`);
  }
}

const COLD_RUNS = 30;
const copies = Array.from({ length: 20 + COLD_RUNS }, (_, run) => unreadCopy(run));
let next = 0;
const cold = time(COLD_RUNS, () => facetTrend(copies[next++], month, lensById('technology')));
console.log(`facetTrend, ${IDEAS.toLocaleString('en')} ideas, technology, a month, texts not read before: ${stats(cold)}`);

const trend = facetTrend(ideas, {}, lensById('tags'));
console.log(`pieSlices, tags, all time: ${stats(time(2000, () => pieSlices(trend, false)), 4)}`);
