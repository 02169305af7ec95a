/*
 * Exercises the steps that turn stored ideas, a query and a search answer into list rows:
 * filtering by domain and tags, matching text, grouping by local day, and placing headings and
 * ideas at their offsets. The layout cases pass listIdeas output straight to listRows, so they
 * also hold the two to one shape. Ideas come from one small factory, and most times are built from
 * local calendar parts, so the written-out day keys do not depend on the machine's time zone.
 */
import type { Idea } from '@/core/ideas/idea';
import { dayHeading, dayKey, groupByDay } from '@/features/ideas/groupByDay';
import { candidatesOf, domainFilter, hitsOf, listIdeas, listRows, rowKey } from '@/features/ideas/ideaLists';
import { IDEA_TEXT, ROW_SIDES, textLines } from '@/features/ideas/listLayout';

/** An ISO time from local calendar parts (month 1-12). */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

/**
 * Shared by the whole file and not reset between cases, so generated ids stay unique; cases
 * compare against `idea.id` and not against a fixed number.
 */
let seq = 0;
/**
 * Given fields are spread last and win over the defaults. The default text and the default day,
 * noon on 3 March 2026, are relied on below, and `pinned` is absent, which listIdeas treats as not
 * pinned.
 */
const idea = (fields: Partial<Idea> = {}): Idea => ({
  id: `i${++seq}`,
  text: 'an idea',
  createdAt: local(2026, 3, 3),
  syncedAt: null,
  domain: null,
  tags: [],
  ...fields,
});

describe('groupByDay', () => {
  it('splits 23:30 and 00:10 the next local day into two groups', () => {
    const late = idea({ createdAt: local(2026, 3, 3, 23, 30) });
    const early = idea({ createdAt: local(2026, 3, 4, 0, 10) });
    expect(groupByDay([late, early]).map((g) => [g.key, g.items.map((i) => i.id)])).toEqual([
      ['2026-03-04', [early.id]],
      ['2026-03-03', [late.id]],
    ]);
  });

  it('changes the key exactly at local midnight', () => {
    // Months count from 0 here, so 2 is March. This is the day's last millisecond, and adding 1
    // lands on midnight.
    const lastMoment = new Date(2026, 2, 3, 23, 59, 59, 999);
    expect(dayKey(lastMoment.toISOString())).toBe('2026-03-03');
    expect(dayKey(new Date(lastMoment.getTime() + 1).toISOString())).toBe('2026-03-04');
  });

  it('orders days and the ideas within a day newest first, whatever the input order', () => {
    const a = idea({ createdAt: local(2026, 3, 1, 9) });
    const b = idea({ createdAt: local(2026, 3, 3, 8) });
    const c = idea({ createdAt: local(2026, 3, 3, 18) });
    const d = idea({ createdAt: local(2026, 2, 28, 7) });
    // The input is neither ascending nor descending, so the order has to come from the times: c
    // (18:00) goes before b (08:00) on the same day.
    const groups = groupByDay([a, b, d, c]);
    expect(groups.map((g) => g.key)).toEqual(['2026-03-03', '2026-03-01', '2026-02-28']);
    expect(groups[0].items.map((i) => i.id)).toEqual([c.id, b.id]);
  });

  it('pads month and day and leaves the input untouched', () => {
    const input = [idea({ createdAt: local(2026, 1, 5) }), idea({ createdAt: local(2026, 11, 20) })];
    // The ids are copied before the call and the input runs oldest first, so sorting it in place
    // would show in the last check.
    const before = input.map((i) => i.id);
    expect(groupByDay(input).map((g) => g.key)).toEqual(['2026-11-20', '2026-01-05']);
    expect(input.map((i) => i.id)).toEqual(before);
  });

  it('puts each idea in the group of its own local day, whatever form its time is written in', () => {
    const times = [
      local(2026, 3, 4, 0, 0),
      new Date(2026, 2, 3, 23, 59, 59, 999).toISOString(),
      local(2026, 3, 3, 12),
      new Date(2026, 2, 3, 0, 0, 0, 0).toISOString(),
      new Date(2026, 2, 2, 23, 59, 59, 999).toISOString(),
      // Written without milliseconds, or with an offset: still grouped by the moment they name.
      new Date(2026, 2, 2, 18).toISOString().replace('.000Z', 'Z'),
      '2026-03-02T09:00:00+00:00',
      local(2026, 2, 28, 7),
    ];
    const ideas = times.map((createdAt) => idea({ createdAt }));
    // The expected groups are built with dayKey and not written out, because 09:00 UTC on 2 March
    // is still 23:00 on 1 March in a zone ten hours behind.
    const byKey = new Map<string, string[]>();
    for (const i of ideas) byKey.set(dayKey(i.createdAt), [...(byKey.get(dayKey(i.createdAt)) ?? []), i.id]);
    const groups = groupByDay(ideas);
    // Ids are sorted on both sides and Map equality ignores entry order, so this checks membership
    // only; the order of the days is checked next.
    expect(new Map(groups.map((g) => [g.key, g.items.map((i) => i.id).sort()]))).toEqual(
      new Map([...byKey].map(([key, ids]) => [key, ids.sort()])),
    );
    // Sorting the keys as text gives date order only because month and day are padded: unpadded,
    // '2026-2' would come after '2026-11'.
    expect(groups.map((g) => g.key)).toEqual([...byKey.keys()].sort().reverse());
  });

  it('gives no groups for no ideas', () => {
    expect(groupByDay([])).toEqual([]);
  });
});

