/*
 * Covers the pure rules over ideas: cleaning a capture, the display order, queuing changes for
 * sending, merging search results and building share texts. Each function is called with plain
 * values and judged by what it returns, and several tests also check that the input was left as it
 * was, because callers may still hold the same list or map. The last group runs the cleaned text
 * through the server's own schema, so the device and the server cannot drift apart on what a valid
 * text is.
 */
import { ideaPatchSchema } from '@common/api/ideas';
import {
  cleanIdea,
  dropPatches,
  ideaShareText,
  MAX_IDEA_LENGTH,
  mergeSearch,
  planToText,
  queuePatch,
  shouldSubmit,
  sortIdeas,
  type Idea,
  type PendingPatches,
} from '@/core/ideas/idea';

function idea(id: string, createdAt: string, extra: Partial<Idea> = {}): Idea {
  return { id, text: `idea ${id}`, createdAt, syncedAt: null, domain: null, tags: [], ...extra };
}

describe('cleanIdea', () => {
  // Trimming follows String.trim, which also strips the non-breaking and ideographic spaces. A
  // capture made of those alone counts as empty and gives null.
  it.each([
    ['blanks, tabs and line breaks', ' \t\n \r\n ', null],
    ['the empty text', '', null],
    ['non-breaking and ideographic spaces only', '\u00a0\u3000\u2003', null],
    ['a word with two blanks each side', '  word  ', 'word'],
    ['inner line breaks kept', '\n first\nsecond \n', 'first\nsecond'],
  ])('%s', (_name, raw, expected) => {
    expect(cleanIdea(raw)).toBe(expected);
  });

  it('cuts a long capture to the limit after trimming', () => {
    expect(cleanIdea('a'.repeat(5001))).toBe('a'.repeat(MAX_IDEA_LENGTH));
    // The order matters: cutting the raw 5006 characters first and trimming afterwards would leave
    // only 4997 letters.
    expect(cleanIdea(`   ${'b'.repeat(5000)}   `)).toBe('b'.repeat(5000));
  });

  it('counts UTF-16 code units', () => {
    // Each emoji is two code units, so 2501 emoji are cut to 2500.
    const cleaned = cleanIdea('😀'.repeat(2501));
    expect(cleaned).toHaveLength(5000);
  });
});

describe('shouldSubmit', () => {
  it.each([
    ['Enter', false, true],
    ['Enter', true, false],
    ['a', false, false],
    ['enter', false, false],
    ['Tab', true, false],
  ])('%s with shift %s → %s', (key, shift, expected) => {
    // The key name is compared exactly, so a lower-case enter does not submit.
    expect(shouldSubmit(key, shift)).toBe(expected);
  });
});

