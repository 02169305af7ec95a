/*
 * Pins facet colours down to exact hex values and palette entries. The colorFor cases settle which
 * entry a key owns: neutral for the catch-all keys, its position in a fixed order, or else its
 * hash. The assignColors cases build on those same entries and check what happens when two keys of
 * one chart want the same colour. Expected entries are written as literal numbers, so they do not
 * move along if the hash or the palettes change.
 */
import { lensById } from '@/features/insights/lenses';
import {
  LENS_COLORS_DARK,
  LENS_COLORS_LIGHT,
  NEUTRAL_DARK,
  NEUTRAL_LIGHT,
  PIE_COLORS,
  assignColors,
  colorFor,
} from './colors';

const weekdays = lensById('weekday').order;
const light = (entry: number) => LENS_COLORS_LIGHT[entry];

describe('palettes', () => {
  it('hold eight colours per mode and twelve for the domains pie', () => {
    expect(LENS_COLORS_LIGHT).toHaveLength(8);
    expect(LENS_COLORS_DARK).toHaveLength(8);
    expect(new Set(LENS_COLORS_LIGHT).size).toBe(8);
    expect(PIE_COLORS).toHaveLength(12);
    // Colours are picked by index, so the order within a palette matters as much as its contents.
    // Moving an entry would recolour the keys that land on it.
    expect([LENS_COLORS_LIGHT[0], LENS_COLORS_DARK[7], PIE_COLORS[11]]).toEqual(['#6250d6', '#e66767', '#5077C7']);
  });
});

describe('colorFor', () => {
  it.each([
    ['other', false, NEUTRAL_LIGHT],
    ['general', false, NEUTRAL_LIGHT],
    ['untagged', false, NEUTRAL_LIGHT],
    ['other', true, NEUTRAL_DARK],
    ['general', true, NEUTRAL_DARK],
    ['untagged', true, NEUTRAL_DARK],
  ])('gives the catch-all %p the neutral colour (dark %p)', (key, dark, color) => {
    // colorFor looks for catch-all keys before it consults the order. With [key] as the order the
    // key sits at position 0, which would otherwise give it the first palette colour.
    expect(colorFor(key, undefined, dark)).toBe(color);
    // Even where an order lists it.
    expect(colorFor(key, [key], dark)).toBe(color);
  });

  it('defaults to light mode', () => {
    expect(colorFor('other')).toBe('#A8A7A3');
    expect(colorFor('ai')).toBe('#6250d6');
  });

  it.each([
    ['mon', 0, '#6250d6', '#9085e9'],
    ['wed', 2, '#1baf7a', '#199e70'],
    ['sun', 6, '#008300', '#008300'],
  ])('follows the fixed order: %p is entry %p', (key, _entry, lightColor, darkColor) => {
    // Entry 6 is the same green in both palettes, so only the "mon" and "wed" rows tell the two
    // modes apart.
    expect(colorFor(key, weekdays)).toBe(lightColor);
    expect(colorFor(key, weekdays, true)).toBe(darkColor);
  });

  it('wraps an order longer than the palette', () => {
    const order = Array.from({ length: 10 }, (_, index) => `k${index}`);
    // Position 8 % 8 is entry 0. The hash would give another answer (107 * 31 + 56 = 3373, entry
    // 5), so this shows that the order decided.
    expect(colorFor('k8', order)).toBe(light(0));
    expect(colorFor('k9', order)).toBe(light(1));
  });

  // The hash modulo 8 can be followed by hand: h -> (h * 31 + unit) mod 8 = (7h + unit) mod 8.
  it.each([
    ['the empty key', '', 0],
    ['"a": 97 mod 8', 'a', 1],
    ['"i": 105 mod 8', 'i', 1],
    ['"ai": (97 * 31 + 105) = 3112 mod 8', 'ai', 0],
    ['"b": 98 mod 8', 'b', 2],
    // 3073704540: above 2^31, so a signed 32-bit hash would go negative.
    ['"health", whose hash is above 2^31', 'health', 4],
    // 207658677 after reduction; unreduced, the product outgrows exact floats.
    ['a key long enough to wrap many times', 'productivity-and-focus-tools', 5],
    ['UTF-16 code units, surrogates included', '🚀 launch', 0],
    ['"café": é is one code unit', 'café', 1],
  ])('hashes %s to entry %p', (_name, key, entry) => {
    // Without an order the hash picks the entry. For "health" 3073704540 % 8 is 4; read as a
    // signed number it would be -1221262756, whose remainder is -4, and that index holds no
    // colour.
    expect(colorFor(key)).toBe(LENS_COLORS_LIGHT[entry]);
    expect(colorFor(key, undefined, true)).toBe(LENS_COLORS_DARK[entry]);
  });

  it('hashes keys that an order does not hold', () => {
    // indexOf gives -1 for a key the order lacks, and colorFor then falls back to the hash.
    expect(colorFor('health', weekdays)).toBe(light(4));
  });
});

