/*
 * Checks the wording and rounding of the chart texts: percentages, the headline over a trend, the
 * headline over domain counts and the list of domains without ideas. The rounding cases come first
 * because the percentages further down depend on the same treatment of halves. Small builders make
 * the inputs, so a case states only the numbers that matter to it. Domain labels come partly from
 * customLabels, a map shared by the whole module, which the cases on custom domains fill
 * themselves.
 */
import { customLabels } from '@/features/classify/domains';
import type { Trend, TrendRow } from '@/features/insights/lenses';
import { roundHalfUp } from './rounding';
import { pct, quietDomains, topDomainHeadline, trendHeadline, type DomainCount } from './shares';

// customLabels outlives a single test, so a label set in one would still be there for the next.
afterEach(() => customLabels.clear());

describe('roundHalfUp', () => {
  it.each([
    ['a half goes up', 2.5, 3],
    ['a negative half goes toward zero', -2.5, -2],
    ['below a half goes down', 2.49, 2],
    ['a product float error left just below a half', 0.145 * 100, 15],
    ['a product float error left just above a half', 0.005 * 100, 1],
    ['a small negative gives 0, not -0', -0.4, 0],
  ])('%s', (_name, value, rounded) => {
    // Object.is tells 0 from -0, which === does not. Math.round(-0.4) is -0, and the + 0 in
    // roundHalfUp makes it 0.
    expect(Object.is(roundHalfUp(value), rounded)).toBe(true);
  });
});

describe('pct', () => {
  it.each([
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
    [0.375, '38%'],
    [0.004, '0%'],
    // Each of these times 100 lands just below its half in float arithmetic.
    [0.145, '15%'],
    [0.285, '29%'],
    [0.575, '58%'],
    [0.995, '100%'],
    [1 / 3, '33%'],
    [-0.125, '-12%'],
    [-0.001, '0%'],
  ])('of %p is %p', (share, text) => {
    // A share is a fraction of 1 and may be negative. 0.145 * 100 is 14.499999999999998, yet it
    // must read 15%. -0.001 must come out as 0% without a minus sign, and 0.995 already reads
    // 100%.
    expect(pct(share)).toBe(text);
  });
});

/**
 * Only the label and the delta vary between cases; the other fields hold fixed values that fit the
 * type.
 */
const row = (label: string, delta: number): TrendRow => ({
  domain: label.toLowerCase(),
  label,
  count: 1,
  share: 0.5,
  allShare: 0.5,
  delta,
  ideas: [],
});
/**
 * Labels go by position, so a case can have at most four deltas: a fifth would have no label to
 * lower-case. The default totals, 10 of 40, keep a case away from the headline for a period that
 * holds every idea.
 */
const trend = (deltas: number[], total = 10, allTotal = 40): Trend => ({
  rows: deltas.map((delta, index) => row(['Work', 'Travel', 'Food', 'Health'][index], delta)),
  total,
  allTotal,
});

describe('trendHeadline', () => {
  it.each<[string, Trend, string | null]>([
    ['an empty period has none', trend([], 0, 40), null],
    ['an empty period has none even over no ideas at all', trend([], 0, 0), null],
    ['a period holding every idea, whatever its rows', trend([30, -30], 40, 40), 'This is every idea you have captured, so far.'],
    ['a positive delta of 10 or more', trend([3, 12]), 'More Travel than usual (+12 pts).'],
    ['a negative delta keeps its minus sign', trend([-14, 5]), 'Less Work than usual (-14 pts).'],
    ['exactly 10 counts', trend([10]), 'More Work than usual (+10 pts).'],
    ['exactly -10 counts', trend([2, -10]), 'Less Travel than usual (-10 pts).'],
    ['12 and -12 tie: the earlier row', trend([12, -12]), 'More Work than usual (+12 pts).'],
    ['-12 and 12 tie: the earlier row', trend([-12, 12]), 'Less Work than usual (-12 pts).'],
    ['the largest absolute delta wins over an earlier smaller one', trend([11, -3, -15, 14]), 'Less Food than usual (-15 pts).'],
    ['a largest absolute delta of 9', trend([9, -9, 3]), 'About your usual mix.'],
    ['no rows in a non-empty period', trend([], 5, 40), 'About your usual mix.'],
  ])('%s', (_name, input, headline) => {
    // The rules apply in order. An empty period gives null even when both totals are 0; equal
    // totals then win over any delta, as with 30 and -30. Only after that does the row with the
    // largest absolute delta count, from 10 points up, and the earlier row wins a tie.
    expect(trendHeadline(input)).toBe(headline);
  });
});

const counts = (...entries: [string, number][]): DomainCount[] => entries.map(([domain, count]) => ({ domain, count }));
/** One leader, a runner-up of 1 and enough 1s that the leader holds exactly 12.5 % of all. */
const halfShare = counts(['health', 5], ...Array.from({ length: 35 }, (): [string, number] => ['finance', 1]));

