/*
 * Pins down the exact text of the two exports and their file name, since these strings leave the
 * app and are read elsewhere. Ideas are built by a small helper and passed in with a fixed time,
 * so no result depends on the clock. Most expectations compare whole strings, which fixes member
 * order, indentation and blank lines as well as the values. Several times lie close to midnight,
 * so a date taken in local time instead of UTC would show up as the wrong day on a device in
 * another zone.
 */
import { EXPORT_VERSION, exportFileName, exportJson, exportMarkdown } from './export';
import type { Idea } from './idea';

/**
 * Half an hour before midnight UTC, so any zone an hour or more ahead already has the 6th. The 250
 * milliseconds must survive into exportedAt, while file names and headings use the date alone.
 */
const AT = new Date('2026-03-05T23:30:00.250Z');

/**
 * An undefined pin leaves the member out altogether instead of setting it to undefined, as on a
 * fresh capture.
 */
function idea(id: string, text: string, createdAt: string, domain: string | null = null, pinned?: boolean, tags: string[] = []): Idea {
  return { id, text, createdAt, domain, tags, syncedAt: null, ...(pinned === undefined ? {} : { pinned }) };
}

describe('exportFileName', () => {
  it.each([
    ['md', AT, 'glimmerly-ideas-2026-03-05.md'],
    ['json', AT, 'glimmerly-ideas-2026-03-05.json'],
    // 00:30 at UTC+2 is still the day before in UTC.
    ['md', new Date('2026-03-06T00:30:00+02:00'), 'glimmerly-ideas-2026-03-05.md'],
  ] as const)('%s at %s is %s', (kind, time, name) => {
    expect(exportFileName(kind, time)).toBe(name);
  });
});

describe('exportJson', () => {
  it('writes no ideas as an empty array on its member line, then no domains and the version', () => {
    // The empty arrays stay on one line because JSON.stringify with an indent writes an array
    // without elements as a bare pair of brackets.
    expect(exportJson([], AT)).toBe(
      '{\n  "app": "glimmerly",\n  "exportedAt": "2026-03-05T23:30:00.250Z",\n  "count": 0,\n  "ideas": [],\n  "domains": [],\n  "version": 1\n}',
    );
  });

  it('sorts newest first by time, equal times in their order, escapes as JSON requires, writes unset pins as false and no domain as null, and tags after the pin', () => {
    // The oldest idea is given first, and b and c share one time. The output must be b, c, a:
    // sorted by time, with the tied pair left in input order.
    const ideas = [
      idea('a', 'Say "hi"\\ then\nleave\ttab ✨ שלום', '2026-03-01T10:00:00.000Z', 'food', true, ['kitchen', 'late-night']),
      idea('b', 'Later', '2026-03-01T12:00:00.000Z'),
      idea('c', 'Same time as b', '2026-03-01T12:00:00.000Z', 'my-custom'),
    ];
    expect(exportJson(ideas, AT, [{ id: 'my-custom', label: 'My "custom" one' }])).toBe(
      [
        '{',
        '  "app": "glimmerly",',
        '  "exportedAt": "2026-03-05T23:30:00.250Z",',
        '  "count": 3,',
        '  "ideas": [',
        '    {',
        '      "id": "b",',
        '      "text": "Later",',
        '      "createdAt": "2026-03-01T12:00:00.000Z",',
        '      "domain": null,',
        '      "pinned": false,',
        '      "tags": []',
        '    },',
        '    {',
        '      "id": "c",',
        '      "text": "Same time as b",',
        '      "createdAt": "2026-03-01T12:00:00.000Z",',
        '      "domain": "my-custom",',
        '      "pinned": false,',
        '      "tags": []',
        '    },',
        '    {',
        '      "id": "a",',
        '      "text": "Say \\"hi\\"\\\\ then\\nleave\\ttab ✨ שלום",',
        '      "createdAt": "2026-03-01T10:00:00.000Z",',
        '      "domain": "food",',
        '      "pinned": true,',
        '      "tags": [',
        '        "kitchen",',
        '        "late-night"',
        '      ]',
        '    }',
        '  ],',
        '  "domains": [',
        '    {',
        '      "id": "my-custom",',
        '      "label": "My \\"custom\\" one"',
        '    }',
        '  ],',
        `  "version": ${EXPORT_VERSION}`,
        '}',
      ].join('\n'),
    );
  });

  it('lists each custom domain the ideas use once, in order of first use newest first, and leaves out fixed ones and ones without a known label', () => {
    const ideas = [
      idea('old', 'Oldest', '2026-01-01T00:00:00.000Z', 'garden-tools'),
      idea('mid', 'Middle', '2026-01-02T00:00:00.000Z', 'boat-ideas'),
      idea('new', 'Newest', '2026-01-03T00:00:00.000Z', 'garden-tools'),
      idea('fix', 'Fixed', '2026-01-04T00:00:00.000Z', 'travel'),
      idea('lost', 'Unknown custom', '2026-01-05T00:00:00.000Z', 'forgotten'),
    ];
    // Listed in another order than the ideas use them, and with one that no idea uses, so copying
    // this list straight into the export would fail.
    const known = [
      { id: 'boat-ideas', label: 'Boat ideas' },
      { id: 'unused', label: 'Unused' },
      { id: 'garden-tools', label: 'Garden tools' },
    ];
    const parsed = JSON.parse(exportJson(ideas, AT, known));
    // Read newest first, the ideas give forgotten (no label known), travel (fixed), garden-tools,
    // boat-ideas, then garden-tools again. Two entries remain, with garden-tools first because its
    // newest use, on 3 January, comes before boat-ideas on the 2nd.
    expect(parsed.domains).toEqual([
      { id: 'garden-tools', label: 'Garden tools' },
      { id: 'boat-ideas', label: 'Boat ideas' },
    ]);
    // The idea keeps its domain id either way.
    expect(parsed.ideas.map((i: { domain: string }) => i.domain)).toEqual(['forgotten', 'travel', 'garden-tools', 'boat-ideas', 'garden-tools']);
    // The list of known domains defaults to empty, so no custom id has a label and none is
    // written.
    expect(JSON.parse(exportJson(ideas, AT)).domains).toEqual([]);
  });
});