describe('dayHeading', () => {
  const now = new Date(2026, 2, 4, 0, 5); // five past midnight, Wednesday 4 March
  // At 00:05, 23:59 on 3 March is six minutes ago yet reads Yesterday, so calendar days count and
  // not elapsed hours. The 2025 row shows that the heading carries no year.
  it.each([
    ['2026-03-04', 'Today'],
    ['2026-03-03', 'Yesterday'],
    ['2026-03-02', 'Monday, Mar 2'],
    ['2025-12-31', 'Wednesday, Dec 31'],
  ])('%s reads %s', (key, heading) => {
    // The locale is passed in so that day names and date order do not follow the machine's
    // settings.
    expect(dayHeading(key, now, 'en-US')).toBe(heading);
  });

  // Where the clocks change, 24 hours before 00:30 on the 30th is 23:30 on the 28th, so
  // subtracting a fixed day would skip the 29th. In other zones this runs as an ordinary pair of
  // days.
  it('counts yesterday on the calendar across the spring clock change', () => {
    // Clocks go forward on 29 March 2026 in much of Europe: there that day has 23 hours.
    expect(dayHeading('2026-03-29', new Date(2026, 2, 30, 0, 30), 'en-US')).toBe('Yesterday');
    expect(dayHeading('2026-03-28', new Date(2026, 2, 29, 23, 30), 'en-US')).toBe('Yesterday');
  });
});

describe('candidatesOf', () => {
  const health = idea({ domain: 'health', tags: ['health', 'sleep'] });
  const work = idea({ domain: 'productivity', tags: ['work'] });
  const both = idea({ domain: 'health', tags: ['work', 'health'] });
  const all = [health, work, both];

  // Domain and tags must both hold: in the last row `work` has the domain but lacks the tag
  // 'health', so nothing is left.
  it.each<[string, string | null, string[], Idea[]]>([
    ['no filter, no tags', null, [], all],
    ['domain only', 'health', [], [health, both]],
    ['one tag', null, ['work'], [work, both]],
    ['every tag must be carried', null, ['work', 'health'], [both]],
    ['domain and tag', 'productivity', ['health'], []],
  ])('%s', (_case, domain, tags, expected) => {
    // With no filter candidatesOf returns the input array itself, which toEqual cannot tell from a
    // copy, so callers should not change the result in place.
    expect(candidatesOf(all, domain, tags)).toEqual(expected);
  });
});

