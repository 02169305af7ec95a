/*
 * Pins down the monthly review's helpers through tables of inputs and expected results. Dates are
 * built from local parts and handed in, and the locale is given wherever wording depends on it, so
 * no result hangs on the clock, time zone or language of the machine running the tests. The cases
 * gather at the edges: year ends, the last minute of a month, zero, one and null.
 */
import {
  areaWords,
  hasLaterMonth,
  hourLabel,
  ideasIn,
  monthLabel,
  monthOf,
  personalityOf,
  sharedMonthText,
  shiftMonth,
  streakWords,
  topShare,
  utcOffsetMinutes,
} from './month';

describe('months', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -14, '2025-01'],
    ['2026-03', 0, '2026-03'],
    ['0999-01', -1, '0998-12'],
  ])('%s moved by %i is %s', (month, by, out) => {
    // For 2026-03 moved by -14 the month index is 2026 * 12 + 2 - 14 = 24300, which is 2025 * 12
    // with nothing over, hence January 2025. The 0999 row checks that the year keeps its leading
    // zero.
    expect(shiftMonth(month, by)).toBe(out);
  });

  it('takes the month of a local time, padded', () => {
    // The last minute of a month and, below, the first of another: reading the date in UTC would
    // give the neighbouring month in some time zones.
    expect(monthOf(new Date(2026, 0, 31, 23, 59))).toBe('2026-01');
    expect(monthOf(new Date(2026, 10, 1, 0, 0))).toBe('2026-11');
  });

  it('labels a month by name and year in the locale given', () => {
    expect(monthLabel('2026-01', 'en-US')).toBe('January 2026');
    expect(monthLabel('2025-12', 'en-US')).toBe('December 2025');
  });

  it.each([
    ['the current month', '2026-03', new Date(2026, 2, 31, 23, 59), false],
    ['the month before', '2026-02', new Date(2026, 2, 1, 0, 0), true],
    ['December, once January has come', '2025-12', new Date(2026, 0, 1, 0, 0), true],
    ['a month the clock has not reached', '2026-04', new Date(2026, 2, 15), false],
  ])('%s has a later month: %s', (_case, month, now, later) => {
    // The comparison is strict, so the current month has no later one even in its last minute.
    expect(hasLaterMonth(month, now)).toBe(later);
  });

  it('refuses a text that is not a month', () => {
    // The one-digit month fails the pattern. toThrow with a string looks for it within the
    // message, so the refused text after it need not be repeated.
    expect(() => shiftMonth('2026-1', 1)).toThrow('not a month');
  });
});

describe('the offset sent with a month', () => {
  it.each([
    [-120, 120],
    [300, -300],
    [-330, 330],
    [0, 0],
  ])('a device whose getTimezoneOffset is %i sends %i', (js, sent) => {
    // The function reads nothing else from the date, and a bare object frees the cases from the
    // machine's own time zone.
    const time = { getTimezoneOffset: () => js } as Date;
    // Object.is tells 0 from -0, so a plain negation of the offset would fail the zero row.
    expect(Object.is(utcOffsetMinutes(time), sent)).toBe(true);
  });
});

describe('figures as shown', () => {
  it.each([
    [21, '9 PM'],
    [0, '12 AM'],
    [null, '—'],
  ])('busiest hour %s reads %s in US English', (hour, text) => {
    // Hour 0 is midnight and must be formatted; a check for any falsy hour would wrongly show it
    // as the dash.
    expect(hourLabel(hour, 'en-US')).toBe(text);
  });

  it.each([
    [0.02, 2, 6],
    [0.375, 38, 38],
    [0.005, 1, 6],
    [1, 100, 100],
  ])('a top share of %s shows %i% with a bar of %i%', (share, percent, bar) => {
    // 0.375 becomes 37.5 and rounds up to 38; 0.005 becomes 0.5 and rounds up to 1, while its bar
    // stays at the minimum of 6.
    expect(topShare(share)).toEqual({ percent, bar });
  });

  it.each([
    [0, 'ideas in March 2026', 'days in a row', 'areas'],
    [1, 'idea in March 2026', 'day streak', 'area'],
    [2, 'ideas in March 2026', 'days in a row', 'areas'],
    [21, 'ideas in March 2026', 'days in a row', 'areas'],
  ])('%i: "%s", "%s", "%s"', (n, ideas, streak, areas) => {
    // The row for 21 guards against choosing the singular by the last digit.
    expect([ideasIn(n, 'March 2026'), streakWords(n), areaWords(n)]).toEqual([ideas, streak, areas]);
  });

  it('knows the four personalities and nothing else, not even inherited names', () => {
    expect(personalityOf('Night owl')?.tip).toBe('Keep the capture screen one tap away at night.');
    expect(personalityOf('Dreamer')).toBeNull();
    // A plain lookup would find the method every object inherits and take it for a personality.
    expect(personalityOf('toString')).toBeNull();
    expect(personalityOf(null)).toBeNull();
  });
});

describe('the shared text', () => {
  it.each([
    [
      'one idea, with a personality',
      { count: 1, activeDays: 1, longestStreak: 1, personality: 'Builder' },
      'My March 2026 in ideas on Glimmerly:\n1 ideas on 1 days, longest streak 1 days.\nIdea personality: Builder.',
    ],
    [
      'no personality',
      { count: 12, activeDays: 5, longestStreak: 3, personality: null },
      'My March 2026 in ideas on Glimmerly:\n12 ideas on 5 days, longest streak 3 days.',
    ],
    [
      'a personality the app does not know',
      { count: 4, activeDays: 2, longestStreak: 2, personality: 'Dreamer' },
      'My March 2026 in ideas on Glimmerly:\n4 ideas on 2 days, longest streak 2 days.\nIdea personality: Dreamer.',
    ],
  ])('%s', (_name, figures, text) => {
    // An unknown personality is still named here, since the text uses the name itself and not the
    // table; null leaves the whole line out.
    expect(sharedMonthText('March 2026', figures)).toBe(text);
  });
});