describe('exportMarkdown', () => {
  it('writes no ideas as the heading and "No ideas yet."', () => {
    expect(exportMarkdown([], AT)).toBe('# Glimmerly ideas\n\nNo ideas yet.');
  });

  it('says "1 ideas" for one idea and dates it in UTC', () => {
    expect(exportMarkdown([idea('a', 'Solo', '2026-03-05T22:30:00.000Z')], AT)).toBe(
      '# Glimmerly ideas\n\n1 ideas, exported 2026-03-05\n\n## Other\n- Solo (2026-03-05)',
    );
  });

  it('groups by domain, larger groups first and ties in order of first appearance, "Other" last even when largest', () => {
    // Gives groups of two for travel, two for food, one for health and four for other. The last
    // gathers an idea without a domain, a custom id, the fixed other and an id that is not a fixed
    // one.
    const ideas = [
      idea('o1', 'No domain', '2026-01-01T00:00:00.000Z'),
      idea('t1', 'Trip one', '2026-01-02T00:00:00.000Z', 'travel'),
      idea('f1', 'Food one', '2026-01-03T00:00:00.000Z', 'food'),
      idea('o2', 'Custom', '2026-01-04T00:00:00.000Z', 'my-custom'),
      idea('f2', 'Food two', '2026-01-05T00:00:00.000Z', 'food'),
      idea('t2', 'Trip two', '2026-01-06T00:00:00.000Z', 'travel'),
      idea('h1', 'Health', '2026-01-07T00:00:00.000Z', 'health'),
      idea('o3', 'Fixed other', '2026-01-08T00:00:00.000Z', 'other'),
      idea('o4', 'Unknown fixed-looking', '2026-01-09T00:00:00.000Z', 'spaceflight'),
    ];
    // Travel goes before food because its first idea comes earlier in the input, and the sort by
    // size keeps that order for the tie. Within each group the ideas turn around, since the input
    // runs oldest first.
    expect(exportMarkdown(ideas, AT)).toBe(
      [
        '# Glimmerly ideas',
        '',
        '9 ideas, exported 2026-03-05',
        '',
        '## Travel and places',
        '- Trip two (2026-01-06)',
        '- Trip one (2026-01-02)',
        '',
        '## Food and cooking',
        '- Food two (2026-01-05)',
        '- Food one (2026-01-03)',
        '',
        '## Health and fitness',
        '- Health (2026-01-07)',
        '',
        '## Other',
        '- Unknown fixed-looking (2026-01-09)',
        '- Fixed other (2026-01-08)',
        '- Custom (2026-01-04)',
        '- No domain (2026-01-01)',
      ].join('\n'),
    );
  });

  // The second line of a text is indented by two spaces so that Markdown keeps it inside the
  // bullet. A pinned idea has both lines within the bold marks and a star after the date. In the
  // last row, 00:30 on 2 February at UTC+2 is 22:30 UTC on the 1st, so the bullet shows the 1st.
  it.each([
    ['pinned, two lines', idea('p', 'First\nsecond', '2026-02-01T00:30:00.000Z', 'food', true), '- **First\n  second** (2026-02-01) ★'],
    ['unpinned, two lines', idea('u', 'First\nsecond', '2026-02-01T00:00:00.000Z', 'food', false), '- First\n  second (2026-02-01)'],
    ['pin unset', idea('n', 'Plain', '2026-02-01T00:00:00.000Z', 'food'), '- Plain (2026-02-01)'],
    ['created 00:30 at UTC+2', idea('z', 'Late night', new Date('2026-02-02T00:30:00+02:00').toISOString(), 'food'), '- Late night (2026-02-01)'],
  ])('writes an idea %s', (_name, one, bullet) => {
    expect(exportMarkdown([one], AT)).toBe(`# Glimmerly ideas\n\n1 ideas, exported 2026-03-05\n\n## Food and cooking\n${bullet}`);
  });
});
