/*
 * Pins how parseExport turns the text of a file into ideas, domain labels and a count of
 * unreadable entries. Refusal of a whole file is kept apart from damage to one entry: the first
 * gives one of three sentences, the second only raises the count. The tables on single entries
 * start from one valid entry, change a field or replace the entry, wrap it with `file` and read it
 * through `parsed`. The tests work on strings and share only constants, so they can run in any
 * order.
 */
import { EXPORT_VERSION, exportJson } from './export';
import type { Idea } from './idea';
import { NEWER_EXPORT, NOT_AN_EXPORT, NOT_JSON, parseExport, type ParsedExport } from './importFile';
import { byId, LAB, ROUND_TRIP_DOMAINS, ROUND_TRIP_IDEAS } from './testing/roundTripIdeas';

/**
 * Fixed, so the exported text is the same at each run. parseExport does not read `exportedAt` or
 * `count`, so neither can decide a case.
 */
const AT = new Date('2026-03-05T23:30:00.250Z');
/**
 * Readable as it stands, so when a case spoils one field, only that field can be the reason for
 * the result. It has no tags, which reads as an empty list.
 */
const GOOD = { id: 'good-1', text: 'A good idea', createdAt: '2026-03-01T10:00:00.000Z', domain: null, pinned: false };

/**
 * Without `extra` there is no version, so the text is read as version 1. `extra` is spread last
 * and can add or replace any top-level field.
 */
const file = (ideas: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'glimmerly', exportedAt: AT.toISOString(), count: ideas.length, ideas, ...extra });

/**
 * Narrows the union for the callers and fails with the refusal sentence, which says more than a
 * missing `ideas` would.
 */
function parsed(text: string): ParsedExport {
  const result = parseExport(text);
  if ('error' in result) throw new Error(`refused: ${result.error}`);
  return result;
}

