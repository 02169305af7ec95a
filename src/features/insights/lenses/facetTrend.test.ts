/*
 * Checks how ideas are grouped into trend rows by a lens within a time window, and how such rows
 * become pie slices. Small builders make ideas with controlled times, domains and texts, so the
 * expected order, shares and folding can be worked out by hand. The trend tests run ideas through
 * facetTrend, while the slice tests build rows directly and so do not depend on it. Custom domain
 * labels are state shared between tests and are cleared after each one.
 */
import type { Idea } from '@/core/ideas/idea';
import { customLabels } from '@/features/classify/domains';
import { facetTrend, pieSlices, type Trend, type TrendRow } from './facetTrend';
import { lensById, type Lens } from './lenses';

/**
 * Counts across the whole run, so ideas made without an explicit id never share one.
 */
let made = 0;
function idea(createdAt: string, over: Partial<Idea> = {}): Idea {
  made += 1;
  // Overrides come last, so a test names just the fields it is about; otherwise the idea has no
  // domain and no tags.
  return { id: `i${made}`, text: 'x', createdAt, syncedAt: null, domain: null, tags: [], ...over };
}

/** Hour `n` of May 2026, UTC. */
const at = (n: number) => new Date(Date.UTC(2026, 4, 1) + n * 3_600_000).toISOString();
const ids = (list: readonly Idea[]) => list.map((item) => item.id);
const keys = (trend: Trend) => trend.rows.map((row) => row.domain);

const domainLens = lensById('domain');
const tagsLens = lensById('tags');
/** Each idea's text is its one facet, so counts can be shaped freely. */
const byText: Lens = {
  id: 'technology',
  label: 'Text',
  hint: '',
  moveable: false,
  // The label is the key in capitals, so a row that mixed up the two would show.
  facets: (item) => [{ key: item.text, label: item.text.toUpperCase() }],
};

/** Ideas filed under `domain`, `count` each, in rounds so the domains' times interleave. */
function filed(counts: [string | null, number][], hourOffset = 0): Idea[] {
  // Its length serves as the clock: each idea is one hour later than the one before. With home 2
  // and travel 1 the order is home-0, travel-0, home-1.
  const out: Idea[] = [];
  const most = Math.max(...counts.map(([, count]) => count));
  for (let round = 0; round < most; round++) {
    for (const [domain, count] of counts) {
      if (round < count) out.push(idea(at(hourOffset + out.length), { domain, id: `${domain}-${round}` }));
    }
  }
  return out;
}

// The label map is shared by the module, so a label left in it would turn an unknown domain into a
// named row in a later test.
afterEach(() => customLabels.clear());

describe('facetTrend windows', () => {
  // Two ideas sit exactly on the bounds and two a millisecond before them, so a bound taken the
  // wrong way changes the result.
  const ideas = [
    idea('2026-04-30T23:59:59.999Z', { id: 'before' }),
    idea('2026-05-01T00:00:00.000Z', { id: 'start' }),
    idea('2026-05-31T23:59:59.999Z', { id: 'last' }),
    idea('2026-06-01T00:00:00.000Z', { id: 'end' }),
  ];
  const start = '2026-05-01T00:00:00.000Z';
  const end = '2026-06-01T00:00:00.000Z';

  it.each([
    ['start included, end excluded', { start, end }, ['last', 'start']],
    ['only a start', { start }, ['end', 'last', 'start']],
    ['only an end', { end }, ['last', 'start', 'before']],
    ['no bounds: all time', {}, ['end', 'last', 'start', 'before']],
  ])('%s', (_name, window, inWindow) => {
    const trend = facetTrend(ideas, window, domainLens);
    expect(trend.total).toBe(inWindow.length);
    expect(trend.allTotal).toBe(4);
    // None of these ideas has a domain, so they all fall into the single "other" row.
    expect(trend.rows).toHaveLength(1);
    expect(ids(trend.rows[0].ideas)).toEqual(inWindow);
  });

  it('gives no rows and a total of 0 for a window without ideas', () => {
    // The window is empty, but the all-time total still counts all four ideas.
    expect(facetTrend(ideas, { start: '2027-01-01T00:00:00.000Z' }, domainLens)).toEqual({ rows: [], total: 0, allTotal: 4 });
    expect(facetTrend([], {}, tagsLens)).toEqual({ rows: [], total: 0, allTotal: 0 });
  });
});

