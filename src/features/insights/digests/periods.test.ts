/*
 * Checks the pure helpers that decide what the screen takes from a digests answer: whether a
 * digest is usable, whether it is empty, its header lines, the chart's time window and the line on
 * its origin. Each is tested with a table of inputs, so a new case is one more row. No app, store
 * or server is involved.
 */
import { chartWindow, digestOf, headerLines, isEmptyDigest, monthsLine } from './periods';

const WINDOW = { start: '2026-03-01T00:00:00.000Z', end: '2026-03-08T00:00:00.000Z' };
/**
 * The given fields are spread last, so a case can override a default, even with undefined.
 */
const digest = (fields: object = {}) => ({ title: 'T', summary: '', clusters: [], ...fields });
const CLUSTER = { title: 'Pets', size: 1, summary: 'Pets', ideaIds: ['a'] };

describe('digestOf', () => {
  it.each<[string, unknown, boolean]>([
    ['a digest', { weekly: digest() }, true],
    ['a digest with more than the screen reads', { weekly: { ...digest(), mood: 'calm' } }, true],
    ['no answer', undefined, false],
    ['an answer without the period', { daily: digest() }, false],
    ['a saved copy of another shape', { weekly: { title: 3, clusters: 'none' } }, false],
    ['not an object', 'weekly', false],
  ])('%s', (_case, answer, found) => {
    // The key "Weekly" reads the field `weekly`, so an answer holding only `daily` counts as none.
    // An extra field such as `mood` must not make a digest unreadable.
    expect(digestOf(answer, 'Weekly') !== null).toBe(found);
  });
});

describe('isEmptyDigest', () => {
  it.each<[string, Parameters<typeof isEmptyDigest>[0], boolean]>([
    ['missing', null, true],
    ['no clusters, no summary', digest({ summary: undefined }), true],
    ['no clusters, a blank summary', digest({ summary: ' \n ' }), true],
    ['a summary alone', digest({ summary: 'Quiet.' }), false],
    ['clusters alone', digest({ clusters: [CLUSTER] }), false],
  ])('%s', (_case, d, empty) => {
    // A summary of spaces and line breaks trims to nothing and counts as missing; either a real
    // summary or one cluster is enough to be shown.
    expect(isEmptyDigest(d)).toBe(empty);
  });
});

describe('headerLines', () => {
  it.each<[string, string | undefined, string[]]>([
    ['missing', undefined, []],
    ['one line', 'One', ['One']],
    ['three lines', 'One\nTwo\nThree', ['One', 'Two', 'Three']],
    ['four lines', 'One\nTwo\nThree\nFour', ['One', 'Two', 'Three', '...']],
    ['five lines', 'One\nTwo\nThree\nFour\nFive', ['One', 'Two', 'Three', '...']],
  ])('%s', (_case, summary, lines) => {
    // Three lines pass unchanged; from the fourth on the rest becomes one "...", so four and five
    // lines give the same result.
    expect(headerLines(summary)).toEqual(lines);
  });
});

describe('chartWindow', () => {
  it.each<[string, Parameters<typeof chartWindow>[0], Parameters<typeof chartWindow>[1], object]>([
    ['a period with a digest: its window', 'Weekly', digest(WINDOW), WINDOW],
    ['an empty digest still has its window', 'Daily', digest(WINDOW), WINDOW],
    ['no digest: all time', 'Monthly', null, {}],
    ['"All": all time', 'All', digest(WINDOW), {}],
    ['a digest without a window: all time', 'Quarterly', digest(), {}],
  ])('%s', (_case, key, d, window) => {
    // An empty object means no bounds. In the "All" case the digest does have a window, which
    // shows that the key wins over it.
    expect(chartWindow(key, d as never)).toEqual(window);
  });
});

describe('texts', () => {
  it.each<[Parameters<typeof monthsLine>[0], number | undefined, string | null]>([
    ['Quarterly', 1, 'Built from 1 monthly digest'],
    ['Quarterly', 2, 'Built from 2 monthly digests'],
    ['Quarterly', 0, null],
    ['Quarterly', undefined, null],
    ['Monthly', 2, null],
  ])('%s with %s months: %s', (key, months, line) => {
    // A count of 1 takes the singular; 0, a missing count and any period but the quarterly give
    // null.
    expect(monthsLine(key, months)).toBe(line);
  });
});
