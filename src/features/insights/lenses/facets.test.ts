/*
 * Checks the facet rules with tables of inputs and expected facets, placing most cases on the
 * edges where one bucket ends and the next begins. Times are built from local wall-clock parts or
 * read through a passed-in hour or weekday function, so the results don't depend on the zone of
 * the run. The domain cases share the module-level label map, which is emptied after each of them.
 */
import { customLabels } from '@/features/classify/domains';
import { domainOf, lengthOf, normTag, tagsOf, timeOfDay, weekdayOf } from './facets';

describe('tagsOf', () => {
  // Only the label is shortened: 30 letters show as 23 plus the ellipsis, 24 in all, while the key
  // keeps all 30, so long tags with the same beginning stay separate facets.
  it.each([
    ['one facet for tags that normalise alike', ['#Travel', 'travel'], [{ key: 'travel', label: 'travel' }]],
    ['tags in their order', ['work', 'home'], [{ key: 'work', label: 'work' }, { key: 'home', label: 'home' }]],
    ['a label of 24 characters as it is', ['a'.repeat(24)], [{ key: 'a'.repeat(24), label: 'a'.repeat(24) }]],
    ['a longer label cut to 23 characters and an ellipsis', ['b'.repeat(30)], [{ key: 'b'.repeat(30), label: `${'b'.repeat(23)}…` }]],
    ['no tags as untagged', [], [{ key: 'untagged', label: 'No tag' }]],
    ['blank tags skipped', ['', '  ', '#', 'ok'], [{ key: 'ok', label: 'ok' }]],
    ['only blank tags as untagged', [' ', '#'], [{ key: 'untagged', label: 'No tag' }]],
  ])('%s', (_name, tags, facets) => {
    expect(tagsOf({ tags })).toEqual(facets);
  });

  // Trimming has to come before the "#" test, or the blanks in front of "#Travel" would hide the
  // sign. Just one sign is dropped, so "##x" keeps its second.
  it.each([
    ['  #Travel  ', 'travel'],
    ['##x', '#x'],
    ['Side \t  Project', 'side project'],
    ['ÜBER', 'über'],
    ['   ', ''],
  ])('normTag(%j) is %j', (text, tag) => {
    expect(normTag(text)).toBe(tag);
  });
});

describe('lengthOf', () => {
  // Both limits are inclusive and apply to the trimmed text. An emoji takes two UTF-16 units, so
  // 30 of them make exactly 60 and one more letter tips the text into the next bucket.
  it.each([
    ['an empty text', '', 'oneliner'],
    ['60 characters', 'x'.repeat(60), 'oneliner'],
    ['60 characters inside white space', `  ${'x'.repeat(60)}\n`, 'oneliner'],
    ['61 characters', 'x'.repeat(61), 'short'],
    ['200 characters', 'x'.repeat(200), 'short'],
    ['201 characters', 'x'.repeat(201), 'long'],
    ['30 emoji, 60 UTF-16 units', '😀'.repeat(30), 'oneliner'],
    ['30 emoji and a letter, 61 units', `${'😀'.repeat(30)}x`, 'short'],
  ])('%s: %s', (_name, text, key) => {
    expect(lengthOf(text).key).toBe(key);
  });

  it('labels its buckets', () => {
    // The exact objects also show that the bucket's max field is not handed out with the facet.
    expect(['a', 'b'.repeat(100), 'c'.repeat(300)].map(lengthOf)).toEqual([
      { key: 'oneliner', label: 'One-liner' },
      { key: 'short', label: 'Short' },
      { key: 'long', label: 'Long' },
    ]);
  });
});

/** The ISO UTC text of a local wall-clock time, whatever zone the run has. */
const localIso = (day: number, hour: number, minute: number) => new Date(2026, 0, day, hour, minute).toISOString();

