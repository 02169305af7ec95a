/*
 * Pins the resurface card's wording at the edges where its unit or phrase changes, with ages
 * measured back from a fixed instant.
 */
import { ageLine, queueLine } from './resurface';

const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const created = (ms: number) => new Date(NOW - ms).toISOString();

describe('ageLine', () => {
  // Days are rounded before the unit is chosen: 13 days 13 hours is about 13.54, becomes 14, and
  // so reads as 14 / 7 = 2 weeks.
  it.each([
    ['a few minutes', 5 * 60_000, 'You had this 1 days ago'],
    ['one day', DAY, 'You had this 1 days ago'],
    ['a day and a half rounds up', 1.5 * DAY, 'You had this 2 days ago'],
    ['13 days 11 hours', 13 * DAY + 11 * HOUR, 'You had this 13 days ago'],
    ['13 days 13 hours', 13 * DAY + 13 * HOUR, 'You had this 2 weeks ago'],
    ['59 days', 59 * DAY, 'You had this 8 weeks ago'],
    ['60 days', 60 * DAY, 'You had this 2 months ago'],
    ['a year', 365 * DAY, 'You had this 12 months ago'],
    ['a time in the future', -DAY, 'You had this 1 days ago'],
  ])('%s', (_name, age, line) => {
    expect(ageLine(created(age), NOW)).toBe(line);
  });

  it('an unreadable time reads as one day', () => {
    expect(ageLine('soon', NOW)).toBe('You had this 1 days ago');
  });
});

describe('queueLine', () => {
  // The length counts the idea in front, so 3 leaves 2 waiting.
  it.each([
    [3, '2 more'],
    [2, '1 more'],
    [1, 'last one'],
  ])('%i in the queue: %s', (length, line) => {
    expect(queueLine(length)).toBe(line);
  });
});