describe('topDomainHeadline', () => {
  it.each<[string, DomainCount[], string]>([
    ['no domains', [], 'Add a few ideas to see your domains'],
    ['10 and 9: 53 against 47 is 6 apart', counts(['health', 10], ['finance', 9]), 'Most of your ideas are in Health and fitness (53%)'],
    ['10 and 10', counts(['health', 10], ['finance', 10]), 'Your ideas split between Health and fitness and Money and finance'],
    ['11 and 10: 52 against 48', counts(['health', 11], ['finance', 10]), 'Your ideas split between Health and fitness and Money and finance'],
    ['21 and 19: 52.5 and 47.5 round up to 53 and 48, 5 apart', counts(['health', 21], ['finance', 19]), 'Your ideas split between Health and fitness and Money and finance'],
    ['sorted by count first', counts(['food', 3], ['travel', 10], ['home', 11]), 'Your ideas split between Home and IoT and Travel and places'],
    ['equal counts keep their order', counts(['travel', 5], ['home', 5]), 'Your ideas split between Travel and places and Home and IoT'],
    ['the percent is of all counts', counts(['finance', 3], ['health', 10], ['food', 9]), 'Most of your ideas are in Health and fitness (45%)'],
    ['a half percent rounds up', halfShare, 'Most of your ideas are in Health and fitness (13%)'],
    ['a second domain with 0 ideas', counts(['health', 3], ['finance', 0]), 'Most of your ideas are in Health and fitness (100%)'],
    ['a single domain', counts(['travel', 4]), 'Most of your ideas are in Travel and places (100%)'],
    ['nothing counted yet', counts(['health', 0], ['finance', 0]), 'Most of your ideas are in Health and fitness (0%)'],
    ['an id nobody knows', counts(['gone', 4], ['health', 1]), 'Most of your ideas are in Other (80%)'],
  ])('%s', (_name, domains, headline) => {
    // Whether two leaders split is judged between those two alone, while the percent shown is of
    // all counts. With 10, 9 and 3, the leaders stand at 53 to 47, 6 apart, so one is named, with
    // 10 of 22 = 45%. Measured against all 22 they would be 45 and 41, only 4 apart. A gap of 5
    // still reads as a split.
    expect(topDomainHeadline(domains)).toBe(headline);
  });

  it('names custom domains by their own label', () => {
    customLabels.set('pet-care', 'Pet Care');
    // 6 of 7 is 85.7%, shown as 86.
    expect(topDomainHeadline(counts(['pet-care', 6], ['health', 1]))).toBe('Most of your ideas are in Pet Care (86%)');
    // The counts tie, so the labels appear in input order, built-in and custom domains alike.
    expect(topDomainHeadline(counts(['health', 4], ['pet-care', 4]))).toBe(
      'Your ideas split between Health and fitness and Pet Care',
    );
  });

  it('leaves its input in order', () => {
    const domains = counts(['food', 1], ['health', 9]);
    topDomainHeadline(domains);
    // The smaller count comes first on purpose: sort works in place, so sorting the caller's array
    // would leave "health" in front here.
    expect(domains.map((entry) => entry.domain)).toEqual(['food', 'health']);
  });
});

describe('quietDomains', () => {
  it.each<[string, DomainCount[], string[]]>([
    ['none empty', counts(['health', 2], ['food', 1]), []],
    ['no domains', [], []],
    ['only the empty ones, in list order', counts(['travel', 0], ['health', 3], ['food', 0]), ['Travel and places', 'Food and cooking']],
    [
      'five empty give the first four',
      counts(['health', 0], ['finance', 0], ['food', 0], ['education', 0], ['travel', 0]),
      ['Health and fitness', 'Money and finance', 'Food and cooking', 'Learning and education'],
    ],
    ['two without a label give "Other" once', counts(['other', 0], ['gone', 0], ['food', 0]), ['Other', 'Food and cooking']],
    [
      'a repeated label does not use up a place',
      counts(['gone', 0], ['lost', 0], ['health', 0], ['finance', 0], ['food', 0], ['travel', 0]),
      ['Other', 'Health and fitness', 'Money and finance', 'Food and cooking'],
    ],
  ])('%s', (_name, domains, labels) => {
    // Repeated labels are dropped before the limit of four applies. In the last case "gone" and
    // "lost" both read "Other"; cutting to four entries first would leave just three labels and
    // lose "Food and cooking".
    expect(quietDomains(domains)).toEqual(labels);
  });

  it('names custom domains by their own label', () => {
    customLabels.set('pet-care', 'Pet Care');
    // "health" has an idea and is left out; the empty custom domain appears under the label set
    // just above, not its id.
    expect(quietDomains(counts(['health', 1], ['pet-care', 0]))).toEqual(['Pet Care']);
  });
});
