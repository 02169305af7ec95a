// Spoken-text processing of a five-minute dictation (about 750 words of rambling with
// fillers, lead-ins and spoken commands): the rule summary runs on the phone when the
// dictation ends, so it should stay under 20 ms. Prints median and p95; never fails on time.
import os from 'node:os';
import { applyVoiceCommands, cleanSpeech, summarizeRules } from '@/core/voice/spoken';
import { stats, time } from './support/timing';

const RAMBLE = [
  'okay so um I was thinking about an app for {t} that reminds the whole house what is due comma and it should sort of learn who does what full stop',
  'uh the the main thing is that nobody remembers the small stuff, you know, like bins and plants and the bills new line',
  'so I want to build a shared board where everyone sees the week at a glance because honestly the group chat is a mess full stop',
  'and then maybe we could make it work offline so that people on the train can still tick things off question mark',
  'well it would be nice if it showed a weekly chart, but I mean the chart is kind of a bonus, basically a nice to have period',
  'hmm what if there was a way to swap chores with a friend for {t} exclamation mark also it needs reminders that are not annoying',
  'right, I think we should have points, erm, or maybe streaks, and then small rewards like a coffee or a day off new paragraph',
  'it also tracks who paid for {t}, so that the money side is fair, and it splits the costs every month full stop',
];
const TOPICS = ['groceries', 'chores', 'bills', 'plants', 'pets', 'trips', 'birthdays', 'recipes'];

/** About 750 words, the length Whisper gives for five minutes of unhurried speech. */
function dictation(salt: number): string {
  const out: string[] = [];
  let words = 0;
  for (let i = 0; words < 750; i++) {
    const line = RAMBLE[(i + salt) % RAMBLE.length].replaceAll('{t}', TOPICS[(i * 3 + salt) % TOPICS.length]);
    out.push(line);
    words += line.split(' ').length;
  }
  return out.join(' ');
}

console.log(`cores: ${os.cpus().length}`);
const spoken = Array.from({ length: 8 }, (_, i) => dictation(i));
const commanded = spoken.map(applyVoiceCommands);
const words = spoken[0].split(/\s+/).length;
console.log(`transcript: ${words} words, ${spoken[0].length} characters; summary of the first:`);
console.log(summarizeRules(commanded[0]).replace(/^/gm, '  '));
console.log(`summarizeRules, 300 s dictation (goal < 20 ms): ${stats(time(1000, (i) => summarizeRules(commanded[i % commanded.length])))}`);
console.log(`applyVoiceCommands, 300 s dictation: ${stats(time(1000, (i) => applyVoiceCommands(spoken[i % spoken.length])))}`);
console.log(`cleanSpeech, 300 s dictation: ${stats(time(1000, (i) => cleanSpeech(commanded[i % commanded.length])))}`);

// Input that makes backtracking patterns blow up: long whitespace runs, stutters, no full stops.
const hostile = [
  `${' '.repeat(5000)}comma${' '.repeat(5000)}new line`,
  `${'so '.repeat(2000)}I want ${'the '.repeat(2000)}app`,
  `${'um, '.repeat(1500)}${'word '.repeat(1500)}`,
  `${'a, '.repeat(3000)}b`,
];
console.log(`applyVoiceCommands + summarizeRules, 10,000-character hostile input: ${stats(
  time(200, (i) => summarizeRules(applyVoiceCommands(hostile[i % hostile.length]))),
)}`);