describe('sortIdeas', () => {
  it.each([
    [
      'pinned older before unpinned newer',
      [idea('new', '2024-05-02T00:00:00.000Z'), idea('old', '2024-05-01T00:00:00.000Z', { pinned: true })],
      ['old', 'new'],
    ],
    [
      'pinned ones newest first',
      [
        idea('a', '2024-05-01T00:00:00.000Z', { pinned: true }),
        idea('b', '2024-05-03T00:00:00.000Z', { pinned: true }),
        idea('c', '2024-05-02T00:00:00.000Z'),
      ],
      ['b', 'a', 'c'],
    ],
    [
      'a missing pinned counts as unpinned',
      [idea('x', '2024-05-01T00:00:00.000Z', { pinned: false }), idea('y', '2024-05-02T00:00:00.000Z')],
      ['y', 'x'],
    ],
    [
      'equal times keep input order',
      [idea('first', '2024-05-01T00:00:00.000Z'), idea('second', '2024-05-01T00:00:00.000Z')],
      ['first', 'second'],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, input, expectedIds) => {
    // Array.prototype.sort works in place, so this copy shows that sortIdeas sorts a copy of its
    // own and leaves the caller's list alone.
    const before = [...input];
    expect(sortIdeas(input).map((i) => i.id)).toEqual(expectedIds);
    expect(input).toEqual(before);
  });
});

describe('queuePatch', () => {
  it('collapses several changes of one idea into one entry with the newest values', () => {
    let patches: PendingPatches = {};
    patches = queuePatch(patches, 'a', { text: 'first' });
    patches = queuePatch(patches, 'a', { pinned: true });
    patches = queuePatch(patches, 'a', { text: 'second' });
    // The later text replaces the first, while the pin set in between survives: fields are merged
    // one by one, not entry by entry.
    expect(patches).toEqual({ a: { text: 'second', pinned: true } });
  });

  it('returns the same map for an empty patch and does not change its input', () => {
    const patches: PendingPatches = { a: { text: 'x' } };
    // The very same object comes back, not an equal one, and no empty entry appears for b.
    expect(queuePatch(patches, 'b', {})).toBe(patches);
    const next = queuePatch(patches, 'a', { domain: null });
    // A null domain is a real change that clears the domain, so it must be queued and not treated
    // as absent.
    expect(next).toEqual({ a: { text: 'x', domain: null } });
    expect(patches).toEqual({ a: { text: 'x' } });
  });
});

describe('dropPatches', () => {
  // Shared by all the rows below, so a version that deleted from its input would spoil the rows
  // after it.
  const patches: PendingPatches = { a: { text: 'a' }, b: { pinned: true }, c: { tags: ['x'] } };
  it.each([
    ['known ids', ['b'], ['a', 'c']],
    ['ids not in the map', ['zz', 'yy'], ['a', 'b', 'c']],
    ['no ids', [], ['a', 'b', 'c']],
    ['every id', ['a', 'b', 'c'], []],
  ])('%s', (_name, ids, keys) => {
    const out = dropPatches(patches, ids);
    expect(Object.keys(out)).toEqual(keys);
    // Unlike queuePatch with an empty patch, this gives a new map even when nothing was dropped.
    expect(out).not.toBe(patches);
    expect(Object.keys(patches)).toEqual(['a', 'b', 'c']);
  });
});

describe('mergeSearch', () => {
  const candidates = [
    { ...idea('1', '2024-01-03T00:00:00.000Z'), text: 'A Recipe app for Ümlauts' },
    { ...idea('2', '2024-01-02T00:00:00.000Z'), text: 'Budget planner' },
    { ...idea('3', '2024-01-01T00:00:00.000Z'), text: 'recipe swap market' },
  ];

  // Each row gives the query, the server's hits, the ids expected as text matches and those
  // expected as similar. Text matches keep the order of the candidates whatever their score. In
  // the last row 3 and 1 tie at 0.7 and stay in the order the server sent them, ahead of 2 at 0.1.
  it.each([
    ['an empty query matches every candidate', '   ', [], ['1', '2', '3'], []],
    ['case-insensitive, trimmed substring', '  RECIPE ', [], ['1', '3'], []],
    ['unicode lower-casing', 'ÜMLAUT', [], ['1'], []],
    ['hits that are text matches are not repeated', 'recipe', [{ id: '1', score: 0.9 }, { id: '2', score: 0.5 }], ['1', '3'], ['2']],
    ['hits outside the candidates never show', 'budget', [{ id: 'gone', score: 1 }, { id: '3', score: 0.2 }], ['2'], ['3']],
    [
      'hits by score, ties in server order',
      'zzz',
      [{ id: '2', score: 0.1 }, { id: '3', score: 0.7 }, { id: '1', score: 0.7 }],
      [],
      ['3', '1', '2'],
    ],
  ])('%s', (_name, query, hits, textIds, similarIds) => {
    const out = mergeSearch(candidates, query, hits);
    expect(out.text.map((i) => i.id)).toEqual(textIds);
    expect(out.similar.map((i) => i.id)).toEqual(similarIds);
  });

  it('keeps the ten best of fifteen hits', () => {
    // No text contains the query, so all fifteen can count only as similar. The score equals the
    // index, which makes the last one the best.
    const many = Array.from({ length: 15 }, (_, n) => ({ ...idea(`m${n}`, '2024-01-01T00:00:00.000Z'), text: `other ${n}` }));
    const hits = many.map((m, n) => ({ id: m.id, score: n }));
    const out = mergeSearch(many, 'nothing matches', hits);
    expect(out.text).toEqual([]);
    // The hits arrive worst first, so the ranking must happen before the cut to ten. Stopping
    // after the first ten hits would keep m0 to m9 and lose the best five.
    expect(out.similar.map((i) => i.id)).toEqual(['m14', 'm13', 'm12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5']);
    // The ranking sorts a filtered copy, so the caller's hits stay in the order they came.
    expect(hits[0]).toEqual({ id: 'm0', score: 0 });
  });
});

describe('share texts', () => {
  it('shares the trimmed idea with the sign-off', () => {
    expect(ideaShareText({ ...idea('a', '2024-01-01T00:00:00.000Z'), text: '  Fridge radar \n' })).toBe(
      'Fridge radar\n\nShared from Glimmerly',
    );
  });

  it.each([
    [
      'full plan',
      { problem: 'P', audience: 'A', mvp: ['m1', 'm2'], risks: ['r'], nextSteps: ['n'] },
      'Problem: P\nAudience: A\n\nMVP:\n- m1\n- m2\n\nRisks:\n- r\n\nNext steps:\n- n',
    ],
    [
      'empty lists end with the last heading',
      { problem: 'P', audience: 'A', mvp: [], risks: [], nextSteps: [] },
      'Problem: P\nAudience: A\n\nMVP:\n\nRisks:\n\nNext steps:',
    ],
    [
      'trailing white space of the last item removed',
      { problem: 'P', audience: 'A', mvp: [], risks: [], nextSteps: ['go  \n'] },
      'Problem: P\nAudience: A\n\nMVP:\n\nRisks:\n\nNext steps:\n- go',
    ],
  ])('%s', (_name, plan, expected) => {
    // Headings stay even when their lists are empty, so the layout is the same for each plan.
    // Trailing white space is cut only at the end of the whole text, which is why the last item
    // loses its blanks and line break.
    expect(planToText(plan)).toBe(expected);
  });
});

describe("a capture's text, cleaned as the server takes it", () => {
  it.each([
    ['a capture cut at the limit never keeps half of an emoji', `${'x'.repeat(4999)}😀`, 'x'.repeat(4999)],
    ['a capture of lone surrogates is kept, replaced', `idea \uDE00`, 'idea \uFFFD'],
  ])('the device cleans it the same way: %s', (_name, raw, stored) => {
    // In the first row the emoji takes code units 5000 and 5001, so a plain cut at 5000 would
    // leave half a pair. The whole emoji goes instead, and 4999 letters remain. In the second, the
    // lone surrogate becomes the replacement character and the rest of the text is kept.
    expect(cleanIdea(raw)).toBe(stored);
    // What the device keeps, the server takes as it is.
    expect(ideaPatchSchema.parse({ text: stored }).text).toBe(stored);
  });
});
