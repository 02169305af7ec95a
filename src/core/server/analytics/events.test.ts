/*
 * Checks the plain functions that usage events are built from, mostly through tables of inputs and
 * expected results. No store, server or module state is involved, so the cases can run in any
 * order. The rows sit on the edges where a result changes: rounding and clamping of taps,
 * characters stripped from paths and versions, and the limits of the length classes. Run ids are
 * checked with fixed number sources first, then with the default one.
 */
import { lengthBucket, newSid, normalizeTap, screenSlug, versionText } from './events';

describe('normalizeTap', () => {
  // For the halfway case, 1 * 1000 / 2000 is 0.5, which rounds to 1 and gives 0.001; 3 * 1000 /
  // 2000 is 1.5, which rounds to 2 and gives 0.002.
  it.each([
    ['the middle of the window', [195, 400, 390, 800], { x: 0.5, y: 0.5 }],
    ['the right and bottom edges', [390, 800, 390, 800], { x: 1, y: 1 }],
    ['the top left corner', [0, 0, 390, 800], { x: 0, y: 0 }],
    ['beyond the window, clamped', [-20, 900, 390, 800], { x: 0, y: 1 }],
    ['a pixel halfway between thousandths, rounded up', [1, 3, 2000, 2000], { x: 0.001, y: 0.002 }],
    ['a third, to the nearest thousandth', [1, 2, 3, 3], { x: 0.333, y: 0.667 }],
    ['fractional window coordinates', [97.5, 0.4, 390, 800], { x: 0.25, y: 0.001 }],
  ])('%s', (_case, [x, y, width, height], point) => {
    expect(normalizeTap(x!, y!, width!, height!)).toEqual(point);
  });

  // Without the check for finite numbers, an endless position would be clamped to 1 and an endless
  // window would give 0, both looking like real taps.
  it.each([
    ['a window 0 wide', [10, 10, 0, 800]],
    ['a window 0 high', [10, 10, 390, 0]],
    ['a window of negative size', [10, 10, -390, 800]],
    ['no position', [NaN, 10, 390, 800]],
    ['an endless position', [10, Infinity, 390, 800]],
    ['an endless window', [10, 10, Infinity, 800]],
  ])('gives none for %s', (_case, [x, y, width, height]) => {
    expect(normalizeTap(x!, y!, width!, height!)).toBeNull();
  });
});

describe('screenSlug', () => {
  // The query is cut off before the first segment is looked for, so "/?next=/settings" is home.
  // Percent codes are not decoded: "%20%20" only loses its percent signs. If the first segment has
  // no usable character the result is home, even when a later segment would have one.
  it.each([
    ['', 'home'],
    ['/', 'home'],
    ['//', 'home'],
    ['/Ideas', 'ideas'],
    ['/ideas/abc', 'ideas'],
    ['/ideas/abc-123', 'ideas'],
    ['/settings?x=1', 'settings'],
    ['/?next=/settings', 'home'],
    ['digests', 'digests'],
    ['/my_screen-2/x', 'my_screen-2'],
    ['/Ünïcode!', 'ncode'],
    ['/???', 'home'],
    ['/%20%20', '2020'],
    ['/@@@/ideas', 'home'],
    [`/${'a'.repeat(50)}`, 'a'.repeat(40)],
  ])('"%s" gives "%s"', (path, slug) => {
    expect(screenSlug(path)).toBe(slug);
  });
});

describe('lengthBucket', () => {
  it.each([
    [0, 'short'],
    [79, 'short'],
    [80, 'medium'],
    [279, 'medium'],
    [280, 'long'],
    [5000, 'long'],
  ])('%i characters are %s', (n, bucket) => {
    expect(lengthBucket(n)).toBe(bucket);
  });
});

describe('newSid', () => {
  it('is "s-" and 14 characters of [0-9a-z], each the random number times 36, rounded down', () => {
    // For example, 0.5 * 36 is 18, the letter "i", and 0.03 * 36 is 1.08, which rounds down to
    // "1".
    const draws = [0, 0.999999, 0.5, 0.02, 0.03, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8, 0.9, 0.99];
    let i = 0;
    expect(newSid(() => draws[i++]!)).toBe('s-0zi0137aelpswz');
    expect(i).toBe(14);
  });

  it('a source out of range still gives characters of the set', () => {
    // A draw of 1 gives index 36, one past the end, and is held at 35; -0.5 gives -18 and is held
    // at 0.
    expect(newSid(() => 1)).toBe(`s-${'z'.repeat(14)}`);
    expect(newSid(() => -0.5)).toBe(`s-${'0'.repeat(14)}`);
  });

  it('by default differs from run to run, in the shape the server takes', () => {
    const a = newSid();
    expect(a).toMatch(/^s-[0-9a-z]{14}$/);
    expect(newSid()).not.toBe(a);
  });
});

describe('versionText', () => {
  // Characters are removed before the cut, so the 20 are counted among those that are kept.
  it.each([
    ['a plain version', '1.4.2', '1.4.2'],
    ['a build suffix', '2.0.0-beta.3+45', '2.0.0-beta.3+45'],
    ['blanks and other marks removed', ' v1.2 (build 7)/x ', 'v1.2build7x'],
    ['cut to 20 characters', '1.2.3-abcdefghijklmnopqrstuvwxyz', '1.2.3-abcdefghijklmn'],
    ['nothing left', ' ()/ ', 'dev'],
    ['empty', '', 'dev'],
    ['none', null, 'dev'],
    ['missing', undefined, 'dev'],
  ])('%s', (_case, raw, text) => {
    expect(versionText(raw)).toBe(text);
  });
});
