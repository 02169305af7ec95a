/*
 * Tests the monthly review in two layers: pure calls that turn a month and a clock offset in
 * minutes east of UTC into a time window, figures and a personality, then the HTTP route that
 * answers the same figures for stored ideas. The pure cases are tables whose local clock times
 * become instants and are read back through the same offset. The HTTP cases share one server,
 * started before the group and stopped after it; cases that store ideas stay apart by signing in a
 * new account and pushing its ideas before they fetch a review.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { wrappedMonthSchema, type WrappedMonth } from '@common/api/wrapped';
import { issueText } from '@common/schema';
import { monthFigures, monthWindow, type MonthIdea } from '../src/wrapped/month';
import { personalityOf, type MonthTraits, type PersonalityName } from '../src/wrapped/personality';
import { startTestServer, type TestServer } from './helpers';

/**
 * Both layers compare against this value, so an empty month must give null, not 0 or an empty
 * text, where no hour, domain or personality exists.
 */
const EMPTY: WrappedMonth = { count: 0, activeDays: 0, longestStreak: 0, busiestHour: null, domains: 0, topDomain: null, personality: null };

describe('the window of a month in a clock offset', () => {
  // The end is the first instant of the next month on the local clock, so it lies outside the
  // window. Local midnight minus the offset gives UTC: at 330, 1 February 00:00 becomes 31 January
  // 18:30. The day count belongs to the named month, whatever dates the shifted bounds show. The
  // last end falls in year 10000, which toISOString writes with a sign and six digits.
  const rows: [string, string, number, string, string, number][] = [
    ['UTC', '2026-01', 0, '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z', 31],
    ['an hour east', '2026-01', 60, '2025-12-31T23:00:00.000Z', '2026-01-31T23:00:00.000Z', 31],
    ['five and a half hours east', '2026-02', 330, '2026-01-31T18:30:00.000Z', '2026-02-28T18:30:00.000Z', 28],
    ['nine and a half hours west', '2026-02', -570, '2026-02-01T09:30:00.000Z', '2026-03-01T09:30:00.000Z', 28],
    ['a leap February', '2028-02', 0, '2028-02-01T00:00:00.000Z', '2028-03-01T00:00:00.000Z', 29],
    ['December, into the next year', '2026-12', 840, '2026-11-30T10:00:00.000Z', '2026-12-31T10:00:00.000Z', 31],
    ['the first month there is', '1970-01', 840, '1969-12-31T10:00:00.000Z', '1970-01-31T10:00:00.000Z', 31],
    ['the last month there is', '9999-12', -720, '9999-12-01T12:00:00.000Z', '+010000-01-01T12:00:00.000Z', 31],
  ];
  for (const [name, month, offset, start, end, days] of rows) {
    it(name, () => {
      const w = monthWindow(month, offset);
      assert.deepEqual([new Date(w.start).toISOString(), new Date(w.end).toISOString(), w.days], [start, end, days]);
    });
  }
});

/** Ideas at local times "DD HH:MM" of `month` in `offset`, each with its domain (or none). */
function local(month: string, offset: number, ideas: [string, string | null][]): MonthIdea[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return ideas.map(([when, domain], i) => {
    // The first element of the match is the whole text, which Number turns into NaN, so the
    // leading comma skips it. A time in another shape gives a null match and throws here.
    const [, dd, hh, mm] = /^(\d\d) (\d\d):(\d\d)$/.exec(when)!.map(Number) as number[];
    // Date.UTC counts months from 0, hence m - 1. Subtracting the offset turns the local time into
    // an instant: "03 23:59" at -570 becomes 4 January 09:29 UTC. The padded ids sort as text in
    // list order for up to 1000 ideas.
    return { id: `i${String(i).padStart(3, '0')}`, at: Date.UTC(y, m - 1, dd!, hh!, mm!) - offset * 60_000, domain };
  });
}

/**
 * The same offset goes into the ideas and the window; with two different ones the local times in
 * the tables would no longer be the times the figures see.
 */
const figures = (month: string, offset: number, ideas: [string, string | null][]) => monthFigures(local(month, offset, ideas), monthWindow(month, offset));
/**
 * A repeated day gives several ideas at the same instant, which is how the one-day case is built.
 */
