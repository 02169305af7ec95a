// The keyword guesser on long texts (it runs after every typing pause), plus the
// tag rules it leans on. Prints median and p95; never fails on time.
import os from 'node:os';
import { guessTags } from '@/features/classify/guessTags';
import { normalizeTag, splitTagQuery } from '@/features/classify/tags';
import { stats, time } from './support/timing';

const SOURCE =
  'An #ai budget app for students and parents: voice notes, calendar reminders, a grocery list ' +
  'that learns recipes, and a map of cheap lunch spots near the university. Track workouts, ' +
  "sleep and mood; share with friends; don't forget the to-do widget and the a.i. summaries. ";

function textOf(length: number, salt: number): string {
  let out = '';
  while (out.length < length) out += SOURCE.replace(/budget/g, `budget${salt % 7}`);
  return out.slice(0, length);
}

console.log(`cores: ${os.cpus().length}`);
const long = Array.from({ length: 16 }, (_, i) => textOf(5000, i));
console.log(`guessTags, 5,000 characters: ${stats(time(500, (i) => guessTags(long[i % long.length])))}`);
const line = 'An app that reminds me to call my parents when I have not in a while #family';
console.log(`guessTags, one line: ${stats(time(2000, () => guessTags(line)))}`);
console.log(`splitTagQuery: ${stats(time(2000, () => splitTagQuery('#ai budget  #saas app for #students')))}`);
console.log(`normalizeTag: ${stats(time(2000, () => normalizeTag('#Café Au-Lait Über Straße!')))}`);