describe('timeOfDay', () => {
  // Hours before 5 are moved up by 24 to keep night one unbroken range: 04:59 is looked up as 28,
  // inside 21 to 29, while 05:00 stays 5 and opens the morning.
  it.each([
    ['00:00', 'night', 0, 0],
    ['04:59', 'night', 4, 59],
    ['05:00', 'morning', 5, 0],
    ['11:59', 'morning', 11, 59],
    ['12:00', 'afternoon', 12, 0],
    ['16:59', 'afternoon', 16, 59],
    ['17:00', 'evening', 17, 0],
    ['20:59', 'evening', 20, 59],
    ['21:00', 'night', 21, 0],
    ['23:59', 'night', 23, 59],
  ])('%s local time is %s', (_clock, key, hour, minute) => {
    expect(timeOfDay(localIso(7, hour, minute)).key).toBe(key);
  });

  // An undefined third column selects the default local-hour reader. The range check matters for
  // 24, which would otherwise land in the night range instead of falling back to 12.
  it.each([
    ['an unreadable time', 'not a time', undefined],
    ['an hour function that cannot read it', '2026-01-07T10:00:00.000Z', () => NaN],
    ['an hour out of range', '2026-01-07T10:00:00.000Z', () => 24],
  ])('%s counts as the afternoon', (_name, time, hourOf) => {
    expect(timeOfDay(time, hourOf)).toEqual({ key: 'afternoon', label: 'Afternoon' });
  });

  it('takes the hour from the hour function', () => {
    // 22:30 UTC is 07:30 the next morning in a zone nine hours ahead.
    const tokyoHour = (time: string) => new Date(Date.parse(time) + 9 * 3_600_000).getUTCHours();
    expect(timeOfDay('2026-01-07T22:30:00.000Z', tokyoHour)).toEqual({ key: 'morning', label: 'Morning' });
    // The same instant with another hour changes bucket, so the passed function decides and not
    // the text of the time.
    expect(timeOfDay('2026-01-07T22:30:00.000Z', () => 22).key).toBe('night');
  });
});

describe('weekdayOf', () => {
  // 5 January 2026 is a Monday. At 23:30 local time the UTC date is already the next day in zones
  // west of Greenwich, so reading the weekday in UTC would fail there.
  it.each([
    ['mon', 'Monday', 5],
    ['tue', 'Tuesday', 6],
    ['wed', 'Wednesday', 7],
    ['thu', 'Thursday', 8],
    ['fri', 'Friday', 9],
    ['sat', 'Saturday', 10],
    ['sun', 'Sunday', 11],
  ])('%s: %s, 23:30 local time', (key, label, day) => {
    expect(weekdayOf(localIso(day, 23, 30))).toEqual({ key, label });
  });

  it('takes the day from the weekday function', () => {
    // Sunday 23:30 UTC is already Monday an hour further east.
    const sunday = '2026-01-04T23:30:00.000Z';
    const anHourEast = (time: string) => new Date(Date.parse(time) + 3_600_000).getUTCDay();
    expect(weekdayOf(sunday, (time) => new Date(time).getUTCDay()).key).toBe('sun');
    expect(weekdayOf(sunday, anHourEast).key).toBe('mon');
  });

  // A day of 7 would wrap round to Sunday through the modulo, so it must be replaced by 1 before
  // the index is worked out.
  it.each([
    ['an unreadable time', 'never', undefined],
    ['a weekday function that cannot read it', '2026-01-04T10:00:00.000Z', () => NaN],
    ['a day out of range', '2026-01-04T10:00:00.000Z', () => 7],
  ])('%s counts as Monday', (_name, time, dayOf) => {
    expect(weekdayOf(time, dayOf).key).toBe('mon');
  });
});

describe('domainOf', () => {
  // A label left behind would turn "pet-care" into a known domain for whichever case runs next.
  afterEach(() => customLabels.clear());

  it.each([
    ['no domain', null, 'other', 'Other'],
    ['the empty id', '', 'other', 'Other'],
    ['the fixed "other"', 'other', 'other', 'Other'],
    ['an id nobody knows', 'pet-care', 'other', 'Other'],
    ['a fixed domain', 'health', 'health', 'Health and fitness'],
  ])('%s', (_name, domain, key, label) => {
    expect(domainOf({ domain })).toEqual({ key, label });
  });

  it('gives a custom domain its own facet with its label', () => {
    // The id is kept as the key because its label now differs from that of "other".
    customLabels.set('pet-care', 'Pet care');
    expect(domainOf({ domain: 'pet-care' })).toEqual({ key: 'pet-care', label: 'Pet care' });
  });
});