const noon = (...days: number[]): [string, null][] => days.map((d) => [`${String(d).padStart(2, '0')} 12:00`, null]);

describe('the figures of a month', () => {
  it('answers an empty month with zeros and nulls', () => {
    assert.deepEqual(monthFigures([], monthWindow('2026-03', 0)), EMPTY);
  });

  // These run at offset 330, so "01 00:00" is 31 December 18:30 UTC. Counting days by UTC date
  // would put that idea in the wrong month. In the third row, days 1 and 2 make a streak of 2 and
  // days 28 to 31 one of 4, so the longest wins, not the first.
  const days: [string, [string, string | null][], { activeDays: number; longestStreak: number }][] = [
    ['a gap ends a streak', noon(1, 2, 3, 5, 6), { activeDays: 5, longestStreak: 3 }],
    ['ideas on one day make one day', noon(10, 10, 10), { activeDays: 1, longestStreak: 1 }],
    ['a streak runs to the last day', noon(1, 2, 28, 29, 30, 31), { activeDays: 6, longestStreak: 4 }],
    ['a streak runs from the first day', noon(1, 2, 3, 30), { activeDays: 4, longestStreak: 3 }],
    ['every day of the month', noon(...Array.from({ length: 31 }, (_, i) => i + 1)), { activeDays: 31, longestStreak: 31 }],
    ['the first minute and the last', [['01 00:00', null], ['31 23:59', null]], { activeDays: 2, longestStreak: 1 }],
  ];
  for (const [name, ideas, expected] of days) {
    it(`counts days: ${name}`, () => {
      const f = figures('2026-01', 330, ideas);
      assert.deepEqual({ activeDays: f.activeDays, longestStreak: f.longestStreak }, expected);
    });
  }

  // Hour 0 must survive as a real answer, distinct from the null of an empty month. In the tie, 22
  // and 7 hold one idea each and 7 wins, although the idea at 22:00 is the earlier one. At -570 a
  // local 23:59 is 09:29 UTC, so the last row fails if the UTC hour is read.
  const hours: [string, [string, string | null][], number][] = [
    ['hour 0 is an hour', [['03 00:10', null], ['04 00:50', null], ['05 13:00', null]], 0],
    ['a tie goes to the earlier hour', [['03 22:00', null], ['04 07:59', null]], 7],
    ['the hour of the local clock', [['03 23:59', null]], 23],
  ];
  for (const [name, ideas, hour] of hours) {
    it(`finds the busiest hour: ${name}`, () => assert.equal(figures('2026-01', -570, ideas).busiestHour, hour));
  }

  // The first share is 3 of 5 ideas, 0.6; dividing by the four ideas with a domain would give
  // 0.75. In the tie each domain has two ideas, and travel wins through its idea of day 1 even
  // though food stands first in the list, so the time decides and not the input order.
  const domains: [string, [string, string | null][], Pick<WrappedMonth, 'domains' | 'topDomain'>][] = [
    [
      'its share is of all the ideas, those without a domain too',
      [['01 09:00', 'food'], ['02 09:00', 'food'], ['03 09:00', 'food'], ['04 09:00', 'travel'], ['05 09:00', null]],
      { domains: 2, topDomain: { domain: 'food', share: 0.6 } },
    ],
    [
      'a tie goes to the domain whose first idea came first',
      [['04 09:00', 'food'], ['02 09:00', 'travel'], ['03 09:00', 'food'], ['01 09:00', 'travel']],
      { domains: 2, topDomain: { domain: 'travel', share: 0.5 } },
    ],
    ['ideas without a domain count for none', noon(1, 2), { domains: 0, topDomain: null }],
  ];
  for (const [name, ideas, expected] of domains) {
    it(`finds the top domain: ${name}`, () => {
      const f = figures('2026-01', 0, ideas);
      assert.deepEqual({ domains: f.domains, topDomain: f.topDomain }, expected);
    });
  }

  it('leaves out ideas outside the month', () => {
    const w = monthWindow('2026-01', 60);
    const edge = (at: number): MonthIdea => ({ id: String(at), at, domain: 'food' });
    // The window includes its start and excludes its end, so the two middle ideas count and the
    // outer two drop out. Those two fall on days 1 and 31, at hours 0 and 23, and the tie gives
    // hour 0.
    const f = monthFigures([edge(w.start - 1), edge(w.start), edge(w.end - 1), edge(w.end)], w);
    assert.deepEqual([f.count, f.activeDays, f.busiestHour], [2, 2, 0]);
  });

  // Night runs from 21:00 up to, but not including, 05:00. The first row has two night ideas of
  // five, exactly 40 %; the second has one. Read in UTC, the two 05:00 ideas of the second row
  // would sit at 23:30 and wrongly make it a night owl.
  const nights: [string, string[], PersonalityName][] = [
    ['21:00 and 04:59 are night', ['01 21:00', '02 04:59', '03 05:00', '04 20:59', '05 12:00'], 'Night owl'],
    ['05:00 and 20:59 are not', ['01 21:00', '02 05:00', '03 05:00', '04 20:59', '05 12:00'], 'Builder'],
  ];
  for (const [name, times, personality] of nights) {
    it(`reads the night on the local clock: ${name}`, () => {
      assert.equal(figures('2026-01', 330, times.map((t) => [t, null])).personality, personality);
    });
  }
});