describe('parseExport', () => {
  it('reads back every field of its own export, awkward texts, pins, tags and the custom domain label included', () => {
    // The unused label stands first and must not come back, whichever side drops it: readDomains
    // keeps only ids that a read idea names.
    const back = parsed(exportJson(ROUND_TRIP_IDEAS, AT, [{ id: 'unused', label: 'Unused' }, ...ROUND_TRIP_DOMAINS]));
    expect(byId(back.ideas)).toEqual(byId(ROUND_TRIP_IDEAS));
    expect(back.domains).toEqual([LAB]);
    expect(back.unreadable).toBe(0);
  });

  it('reads the first form, which has no version, tags or domains', () => {
    // Written out by hand instead of by exportJson, so this old form stays covered when the
    // exporter changes.
    const first = [
      '{',
      '  "app": "glimmerly",',
      '  "exportedAt": "2026-03-05T23:30:00.250Z",',
      '  "count": 2,',
      '  "ideas": [',
      '    { "id": "b", "text": "Later", "createdAt": "2026-03-01T12:00:00.000Z", "domain": "my-custom", "pinned": true },',
      '    { "id": "a", "text": "Earlier", "createdAt": "2026-03-01T10:00:00.000Z", "domain": null, "pinned": false }',
      '  ]',
      '}',
    ].join('\n');
    // The file's order stays, "b" before "a", since parseExport does not sort. A false pin leaves
    // no `pinned` key, and "my-custom" stays on its idea although no label came with it.
    expect(parsed(first)).toEqual({
      ideas: [
        { id: 'b', text: 'Later', createdAt: '2026-03-01T12:00:00.000Z', syncedAt: null, domain: 'my-custom', pinned: true, tags: [] },
        { id: 'a', text: 'Earlier', createdAt: '2026-03-01T10:00:00.000Z', syncedAt: null, domain: null, tags: [] },
      ],
      domains: [],
      unreadable: 0,
    });
  });

  // The cases follow the order of the checks: JSON, app, version, ideas. Cutting at 40 characters
  // ends inside the `exportedAt` string, so parsing fails. The last case has no `ideas` at all and
  // must still be called newer, which holds only while the version is checked before the ideas.
  it.each([
    ['an empty file', '', NOT_JSON],
    ['plain text', 'my ideas', NOT_JSON],
    ['a cut-off export', file([GOOD]).slice(0, 40), NOT_JSON],
    ['a JSON array', JSON.stringify([GOOD]), NOT_AN_EXPORT],
    ['JSON null', 'null', NOT_AN_EXPORT],
    ['a JSON text', '"glimmerly"', NOT_AN_EXPORT],
    ['another app', JSON.stringify({ app: 'otherapp', ideas: [GOOD] }), NOT_AN_EXPORT],
    ['no app', JSON.stringify({ ideas: [GOOD] }), NOT_AN_EXPORT],
    ['no ideas', JSON.stringify({ app: 'glimmerly' }), NOT_AN_EXPORT],
    ['ideas that are not a list', JSON.stringify({ app: 'glimmerly', ideas: { 0: GOOD } }), NOT_AN_EXPORT],
    ['a version that is not a whole number', file([GOOD], { version: '1' }), NOT_AN_EXPORT],
    ['version 0', file([GOOD], { version: 0 }), NOT_AN_EXPORT],
    ['version 1.5', file([GOOD], { version: 1.5 }), NOT_AN_EXPORT],
    ['a newer version', file([GOOD], { version: EXPORT_VERSION + 1 }), NEWER_EXPORT],
    ['a newer version whose ideas changed shape', JSON.stringify({ app: 'glimmerly', version: EXPORT_VERSION + 1, entries: [] }), NEWER_EXPORT],
  ])('refuses %s', (_name, text, error) => {
    expect(parseExport(text)).toEqual({ error });
  });

  it('reads a file saved with a byte-order mark', () => {
    expect(parsed(`\uFEFF${file([GOOD])}`).ideas.map((i) => i.id)).toEqual(['good-1']);
  });

  // A field set to undefined is dropped by JSON.stringify, so those cases test a missing key. The
  // text of 5001 letters is refused, not cut: readText compares the cleaned length with the
  // trimmed one and gives null when they differ.
  it.each<[string, unknown]>([
    ['an id with a slash', { ...GOOD, id: 'a/b' }],
    ['an id with a blank', { ...GOOD, id: 'a b' }],
    ['an empty id', { ...GOOD, id: '' }],
    ['an id of 101 characters', { ...GOOD, id: 'a'.repeat(101) }],
    ['a number as id', { ...GOOD, id: 7 }],
    ['no text', { ...GOOD, text: undefined }],
    ['a blank text', { ...GOOD, text: ' \n\t ' }],
    ['a text that is not text', { ...GOOD, text: ['A good idea'] }],
    ['a text past the limit once trimmed', { ...GOOD, text: `  ${'x'.repeat(5001)}  ` }],
    ['a date without a time', { ...GOOD, createdAt: '2026-03-01' }],
    ['a time without milliseconds', { ...GOOD, createdAt: '2026-03-01T10:00:00Z' }],
    ['a day that does not exist', { ...GOOD, createdAt: '2026-02-30T10:00:00.000Z' }],
    ['a time as a number', { ...GOOD, createdAt: 1772359200000 }],
    ['no time', { ...GOOD, createdAt: undefined }],
    ['null', null],
    ['a list', [GOOD]],
    ['a text alone', 'A good idea'],
  ])('counts an entry with %s as unreadable and keeps the rest', (_name, bad) => {
    // The bad entry comes first, to show that reading goes on after it. The good one has its own
    // id, because a bad entry wrongly accepted as "good-1" would otherwise hide it as a duplicate.
    const back = parsed(file([bad, { ...GOOD, id: 'good-2' }]));
    expect(back.ideas.map((i) => i.id)).toEqual(['good-2']);
    expect(back.unreadable).toBe(1);
  });

  // Only a cut may refuse a text, not the cleaning itself. The second case has 5002 characters but
  // 5000 once trimmed, so it passes. The NUL case shrinks from 8 to 7, and passes only because the
  // length it is compared with is taken after wellFormed.
  it.each<[string, unknown, string]>([
    ['blanks around it are trimmed', '  Padded \n', 'Padded'],
    ['a text of exactly the limit once trimmed stays whole', ` ${'x'.repeat(5000)} `, 'x'.repeat(5000)],
    ['a lone surrogate becomes a replacement character', 'half \uD83D pair', 'half \uFFFD pair'],
    ['a NUL character goes', 'nul\u0000here', 'nulhere'],
  ])('cleans a text as a capture does: %s', (_name, text, stored) => {
    expect(parsed(file([{ ...GOOD, text }])).ideas[0]?.text).toBe(stored);
  });

  // The third column holds only what differs from the plain result. Only a literal true pins.
  // "#Kitchen" and "kitchen" normalise to one tag, while "", "---" and values that are not text
  // give none. The tag of 23 b's and "-c" is 25 long; a cut to 24 would end in a hyphen, so 23 b's
  // remain. "Garden Tools!" is not its own slug, so the idea is filed under no domain.
  it.each<[string, Record<string, unknown>, Partial<Idea>]>([
    ['pinned true', { pinned: true }, { pinned: true }],
    ['pinned false', { pinned: false }, {}],
    ['pinned as text', { pinned: 'true' }, {}],
    ['pinned as 1', { pinned: 1 }, {}],
    ['no pin', { pinned: undefined }, {}],
    ['tags written any way', { tags: ['#Kitchen', 'kitchen', 'Café Ideas', '', 5, '---', null] }, { tags: ['kitchen', 'cafe-ideas'] }],
    ['more tags than an idea holds', { tags: Array.from({ length: 10 }, (_, i) => `t${i}`) }, { tags: ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'] }],
    ['a tag longer than a tag may be', { tags: ['a'.repeat(30), `${'b'.repeat(23)}-c`] }, { tags: ['a'.repeat(24), 'b'.repeat(23)] }],
    ['tags that are not a list', { tags: 'kitchen' }, { tags: [] }],
    ['a fixed domain', { domain: 'food' }, { domain: 'food' }],
    ['a custom domain', { domain: 'garden-tools' }, { domain: 'garden-tools' }],
    ['no domain', { domain: undefined }, { domain: null }],
    ['an empty domain', { domain: '' }, { domain: null }],
    ['a domain no server takes', { domain: 'Garden Tools!' }, { domain: null }],
    ['a domain that is not text', { domain: 3 }, { domain: null }],
  ])('reads %s', (_name, fields, expected) => {
    const [idea] = parsed(file([{ ...GOOD, ...fields }])).ideas;
    // `expected` is spread last to override the defaults. An idea with `pinned: false` would fail
    // here, since toEqual overlooks undefined keys but not false ones.
    expect(idea).toEqual({ id: 'good-1', text: 'A good idea', createdAt: GOOD.createdAt, syncedAt: null, domain: null, tags: [], ...expected });
  });

  it('keeps the first of ideas that share an id, and counts only unreadable ones', () => {
    // An unreadable entry does not claim its id, so the second entry wins. The third is a plain
    // duplicate, dropped without being counted, which is why the count is 1 and not 2.
    const back = parsed(
      file([
        { ...GOOD, id: 'x', text: 'broken', createdAt: 'yesterday' },
        { ...GOOD, id: 'x', text: 'first readable' },
        { ...GOOD, id: 'x', text: 'second readable' },
      ]),
    );
    expect(back.ideas.map((i) => i.text)).toEqual(['first readable']);
    expect(back.unreadable).toBe(1);
  });

  it('keeps the labels of custom domains the ideas use: cleaned, the first entry of an id, none for fixed or unused ids', () => {
    const back = parsed(
      file(
        [
          { ...GOOD, id: 'a', domain: 'garden-tools' },
          { ...GOOD, id: 'b', domain: 'boats' },
          { ...GOOD, id: 'c', domain: 'food' },
          { ...GOOD, id: 'd', domain: 'no-label' },
          { ...GOOD, id: 'e', domain: 'blank-label' },
        ],
        {
          domains: [
            { id: 'unused', label: 'Unused' },
            { id: 'food', label: 'My food' },
            { id: 'boats', label: '  Boats   and  sails ' },
            { id: 'garden-tools', label: 'Garden tools' },
            { id: 'garden-tools', label: 'Second label' },
            { id: 'blank-label', label: '   ' },
            { id: 'no-label' },
            'garden-tools',
          ],
        },
      ),
    );
    // The order is that of the file's labels, not of the ideas: boats come first although the
    // first idea uses garden-tools. A blank label, a missing one and a bare string give no entry.
    expect(back.domains).toEqual([
      { id: 'boats', label: 'Boats and sails' },
      { id: 'garden-tools', label: 'Garden tools' },
    ]);
    // An idea keeps its domain id whether or not the file names it.
    expect(back.ideas.map((i) => i.domain)).toEqual(['garden-tools', 'boats', 'food', 'no-label', 'blank-label']);
  });

  it('reads a large export whole, leaving out only its damaged entries', () => {
    // One minute apart, so each time is distinct and valid before one is spoiled below.
    const ideas = Array.from({ length: 12_000 }, (_, i) => ({
      id: `idea-${i}`,
      text: `Idea number ${i} with a longer text about what it would do for whom and why, to weigh like a real one ✨`.repeat(2),
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      domain: i % 3 === 0 ? LAB.id : 'food',
      pinned: i % 7 === 0,
      tags: ['one', 'two'],
    }));
    // Index 500 is neither pinned nor in the LAB domain (500 % 7 is 3, 500 % 3 is 2), so the
    // expectations on pins and labels do not depend on the lost entry.
    ideas[500] = { ...ideas[500]!, createdAt: 'not a time' };
    const text = exportJson(ideas, AT, [LAB]);
    // Keeps the test honest about size: shorter sample texts would fail here instead of quietly
    // making the case small.
    expect(text.length).toBeGreaterThan(3_000_000);
    const back = parsed(text);
    expect(back.ideas).toHaveLength(11_999);
    expect(back.unreadable).toBe(1);
    expect(back.domains).toEqual([LAB]);
    // 12,000 / 7 is about 1714.3; index 0 is pinned too, so the count rounds up to 1715.
    expect(back.ideas.filter((i) => i.pinned)).toHaveLength(Math.ceil(12_000 / 7));
  });
});
