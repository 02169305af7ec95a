/*
 * Checks the greeting, the day counters, the streak and the age text at the edges where their
 * answer changes. Every case passes in its own current time, so the results don't depend on when
 * the suite runs. The calendar-day cases build their times from local dates, which keeps them
 * valid in any time zone, while the rolling-window and age cases measure back from a fixed UTC
 * instant.
 */
import { countLastDays, countToday, greeting, streak, timeAgo } from './time';

/** An ISO time from a local date and time. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, msec = 0) =>
  new Date(y, mo - 1, d, h, mi, s, msec).toISOString();

/**
 * Mid-morning, so the same day has room for ideas both before and after local midnight.
 */
const NOW = new Date(2026, 2, 10, 9, 30); // 10 March 2026, 09:30 local

describe('greeting', () => {
  it.each([
    [0, 'Still up'],
    [4, 'Still up'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('at %i h', (hour, text) => expect(greeting(hour)).toBe(text));
});

describe('countToday and streak', () => {
  // The columns are the case name, the idea times, the current time, the expected count for today
  // and the expected streak. Both functions run on the same input, which shows where they differ:
  // an idea at 23:59 yesterday gives 0 for today but a streak of 1.
  it.each<[string, string[], Date, number, number]>([
    ['no ideas', [], NOW, 0, 0],
    ['one at 23:59 yesterday', [at(2026, 3, 9, 23, 59)], NOW, 0, 1],
    ['yesterday 23:59 and today 00:00', [at(2026, 3, 10, 0, 0), at(2026, 3, 9, 23, 59)], NOW, 1, 2],
    ['today, yesterday and three days ago', [at(2026, 3, 10), at(2026, 3, 9), at(2026, 3, 7)], NOW, 1, 2],
    ['only two days ago breaks the streak', [at(2026, 3, 8)], NOW, 0, 0],
    ['several on one day count once in the streak', [at(2026, 3, 10, 8), at(2026, 3, 10, 7), at(2026, 3, 9)], NOW, 2, 2],
    ['a run across a month end', [at(2026, 3, 2), at(2026, 3, 1), at(2026, 2, 28), at(2026, 2, 27)], new Date(2026, 2, 2, 10), 1, 4],
    ['a run across a year end', [at(2026, 1, 1), at(2025, 12, 31)], new Date(2026, 0, 1, 23, 59), 1, 2],
    ['a future idea counts for its own day only', [at(2026, 3, 11)], NOW, 0, 0],
    ['unreadable times are skipped', ['not a time', at(2026, 3, 10)], NOW, 1, 1],
    ['out of order input', [at(2026, 3, 8), at(2026, 3, 10), at(2026, 3, 9)], NOW, 1, 3],
    [
      'times in other ISO forms are read too',
      [new Date(2026, 2, 10, 8).toISOString().replace('.000Z', 'Z'), new Date(2026, 2, 9, 8).toISOString().replace('.000Z', '+00:00')],
      NOW,
      1,
      2,
    ],
  ])('%s', (_name, times, now, today, run) => {
    expect(countToday(times, now)).toBe(today);
    expect(streak(times, now)).toBe(run);
  });

  // Sixty days span a clock change in most zones that have one (run with TZ=America/New_York).
  it('counts the streak in calendar days, whatever the day length', () => {
    // The day number drops below 1 and the Date constructor rolls it back into earlier months: i =
    // 10 asks for 0 March, which is 28 February, and i = 59 lands on 10 January.
    const days = Array.from({ length: 60 }, (_, i) => at(2026, 3, 10 - i, 0, 30));
    expect(streak(days, new Date(2026, 2, 10, 23, 59))).toBe(60);
  });
});

describe('countLastDays', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  // Takes an age in milliseconds, so a case can sit one millisecond inside the window.
  const ago = (msAgo: number) => new Date(now - msAgo).toISOString();
  const WEEK = 7 * 86_400_000;
  it.each([
    ['exactly seven days old is out', ago(WEEK), 0],
    ['a second younger is in', ago(WEEK - 1000), 1],
    ['a millisecond younger is in', ago(WEEK - 1), 1],
    ['just now is in', ago(0), 1],
    ['eight days old is out', ago(WEEK + 86_400_000), 0],
    ['another ISO form is read', ago(WEEK - 1000).replace('.000Z', 'Z'), 1],
  ])('%s', (_name, time, count) => expect(countLastDays([time], now, 7)).toBe(count));

  it('is a rolling window, not a calendar week', () => {
    // With seven days the 6.9-day-old time is in and the 7.1-day-old one is out, giving 3. With
    // one day only the time from a second ago is left.
    const times = [ago(1000), ago(3 * 86_400_000), ago(6.9 * 86_400_000), ago(7.1 * 86_400_000)];
    expect(countLastDays(times, now, 7)).toBe(3);
    expect(countLastDays(times, now, 1)).toBe(1);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  // Takes seconds here; fractions reach the rounding in timeAgo, and a negative age gives a future
  // time.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  it.each([
    ['59.4 s rounds down', 59.4, 'just now'],
    ['59.5 s rounds up to a minute', 59.5, '1 min ago'],
    ['0 s', 0, 'just now'],
    ['a future time', -3600, 'just now'],
    ['119 s', 119, '1 min ago'],
    ['3599 s', 3599, '59 min ago'],
    ['3599.5 s rounds to an hour', 3599.5, '1 h ago'],
    ['23 h 59 min', 86_340, '23 h ago'],
    ['25 h', 25 * 3600, '1 d ago'],
    ['47 h 59 min', 47 * 3600 + 3540, '1 d ago'],
    ['400 days', 400 * 86_400, '400 d ago'],
  ])('%s', (_name, seconds, text) => expect(timeAgo(ago(seconds), now)).toBe(text));

  it('treats an unreadable time as new', () => {
    // Date.parse gives NaN for this text, and timeAgo turns a difference that isn't finite into 0
    // seconds.
    expect(timeAgo('garbage', now)).toBe('just now');
  });
});