describe('the idea personality', () => {
  // The defaults meet no special rule and so give Builder; a row states just the traits it tests.
  // Nothing checks that the traits agree with each other, so a row has to keep its share equal to
  // top.ideas / count itself.
  const traits = (t: Partial<MonthTraits>): MonthTraits => ({ count: 10, night: 0, filed: 0, domains: 0, top: null, ...t });
  // The rows pin the limits and the order of the rules: fewer than three ideas give null, then the
  // night is tried, then the top domain, then the spread, and Builder is what remains. A
  // specialist needs both a share of 60 % and three ideas, so 2 of 3 fails in spite of its 67 %.
  // Three domains count as a spread over six filed ideas but not over seven.
  const rows: [string, MonthTraits, PersonalityName | null][] = [
    ['two ideas are too few, whatever they are', traits({ count: 2, night: 2, filed: 2, domains: 1, top: { ideas: 2, share: 1 } }), null],
    ['three ideas are enough', traits({ count: 3 }), 'Builder'],
    ['40 % at night is a night owl', traits({ count: 5, night: 2 }), 'Night owl'],
    ['just under 40 % at night is not', traits({ count: 8, night: 3 }), 'Builder'],
    ['the night comes before the top domain', traits({ count: 5, night: 2, filed: 5, domains: 1, top: { ideas: 5, share: 1 } }), 'Night owl'],
    ['60 % in one domain is a specialist', traits({ count: 5, filed: 3, domains: 1, top: { ideas: 3, share: 0.6 } }), 'Specialist'],
    ['just under 60 % is not', traits({ count: 7, filed: 4, domains: 1, top: { ideas: 4, share: 4 / 7 } }), 'Builder'],
    ['two ideas in the top domain are too few', traits({ count: 3, filed: 2, domains: 1, top: { ideas: 2, share: 2 / 3 } }), 'Builder'],
    ['the top domain comes before the spread', traits({ count: 10, filed: 10, domains: 4, top: { ideas: 7, share: 0.7 } }), 'Specialist'],
    ['four domains are an explorer', traits({ count: 20, filed: 20, domains: 4, top: { ideas: 5, share: 0.25 } }), 'Explorer'],
    ['three domains over six filed ideas are too', traits({ count: 6, filed: 6, domains: 3, top: { ideas: 2, share: 1 / 3 } }), 'Explorer'],
    ['three domains over seven filed ideas are not', traits({ count: 7, filed: 7, domains: 3, top: { ideas: 3, share: 3 / 7 } }), 'Builder'],
    ['two domains are never', traits({ count: 3, filed: 2, domains: 2, top: { ideas: 1, share: 1 / 3 } }), 'Builder'],
  ];
  for (const [name, t, expected] of rows) it(name, () => assert.equal(personalityOf(t), expected));
});

