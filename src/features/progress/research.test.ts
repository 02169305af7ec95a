/*
 * Pins the research card's rules as pure functions: server values go in, and a phase, a look, a
 * width or a sentence comes out. Many rows feed values the rules do not know, since the fallbacks
 * are what keep the card readable when a server sends something new. Only the phase depends on
 * time, and it takes the clock as an argument, so the cases need no fake timers.
 */
import type { ResearchRecord } from '@common/api/progress';
import {
  barPercents,
  confidenceDots,
  factsLine,
  failedText,
  researchPhase,
  shortHost,
  sourceLine,
  startErrorText,
  verdictView,
} from './research';

/**
 * A fixed instant makes the six-minute limit testable to the millisecond; `ago` counts back from
 * it to build `updatedAt`.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const SEC = 1000;

describe('researchPhase', () => {
  // The limit is a strict comparison: an age of 360,000 ms is still running, 360,001 ms is failed.
  // A run without `updatedAt` has no age to judge and stays running. Any unknown status falls back
  // to idle.
  it.each<[string, ResearchRecord | null, string]>([
    ['no record', null, 'idle'],
    ['a missing status', {}, 'idle'],
    ['an empty status', { status: '' }, 'idle'],
    ['"none"', { status: 'none' }, 'idle'],
    ['a status it does not know', { status: 'queued' }, 'idle'],
    ['done', { status: 'done' }, 'done'],
    ['failed', { status: 'failed', error: 'blocked' }, 'failed'],
    ['running without a time', { status: 'running' }, 'running'],
    ['running, updated 5 min 59 s ago', { status: 'running', updatedAt: ago(5 * MIN + 59 * SEC) }, 'running'],
    ['running, updated exactly 6 min ago', { status: 'running', updatedAt: ago(6 * MIN) }, 'running'],
    ['running, updated 6 min 1 s ago', { status: 'running', updatedAt: ago(6 * MIN + SEC) }, 'failed'],
    ['running, updated 6 min and a millisecond ago', { status: 'running', updatedAt: ago(6 * MIN + 1) }, 'failed'],
  ])('%s gives %s', (_name, record, phase) => {
    expect(researchPhase(record, NOW)).toBe(phase);
  });
});

describe('verdictView', () => {
  // The "constructor" row holds the lookup to a Map: a plain object would find an inherited member
  // under that name and skip the Unknown fallback. Confidence is looked up separately, so even an
  // Unknown verdict keeps its three dots.
  it.each([
    ['crowded', 'Crowded', 'bad'],
    ['possible_gap', 'Possible gap', 'good'],
    ['mixed', 'Mixed', 'warn'],
    ['not_enough_evidence', 'Not enough evidence', 'neutral'],
    ['saturated', 'Unknown', 'neutral'],
    ['constructor', 'Unknown', 'neutral'],
  ])('%s reads %s in the %s tone', (label, title, tone) => {
    expect(verdictView(label, 'high')).toEqual({ title, tone, dots: 3 });
  });

  // An unknown or null confidence fills one dot, the same as "low", never zero.
  it.each<[string | null, number]>([
    ['low', 1],
    ['medium', 2],
    ['high', 3],
    ['certain', 1],
    [null, 1],
  ])('confidence %s fills %i dots', (confidence, dots) => {
    expect(confidenceDots(confidence)).toBe(dots);
  });
});

describe('barPercents', () => {
  // Rounding comes before the floor of 8: with a largest value of 200, 129 gives 64.5 and so 65,
  // while 1 gives 0.5, rounds to 1 and is lifted to 8. When the largest is 0 the division is
  // skipped, as 0 / 0 would give NaN widths.
  it.each([
    ['scales to the largest, never below 8', [100, 50, 2], [100, 50, 8]],
    ['all zero', [0, 0], [8, 8]],
    ['one value', [7], [100]],
    ['halves round up', [200, 1, 129], [100, 8, 65]],
    ['negative values count as nothing', [-5, 10], [8, 100]],
    ['no bars', [], []],
  ])('%s', (_name, values, percents) => {
    expect(barPercents(values)).toEqual(percents);
  });
});

describe('shortHost and the source lines', () => {
  // The prefix must include its dot, so "wwwexample.com" keeps its letters. The port goes because
  // `hostname` leaves it out, and text that `URL` refuses, the empty string included, comes back
  // unchanged.
  it.each([
    ['https://www.example.com/x', 'example.com'],
    ['https://stats.example.org/a?b=1', 'stats.example.org'],
    ['http://127.0.0.1:8787/page', '127.0.0.1'],
    ['https://wwwexample.com/', 'wwwexample.com'],
    ['not a web address', 'not a web address'],
    ['', ''],
  ])('%s gives %s', (url, host) => {
    expect(shortHost(url)).toBe(host);
  });

  it('joins the host and the figure with a spaced middle dot, and counts facts against sources', () => {
    expect(sourceLine('https://www.example.com/x', '$2.1 billion')).toBe('example.com  ·  $2.1 billion');
    expect(factsLine(3, 2)).toBe('3 checked facts from 2 sources');
    expect(factsLine(undefined, 1)).toBe('0 checked facts from 1 sources');
  });
});

describe('sentences', () => {
  // A run that went stale carries no error, so null and undefined must read as an unfinished run.
  it.each<[string | null | undefined, string]>([
    ['blocked', "This idea can't be researched here. Research is for legal products and services."],
    ['guard_unavailable', 'The research service is down right now. Try again later.'],
    ['model_unavailable', 'The research service is down right now. Try again later.'],
    ['interrupted', "The last run didn't finish."],
    [null, "The last run didn't finish."],
    [undefined, "The last run didn't finish."],
  ])('a run failed with %s reads its sentence', (error, text) => {
    expect(failedText(error)).toBe(text);
  });

  // An undefined status stands for no answer; it is looked up as 0, which has no entry, and so
  // gets the same general sentence as 500 or 401.
  it.each<[number | undefined, string]>([
    [422, "This idea can't be researched here. Research is for legal products and services."],
    [503, 'The safety check is down right now. Try again later.'],
    [429, 'You can research 5 ideas an hour. Try again later.'],
    [403, 'Free research is for shared ideas. Share this idea above to unlock it.'],
    [501, 'Research is switched off on this server.'],
    [404, 'Sync this idea first, then try again.'],
    [500, "Couldn't start research right now."],
    [401, "Couldn't start research right now."],
    [undefined, "Couldn't start research right now."],
  ])('a start refused with %s reads its sentence', (status, text) => {
    expect(startErrorText(status)).toBe(text);
  });
});