describe('listIdeas', () => {
  it('lists a pinned idea only under Pinned, newest first', () => {
    const oldPin = idea({ pinned: true, createdAt: local(2026, 3, 1) });
    const newPin = idea({ pinned: true, createdAt: local(2026, 3, 3) });
    const plain = idea({ createdAt: local(2026, 3, 2) });
    // The empty query lets all three through, leaving only the split by `pinned` to test. The pins
    // have days of their own, yet no group appears for them.
    const out = listIdeas([oldPin, plain, newPin], '', []);
    expect(out.pinned.map((i) => i.id)).toEqual([newPin.id, oldPin.id]);
    expect(out.days.flatMap((g) => g.items.map((i) => i.id))).toEqual([plain.id]);
  });

  it('matches text ignoring case and keeps text matches out of the similar list', () => {
    const coffee = idea({ text: 'Coffee subscription for teams' });
    const tea = idea({ text: 'Tea ritual app' });
    const other = idea({ text: 'Walking meetings' });
    // Coffee has the best score but already matches the text, and the unknown id has no candidate
    // to show. The last two come lowest first, so the expected order must come from their scores.
    const out = listIdeas([coffee, tea, other], 'COFFEE', [
      { id: coffee.id, score: 0.99 },
      { id: 'not-on-this-device', score: 0.98 },
      { id: other.id, score: 0.4 },
      { id: tea.id, score: 0.8 },
    ]);
    expect(out.days.flatMap((g) => g.items.map((i) => i.id))).toEqual([coffee.id]);
    expect(out.similar.map((i) => i.id)).toEqual([tea.id, other.id]);
  });

  it('shows at most ten similar ideas, highest score first', () => {
    const many = Array.from({ length: 14 }, (_, n) => idea({ text: `thing ${n}` }));
    const hits = many.map((i, n) => ({ id: i.id, score: n / 100 }));
    const out = listIdeas(many, 'zzz', hits);
    // Scores run from 0.00 to 0.13, so the best ten are n = 13 down to 4, which is slice(4)
    // reversed. No text contains 'zzz', so no idea is held back as a text match.
    expect(out.similar.map((i) => i.id)).toEqual(many.slice(4).reverse().map((i) => i.id));
  });
});

describe('listRows', () => {
  // Made-up round heights, different for each kind, so a row given the wrong kind's height shifts
  // the offsets after it.
  const heights = { idea: 100, ideaLine: 20, heading: 40, similar: 60 };

  it('puts each section after its heading, each row at the offset its kind gives', () => {
    const pin = idea({ pinned: true, createdAt: local(2026, 3, 3, 9) });
    const late = idea({ createdAt: local(2026, 3, 3, 18) });
    const early = idea({ createdAt: local(2026, 3, 3, 8) });
    const older = idea({ createdAt: local(2026, 3, 1) });
    const close = idea({ text: 'something else' });
    // The query equals the factory's default text, so four ideas match by text; `close` has other
    // words and gets in only through its hit.
    const listed = listIdeas([pin, late, early, older, close], 'an idea', [{ id: close.id, score: 0.5 }]);
    const { rows, tops } = listRows(listed, heights);
    expect(rows.map(rowKey)).toEqual([
      'pinned', pin.id,
      'day:2026-03-03', late.id, early.id,
      'day:2026-03-01', older.id,
      'similar', close.id,
    ]);
    // The pin is from 3 March too, but the count covers only the two ideas listed under the day.
    expect(rows[2]).toEqual({ heading: 'day', day: '2026-03-03', count: 2 });
    // Nine rows give ten offsets: headings add 40, ideas 100, and the similar heading 60 (520 to
    // 580), ending at the full height of 680. The spread is needed because toEqual does not match
    // a Float64Array with a plain array.
    expect([...tops]).toEqual([0, 40, 140, 180, 280, 380, 420, 520, 580, 680]);
  });

  it('makes each idea as tall as the lines its text takes', () => {
    const short = idea({ createdAt: local(2026, 3, 3, 18) });
    const long = idea({ createdAt: local(2026, 3, 3, 9) });
    const lines = new Map([[short.id, 1], [long.id, 4]]);
    const { tops } = listRows(listIdeas([short, long], '', []), heights, (i) => lines.get(i.id)!);
    // The heading ends at 40, the one-line idea at 140, and the four-line idea adds 100 + 3 × 20 =
    // 160, ending at 300.
    expect([...tops]).toEqual([0, 40, 140, 300]);
  });

  it('leaves empty sections out', () => {
    const { rows, tops } = listRows(listIdeas([idea()], 'nothing like it', []), heights);
    expect(rows).toEqual([]);
    // Even with no rows, `tops` keeps one entry, the total height of 0.
    expect([...tops]).toEqual([0]);
  });
});