describe('assignColors', () => {
  it('keeps each key its own colour when nothing collides', () => {
    expect(assignColors(['b', 'a', 'ai'])).toEqual(
      new Map([
        ['b', light(2)],
        ['a', light(1)],
        ['ai', light(0)],
      ]),
    );
  });

  it('gives a later key the first free colour when an earlier one took its own', () => {
    // "a" and "i" both hash to entry 1.
    expect(assignColors(['a', 'i'])).toEqual(new Map([['a', light(1)], ['i', light(0)]]));
    // "ai" holds entry 0 and "a" entry 1, so the search from the front of the palette stops at
    // entry 2 for "i".
    expect(assignColors(['ai', 'a', 'i'])).toEqual(
      new Map([['ai', light(0)], ['a', light(1)], ['i', light(2)]]),
    );
  });

  it('keeps catch-all keys neutral and out of the palette', () => {
    expect(assignColors(['other', 'ai', 'general', 'untagged'], undefined, true)).toEqual(
      new Map([['other', NEUTRAL_DARK], ['ai', LENS_COLORS_DARK[0]], ['general', NEUTRAL_DARK], ['untagged', NEUTRAL_DARK]]),
    );
  });

  it('never repeats among the first eight keys, and the ninth reuses its own colour', () => {
    // Hash entries 1, 1, 2, 3, 4, 5, 6, 7, 0: "i" has to move, and "h" then finds all taken.
    const keys = ['a', 'i', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const colors = assignColors(keys);
    const firstEight = keys.slice(0, 8).map((key) => colors.get(key));
    expect(new Set(firstEight).size).toBe(8);
    // "i" was moved to entry 0, the one "h" hashes to. With no free colour left, the search finds
    // nothing and "h" falls back to its own, so these two share.
    expect(colors.get('h')).toBe(colorFor('h'));
    expect(firstEight).toContain(colors.get('h'));
  });

  it('follows the fixed order whichever days are shown', () => {
    // A day's entry is its place in the whole week, not in the list of days shown: "wed" comes
    // first here and still gets entry 2.
    expect(assignColors(['wed', 'mon'], weekdays)).toEqual(new Map([['wed', light(2)], ['mon', light(0)]]));
    expect(assignColors(['mon', 'tue', 'sun'], weekdays, true)).toEqual(
      new Map([['mon', LENS_COLORS_DARK[0]], ['tue', LENS_COLORS_DARK[1]], ['sun', LENS_COLORS_DARK[6]]]),
    );
  });

  it('keeps a key its colour from period to period while earlier keys leave it free', () => {
    // "b" takes entry 2, which leaves entry 1 free for "i" in both charts. An earlier "a" would
    // have pushed it elsewhere.
    expect(assignColors(['b', 'i']).get('i')).toBe(assignColors(['i']).get('i'));
  });
});