describe('facetTrend rows', () => {
  it('orders by count, then by all-time count, then by key in a locale-aware way', () => {
    // Ideas before hour 100 count only towards all time. "b" leads with 2 in the window; "c"
    // follows with 3 overall; "éclair" and "zebra" tie on both and go by key, where plain
    // code-unit order would put "é" after "z". "gone" has no idea in the window and gets no row.
    const window = { start: at(100) };
    const ideas = [
      ...['zebra', 'b', 'éclair', 'c', 'b'].map((text, i) => idea(at(100 + i), { text })),
      ...['c', 'c', 'gone'].map((text, i) => idea(at(i), { text })),
    ];
    const trend = facetTrend(ideas, window, byText);
    expect(trend.rows.map(({ domain, label, count }) => [domain, label, count])).toEqual([
      ['b', 'B', 2],
      ['c', 'C', 1],
      ['éclair', 'ÉCLAIR', 1],
      ['zebra', 'ZEBRA', 1],
    ]);
  });

  it('puts unfiled ideas and unknown domains in "Other" and a custom domain in its own row', () => {
    customLabels.set('pet-care', 'Pet care');
    const ideas = [
      idea(at(0), { domain: null }),
      idea(at(1), { domain: 'gone-domain' }),
      idea(at(2), { domain: 'pet-care' }),
      idea(at(3), { domain: 'health' }),
    ];
    const rows = facetTrend(ideas, {}, domainLens).rows;
    expect(rows.map(({ domain, label, count }) => [domain, label, count])).toEqual([
      ['other', 'Other', 2],
      ['health', 'Health and fitness', 1],
      ['pet-care', 'Pet care', 1],
    ]);
  });

  it('folds the eighth and later rows into "Other" when there are nine', () => {
    // The counts 9 down to 1 add up to 45. Home and travel are eighth and ninth, so the folded row
    // holds 2 + 1 = 3 of 45.
    const ideas = filed([
      ['health', 9],
      ['finance', 8],
      ['food', 7],
      ['education', 6],
      ['productivity', 5],
      ['social', 4],
      ['devtools', 3],
      ['home', 2],
      ['travel', 1],
    ]);
    const trend = facetTrend(ideas, {}, domainLens);
    expect(keys(trend)).toEqual(['health', 'finance', 'food', 'education', 'productivity', 'social', 'devtools', 'other']);
    const other = trend.rows[7];
    expect(other).toMatchObject({ label: 'Other', count: 3, share: 3 / 45, allShare: 3 / 45, delta: 0 });
    // The ideas of folded rows are merged by time, newest first, not appended row by row.
    expect(ids(other.ideas)).toEqual(['home-1', 'travel-0', 'home-0']);
  });

  it('folds the "other" row too when it is among the first seven, leaving six named rows', () => {
    // Seven ideas without a domain and one with an unknown domain make 8 for "other", which ranks
    // it first of nine rows. Folding it together with home and devtools gives 8 + 1 + 1 = 10,
    // placed last.
    const ideas = [
      ...filed([
        [null, 7],
        ['health', 7],
        ['finance', 6],
        ['food', 5],
        ['education', 4],
        ['productivity', 3],
        ['social', 2],
        ['home', 1],
        ['devtools', 1],
      ]),
      idea(at(500), { domain: 'gone-domain', id: 'gone' }),
    ];
    const trend = facetTrend(ideas, {}, domainLens);
    expect(keys(trend)).toEqual(['health', 'finance', 'food', 'education', 'productivity', 'social', 'other']);
    expect(trend.rows[6]).toMatchObject({ label: 'Other', count: 10 });
    expect(ids(trend.rows[6].ideas)).toEqual([
      'gone', 'null-6', 'null-5', 'null-4', 'null-3', 'null-2', 'null-1', 'devtools-0', 'home-0', 'null-0',
    ]);
  });

  it('keeps a lens with an order in that order, only for facets with window ideas, and never folds', () => {
    // Built from local time, since hour and weekday are expected in local terms; UTC times would
    // make the result depend on the machine's zone. 5 January 2026 is a Monday.
    const local = (day: number, hour: number) => new Date(2026, 0, day, hour, 30).toISOString();
    const ideas = [
      idea(local(5, 22), { text: 'x'.repeat(300) }),
      idea(local(5, 23), { text: 'x'.repeat(300) }),
      idea(local(6, 1), { text: 'x'.repeat(300) }),
      idea(local(7, 8), { text: 'short one' }),
    ];
    // Night has three ideas and morning one, yet morning comes first: the lens order outranks the
    // counts.
    expect(keys(facetTrend(ideas, {}, lensById('timeOfDay')))).toEqual(['morning', 'night']);
    expect(keys(facetTrend(ideas, {}, lensById('length')))).toEqual(['oneliner', 'long']);
    expect(keys(facetTrend(ideas, {}, lensById('weekday')))).toEqual(['mon', 'tue', 'wed']);

    // Only two keys are in the order. The rest follow as they first appear, "z" before "a", and
    // all ten rows stay because an ordered lens does not fold.
    const ordered: Lens = { ...byText, order: ['k2', 'k1'] };
    const texts = ['z', 'k1', 'a', 'k2', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6'];
    const trend = facetTrend(texts.map((text, i) => idea(at(i), { text })), {}, ordered);
    expect(keys(trend)).toEqual(['k2', 'k1', 'z', 'a', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
  });

  it('lists each row\'s ideas newest first, equal times in the order given', () => {
    const ideas = [
      idea(at(1), { id: 'b' }),
      idea(at(3), { id: 'd' }),
      idea(at(0), { id: 'a' }),
      idea(at(3), { id: 'd2' }),
      idea(at(2), { id: 'c' }),
    ];
    expect(ids(facetTrend(ideas, {}, domainLens).rows[0].ideas)).toEqual(['d', 'd2', 'c', 'b', 'a']);
  });
});

describe('facetTrend shares', () => {
  const row = (trend: Trend, key: string) => trend.rows.find((r) => r.domain === key);

  it('rounds deltas to whole points, halves toward positive infinity', () => {
    // All time: 3 of 8 are "a", 5 of 8 are "b"; the window holds one of each.
    const ideas = [
      ...['a', 'b'].map((text, i) => idea(at(100 + i), { text })),
      ...['a', 'a', 'b', 'b', 'b', 'b'].map((text, i) => idea(at(i), { text })),
    ];
    const trend = facetTrend(ideas, { start: at(100) }, byText);
    // "b" moves from 62.5% to 50%, and -12.5 rounds up to -12; "a" moves from 37.5% to 50%, and
    // 12.5 rounds up to 13. With equal window counts, "b" is first for its larger all-time count.
    expect(trend.rows.map(({ domain, share, allShare, delta }) => ({ domain, share, allShare, delta }))).toEqual([
      { domain: 'b', share: 0.5, allShare: 0.625, delta: -12 },
      { domain: 'a', share: 0.5, allShare: 0.375, delta: 13 },
    ]);
  });

  it('rounds a half that float arithmetic would put just below it', () => {
    // 29 of 100 in the window against 29 of 200 overall: 14.5 points, not 14.4999…
    const inWindow = Array.from({ length: 100 }, (_, i) => idea(at(1000 + i), { text: i < 29 ? 'a' : 'z' }));
    const before = Array.from({ length: 100 }, (_, i) => idea(at(i), { text: 'y' }));
    const trend = facetTrend([...inWindow, ...before], { start: at(1000) }, byText);
    expect(row(trend, 'a')?.delta).toBe(15);
    // 71 of 100 against 71 of 200 is 35.5 points, another exact half that goes up.
    expect(row(trend, 'z')?.delta).toBe(36);
    expect(row(trend, 'y')).toBeUndefined();
  });

  it('gives every row a delta of 0 when the period holds all ideas', () => {
    const ideas = [
      idea(at(0), { domain: 'health', tags: ['a', 'b'] }),
      idea(at(1), { domain: 'food', tags: ['a'] }),
      idea(at(2), { domain: 'food' }),
    ];
    for (const lens of [domainLens, tagsLens, lensById('length')]) {
      // The end is excluded, so hour 3 still takes in the last idea at hour 2 and the window
      // equals all time.
      const trend = facetTrend(ideas, { start: at(0), end: at(3) }, lens);
      expect(trend.rows.map((r) => r.delta)).toEqual(trend.rows.map(() => 0));
      expect(trend.rows.map((r) => r.share)).toEqual(trend.rows.map((r) => r.allShare));
    }
  });

  it('counts an idea with two tags in both rows and once in the total', () => {
    // "#Trip" and "trip" are the same tag once normalised, so the idea counts once there. It also
    // counts under "work", so the shares add up to 1.5, not 1.
    const ideas = [idea(at(0), { id: 'two', tags: ['#Trip', 'work', 'trip'] }), idea(at(1), { id: 'none' })];
    const trend = facetTrend(ideas, {}, tagsLens);
    expect(trend.total).toBe(2);
    expect(trend.rows.map(({ domain, label, count, share }) => [domain, label, count, share])).toEqual([
      ['trip', 'trip', 1, 0.5],
      ['untagged', 'No tag', 1, 0.5],
      ['work', 'work', 1, 0.5],
    ]);
  });

  it('lists and counts an idea twice in a folded "Other" when two of its tags fold', () => {
    // Twenty-one ideas give t1 to t7 three each, which leaves t8 and t9 as the eighth and ninth
    // rows. Both hold the same idea, so "Other" counts it twice out of 22 ideas.
    const ideas = [
      ...Array.from({ length: 21 }, (_, i) => idea(at(i), { tags: [`t${1 + (i % 7)}`] })),
      idea(at(100), { id: 'both', tags: ['t8', 't9'] }),
    ];
    const trend = facetTrend(ideas, {}, tagsLens);
    expect(keys(trend)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 'other']);
    expect(trend.rows[7]).toMatchObject({ count: 2, share: 2 / 22, allShare: 2 / 22 });
    expect(ids(trend.rows[7].ideas)).toEqual(['both', 'both']);
  });
});

describe('pieSlices', () => {
  // The all-time share and delta are deliberately not 0, so the zeros expected of the "Other"
  // slice cannot have been copied from a row.
  const slice = (domain: string, count: number): TrendRow => ({
    domain,
    label: domain.toUpperCase(),
    count,
    share: count / 100,
    allShare: 0.1,
    delta: 3,
    ideas: Array.from({ length: count }, (_, i) => idea(at(i), { id: `${domain}${i}` })),
  });
  // The total is passed separately from the rows, so a test can set one that does not match them,
  // such as 0.
  const trendOf = (rows: TrendRow[], total = 100): Trend => ({ rows, total, allTotal: 200 });
  const nine = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((key, i) => slice(key, 9 - i));

  it('drops rows without ideas and keeps up to eight as they are', () => {
    const rows = [slice('a', 3), slice('empty', 0), slice('b', 1)];
    expect(pieSlices(trendOf(rows), false)).toEqual([rows[0], rows[2]]);
    // Nine rows go in but one is empty. Empty rows are dropped before the limit of eight is
    // applied, so nothing folds.
    expect(pieSlices(trendOf([...nine.slice(0, 8), slice('empty', 0)]), false)).toEqual(nine.slice(0, 8));
  });

  it('keeps every row with keep-all', () => {
    // Ten rows would be past the limit; the flag switches the folding off.
    expect(pieSlices(trendOf([...nine, slice('j', 1)]), true).map((row) => row.domain)).toEqual([
      'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j',
    ]);
  });

  it('past eight rows gives the first seven and one "Other" slice of the rest', () => {
    // The last two rows hold 2 and 1 ideas, so "Other" has 3 of 45. Their ideas are joined in row
    // order and not sorted by time again.
    const slices = pieSlices(trendOf(nine, 45), false);
    expect(slices.slice(0, 7)).toEqual(nine.slice(0, 7));
    expect(slices[7]).toEqual({
      domain: 'other',
      label: 'Other',
      count: 3,
      share: 3 / 45,
      allShare: 0,
      delta: 0,
      ideas: [...nine[7].ideas, ...nine[8].ideas],
    });
  });

  it('gives the "Other" slice a share of 0 when the total is 0', () => {
    // Three ideas divided by a total of 0 would give Infinity, which no slice could be drawn from.
    expect(pieSlices(trendOf(nine, 0), false)[7].share).toBe(0);
  });
});