describe('domainFilter', () => {
  it.each<[string | string[] | undefined, string | null]>([
    [undefined, null],
    ['', null],
    [['health', 'work'], null],
    ['health', 'health'],
  ])('%j gives %j', (param, filter) => {
    expect(domainFilter(param)).toBe(filter);
  });
});

describe('hitsOf', () => {
  // NaN passes a typeof check, so 'c' is dropped only by the finite test, while a score of 0 is
  // valid and keeps 'd'. The null item must be skipped without throwing.
  it('keeps id and score of well-formed items only', () => {
    expect(
      hitsOf({
        results: [
          { id: 'a', score: 0.9, text: 'ignored', createdAt: 'x', domain: null },
          { id: 'b' },
          { id: 3, score: 1 },
          null,
          { id: 'c', score: Number.NaN },
          { id: 'd', score: 0 },
        ],
      }),
    ).toEqual([
      { id: 'a', score: 0.9 },
      { id: 'd', score: 0 },
    ]);
  });

  // Not every entry is an array, so Jest passes each one as a single argument and `[]` reaches
  // hitsOf as an empty array, which has no `results`.
  it.each([null, undefined, {}, { results: 'nope' }, []])('%j gives no hits', (answer) => {
    expect(hitsOf(answer)).toEqual([]);
  });
});

describe('textLines', () => {
  // A phone's column: 390 less the screen's sides and the row's own.
  const width = 390 - 32 - ROW_SIDES;
  // The column is 264 points wide, which gives 264 / 7.6 - 3, about 31.7 characters a line. The
  // 40-character text takes 2 lines and the 94-character one just fits in 3. The 24 wide
  // characters count as 48, hence 2 lines where 24 would take 1.
  it.each<[string, string, number]>([
    ['a short line', 'Plant swap map', 1],
    ['a line about as long as the column', 'A budget planner for students with voice', 2],
    ['a paragraph', 'A budget planner for students that reads receipts aloud and sorts them by week, month and term', 3],
    ['more than the row shows', 'word '.repeat(200), IDEA_TEXT.lines],
    ['one line each for short lines under each other', 'one\ntwo\nthree', 3],
    ['blank lines too', 'one\n\n\n\n\nsix', IDEA_TEXT.lines],
    ['wide characters as two', '東京の小さな庭のためのアプリ、植物の交換と水やり', 2],
    ['an empty text as one', '', 1],
  ])('counts %s', (_name, text, lines) => {
    expect(textLines(text, width, 1)).toBe(lines);
  });

  it('counts more lines in a narrower column and at a larger font', () => {
    const text = 'A budget planner for students that reads receipts aloud';
    expect(textLines(text, 600, 1)).toBe(1);
    expect(textLines(text, width, 1)).toBe(2);
    // Doubling the font leaves about 14.4 characters a line, so the 55 characters need 4 lines.
    expect(textLines(text, width, 2)).toBeGreaterThan(2);
  });
});
