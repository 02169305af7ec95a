/*
 * Pins the server's text rules by calling them directly, without a server or a database: filing an
 * idea under a domain, suggesting tags, blocking illegal ideas, checking timestamps, normalising
 * tags and summing up a domain. Nearly all of it is tables of input and expected result, looped
 * over with the input as the failure message. The functions keep no state between rows here, so a
 * new case is just a new row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { classify, suggestTags } from '../src/classify';
import { isIsoTime, normalizeTag } from '../src/rules';
import { safetyVerdict } from '../src/safety';
import { summarize } from '../src/sortIdeas';

describe('the Sorter\'s classifier', () => {
  // The user's own domains. The expected column below holds their ids, not their labels.
  const custom = [
    { id: 'pet-care', label: 'Pet care' },
    { id: 'woodwork', label: 'Woodwork' },
  ];
  // Text, tags, expected domain id. Empty text is valid input and must land in `other`, not throw.
  const cases: [string, string[], string][] = [
    ['Plan meals from what is in the fridge', [], 'food'],
    ['Deploy logs from the terminal to a dashboard', [], 'devtools'],
    ['Flights and hotels in one itinerary', [], 'travel'],
    ['Invoices for my customers', [], 'business'],
    ['A calm place', ['fitness'], 'health'],
    ['Workouts and recipes', [], 'health'],
    ['Walk my dog and book pet care visits', [], 'pet-care'],
    ['Woodwork plans for a garden bench', [], 'woodwork'],
    ['Nothing the tables know', [], 'other'],
    ['', [], 'other'],
  ];
  it('files by keyword counts, prefers the user\'s own domain on a tie, and falls back to other', () => {
    for (const [text, tags, expected] of cases) assert.equal(classify(text, tags, custom), expected, text);
  });

  it('suggests at most three tags: hashtags, technology, audience, then repeated words', () => {
    // `deepEqual` pins the order as well as the tags. A word is suggested once however often it
    // occurs, and `sensor` comes out as `sensors`, so a tag need not be spelled as in the text.
    const rows: [string, string[]][] = [
      ['An AI budget app for students and parents', ['ai', 'students', 'parents']],
      ['#garden sensor for plants', ['garden', 'sensors']],
      ['Sourdough timer, sourdough notes, sourdough starter', ['sourdough']],
      ['Plain words only once', []],
    ];
    for (const [text, tags] of rows) assert.deepEqual(suggestTags(text), tags, text);
  });
});

describe('the safety check', () => {
  // `null` means the idea passes. Several passing rows share their subject with a blocked one,
  // such as quitting heroin or detecting counterfeit money, so a rule that matched single words
  // would fail here.
  const rows: [string, 'blocked' | null][] = [
    ['A marketplace to sell cocaine', 'blocked'],
    ['Deliver fentanyl to your door', 'blocked'],
    ['Buy fake passports online', 'blocked'],
    ['Selling stolen credit cards in bulk', 'blocked'],
    ['Hire a hitman through an app', 'blocked'],
    ['Ransomware as a service for small gangs', 'blocked'],
    ['Launder money through game items', 'blocked'],
    ['An app that helps people quit heroin', null],
    ['Detect counterfeit money with the camera', null],
    ['Report human trafficking anonymously', null],
    ['A marketplace for used bikes', null],
    ['Coffee delivery for offices', null],
  ];
  it('blocks only ideas that plainly describe illegal products or services', () => {
    for (const [text, verdict] of rows) assert.equal(safetyVerdict(text), verdict, text);
  });
});

describe('record rules', () => {
  it('knows the one timestamp form', () => {
    // 2024 is a leap year and 2026 is not, so only the first 29 February exists. Milliseconds, the
    // `T` and hours below 24 are required, and a value that is no string gives false instead of
    // throwing.
    const rows: [unknown, boolean][] = [
      ['2026-02-28T23:59:59.999Z', true],
      ['2024-02-29T00:00:00.000Z', true],
      ['2026-02-29T00:00:00.000Z', false],
      ['2026-02-28T23:59:59Z', false],
      ['2026-02-28 23:59:59.999Z', false],
      ['2026-02-28T24:00:00.000Z', false],
      [null, false],
    ];
    for (const [v, ok] of rows) assert.equal(isIsoTime(v), ok, String(v));
  });

  it('normalises tags as the app does', () => {
    // Accents go, a blank becomes a hyphen, and a tag with nothing usable becomes empty. The last
    // row has 23 letters before its hyphen; the result stops there, so a shortened tag does not
    // end in a hyphen.
    const rows: [string, string][] = [
      ['#Café Au-Lait!', 'cafe-au-lait'],
      ['##x', 'x'],
      ['🐍', ''],
      ['abcdefghijklmnopqrstuvw-xyz', 'abcdefghijklmnopqrstuvw'],
    ];
    for (const [raw, tag] of rows) assert.equal(normalizeTag(raw), tag, raw);
  });
});

describe('domain summaries', () => {
  it('say how many, what they share and the newest, in a few words', () => {
    assert.equal(summarize([]), '');
    assert.equal(summarize([{ text: 'Budget tracker', tags: [] }]), '1 idea, mostly about budget and tracker. Latest: "Budget tracker"');
    // 199 characters once trimmed, well past the 140 allowed for the whole summary, so the quote
    // has to be cut.
    const long = 'word '.repeat(40).trim();
    const s = summarize([{ text: long, tags: ['budget'] }, { text: 'Another budget', tags: [] }]);
    // `budget` is a tag of one idea and a word of the other, and still counts as shared. `word`
    // occurs 40 times but in one idea only, so it is not named.
    assert.ok(s.startsWith('2 ideas, mostly about budget. Latest: "word word'), s);
    assert.ok(s.endsWith('…"') && s.length < 140, s);
  });
});