describe('GET /v1/wrapped', () => {
  let s: TestServer;
  // Numbers the accounts across the whole group, so that sign-in names and idea ids do not collide
  // on the shared server.
  let accounts = 0;
  before(async () => (s = await startTestServer({ indexThreads: 0 })));
  after(() => s.stop());

  /** A new account holding ideas at these UTC times, each with its domain; gives its token. */
  async function account(ideas: [string, string][]): Promise<string> {
    const n = ++accounts;
    const { token } = await s.signIn(`wrapped-${process.pid}-${n}@glimmerly.test`);
    // The ids follow from the account number and the list position, which lets a test address a
    // single idea later. An empty list skips the push.
    if (ideas.length > 0) await s.push(token, ideas.map(([createdAt, domain], i) => ({ id: `w${n}-${i}`, text: `Idea ${i} of account ${n}`, createdAt, domain })));
    return token;
  }

  async function review(token: string, month: string, tz: number): Promise<WrappedMonth> {
    const r = await s.call('GET', `/v1/wrapped?month=${month}&tz=${tz}`, { token });
    assert.equal(r.status, 200, r.text);
    const parsed = wrappedMonthSchema.safeParse(r.body);
    // Parsing checks the shape of each answer before a test looks at its figures. The inner
    // condition also narrows the type, since error exists only on a failed parse.
    assert.ok(parsed.success, `${parsed.success ? '' : issueText(parsed.error)} in ${r.text}`);
    return parsed.data;
  }

  it('puts an idea of 23:30 UTC on the last day in the next month an hour east, and in its own at UTC', async () => {
    const token = await account([
      ['2026-01-15T12:00:00.000Z', 'food'],
      ['2026-01-31T23:30:00.000Z', 'travel'],
    ]);
    // An hour east, 31 January 23:30 UTC is 1 February 00:30, so the second idea changes month and
    // its busiest hour becomes 0. In the first row hours 12 and 23 tie, and 12 wins.
    const rows: [string, number, Partial<WrappedMonth>][] = [
      ['2026-01', 0, { count: 2, activeDays: 2, busiestHour: 12, domains: 2 }],
      ['2026-02', 0, { count: 0, busiestHour: null, domains: 0 }],
      ['2026-01', 60, { count: 1, activeDays: 1, busiestHour: 13, domains: 1 }],
      ['2026-02', 60, { count: 1, activeDays: 1, busiestHour: 0, domains: 1, topDomain: { domain: 'travel', share: 1 } }],
    ];
    for (const [month, tz, expected] of rows) {
      const got = await review(token, month, tz);
      // Compares just the figures a row names; the others are left out of the comparison.
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, got[k as keyof WrappedMonth]])), expected, `${month} at ${tz}`);
    }
  });

  it('takes offsets that are not whole hours', async () => {
    const token = await account([
      ['2026-02-28T18:29:59.999Z', 'food'],
      ['2026-02-28T18:30:00.000Z', 'food'],
      ['2026-03-01T09:29:59.999Z', 'food'],
      ['2026-03-01T09:30:00.000Z', 'food'],
    ]);
    // At +5:30 the second idea opens March; at −9:30 the last one does.
    const rows: [string, number, number, number][] = [
      ['2026-02', 330, 1, 23],
      ['2026-03', 330, 3, 0],
      ['2026-02', -570, 3, 8],
      ['2026-03', -570, 1, 0],
    ];
    // The hours come from ties too: March at 330 holds local hours 0, 14 and 15, and February at
    // -570 holds 8, 9 and 23, so the earliest is expected.
    for (const [month, tz, count, busiestHour] of rows) {
      const got = await review(token, month, tz);
      assert.deepEqual([got.count, got.busiestHour], [count, busiestHour], `${month} at ${tz}`);
    }
  });

  it('answers the whole review of a month', async () => {
    const token = await account([
      ['2026-05-01T10:00:00.000Z', 'food'],
      ['2026-05-02T10:00:00.000Z', 'food'],
      ['2026-05-03T10:00:00.000Z', 'travel'],
      ['2026-05-03T11:00:00.000Z', 'food'],
      ['2026-05-31T10:00:00.000Z', 'health'],
    ]);
    // Two hours east, four ideas fall in hour 12 and one in hour 13. Days 1 to 3 make the streak
    // and day 31 stands alone. Food has 3 of 5 ideas, which makes a specialist before the three
    // domains over five ideas can make an explorer.
    assert.deepEqual(await review(token, '2026-05', 120), {
      count: 5,
      activeDays: 4,
      longestStreak: 3,
      busiestHour: 12,
      domains: 3,
      topDomain: { domain: 'food', share: 0.6 },
      personality: 'Specialist',
    });
  });

  it('counts no deleted idea, and answers an empty month with nulls', async () => {
    const token = await account([
      ['2026-07-01T22:00:00.000Z', 'food'],
      ['2026-07-02T22:00:00.000Z', 'food'],
      ['2026-07-03T22:00:00.000Z', 'travel'],
    ]);
    assert.equal((await review(token, '2026-07', 0)).personality, 'Night owl');
    // The counter still holds this test's account number because no other account was made since;
    // another account() call in between would point the delete at the wrong idea.
    const n = accounts;
    assert.equal((await s.call('DELETE', `/v1/ideas/w${n}-2`, { token })).status, 204);
    // The deletion takes the count from 3 to 2, below the least for a personality, and removes
    // travel, so food's share becomes 2 of 2.
    assert.deepEqual(await review(token, '2026-07', 0), {
      count: 2,
      activeDays: 2,
      longestStreak: 2,
      busiestHour: 22,
      domains: 1,
      topDomain: { domain: 'food', share: 1 },
      personality: null,
    });
    assert.deepEqual(await review(token, '2026-08', 0), EMPTY);
  });

  it('answers the first and the last months there are, at the farthest offsets', async () => {
    const token = await account([['9999-12-31T23:59:59.999Z', 'food']]);
    // The idea sits in the last millisecond of year 9999 in UTC. At 840 its local time is already
    // in year 10000, so December no longer holds it; at -720 it is 11:59 on the 31st. The window
    // of January 1970 at 840 starts before the epoch, and the route must still answer.
    for (const [month, tz, count] of [
      ['1970-01', 840, 0],
      ['9999-12', -720, 1],
      ['9999-12', 0, 1],
      ['9999-12', 840, 0],
    ] as const) {
      assert.equal((await review(token, month, tz)).count, count, `${month} at ${tz}`);
    }
  });

  // Each row spoils one parameter and keeps the other valid, so the pattern shows which one was
  // blamed. 841 and -721 lie one minute past offsets accepted above. An empty offset needs its own
  // row because Number('') is 0, which would pass as UTC.
  const refused: [string, string, RegExp][] = [
    ['month 13', 'month=2026-13&tz=0', /month/],
    ['month 00', 'month=2026-00&tz=0', /month/],
    ['a one-digit month', 'month=2026-1&tz=0', /month/],
    ['a month that is no date', 'month=abc&tz=0', /month/],
    ['a year before 1970', 'month=1969-12&tz=0', /month/],
    ['an empty month', 'month=&tz=0', /month/],
    ['no month', 'tz=0', /month/],
    ['a fraction of a minute', 'month=2026-01&tz=1.5', /tz/],
    ['an offset far out', 'month=2026-01&tz=999999', /tz/],
    ['just past UTC+14', 'month=2026-01&tz=841', /tz/],
    ['just past UTC−12', 'month=2026-01&tz=-721', /tz/],
    ['an offset that is no number', 'month=2026-01&tz=abc', /tz/],
    ['an empty offset', 'month=2026-01&tz=', /tz/],
    ['no offset', 'month=2026-01', /tz/],
  ];

  it('refuses a malformed or out-of-range month or offset with 400 naming it', async () => {
    const token = await account([]);
    for (const [name, query, field] of refused) {
      const r = await s.call('GET', `/v1/wrapped?${query}`, { token });
      assert.equal(r.status, 400, name);
      // A missing message becomes an empty text, which matches neither pattern, so a bare 400
      // fails too.
      assert.match(r.body?.error ?? '', field, name);
    }
  });

  it('answers 401 signed out', async () => {
    // The query is valid, so the missing token is the one reason left to refuse it.
    assert.equal((await s.call('GET', '/v1/wrapped?month=2026-01&tz=0')).status, 401);
  });
});
