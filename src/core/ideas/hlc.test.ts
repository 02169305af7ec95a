/*
 * Checks the stamps that order changes across devices: text made of a time, a counter and a node,
 * which can be compared as plain strings. The cases cover making the next stamp, following one
 * seen from elsewhere, and telling a stamp from other values.
 */
import { formatHlc, isHlc, isTooFarAhead, MAX_AHEAD_MS, maxHlc, nextHlc, nodeOf, observeHlc, parseHlc, ZERO_HLC } from '@/core/ideas/hlc';

const T = 1_790_000_000_000;

describe('stamps', () => {
  it('order as plain text, by time, then counter, then node', () => {
    const stamps = [formatHlc(T, 0, 'b'), formatHlc(T, 1, 'a'), formatHlc(T + 1, 0, 'a'), formatHlc(T, 0, 'a'), ZERO_HLC];
    // The default sort compares the texts themselves, so this passes only while the text order
    // matches the order of the parts.
    expect([...stamps].sort()).toEqual([ZERO_HLC, formatHlc(T, 0, 'a'), formatHlc(T, 0, 'b'), formatHlc(T, 1, 'a'), formatHlc(T + 1, 0, 'a')]);
    expect(maxHlc(stamps[0]!, stamps[2]!)).toBe(stamps[2]);
    expect(nodeOf(stamps[1]!)).toBe('a');
    expect(parseHlc(ZERO_HLC)).toBeNull();
  });

  it.each([
    ['a later clock', formatHlc(T, 5, 'x'), T + 10, formatHlc(T + 10, 0, 'n')],
    ['a clock that stood still', formatHlc(T, 5, 'x'), T, formatHlc(T, 6, 'n')],
    ['a clock that went back', formatHlc(T, 5, 'x'), T - 1000, formatHlc(T, 6, 'n')],
    ['a full counter', formatHlc(T, 9999, 'x'), T, formatHlc(T + 1, 0, 'n')],
    ['nothing before', ZERO_HLC, T, formatHlc(T, 0, 'n')],
  ])('the next after %s is greater than the last', (_name, last, now, next) => {
    // A clock that stands still or goes back keeps the old time and raises the counter. From 9999
    // the counter returns to 0 and the time moves on by one millisecond.
    expect(nextHlc(last, now, 'n')).toBe(next);
    expect(next > last).toBe(true);
  });

  it('follows a later stamp it is shown, but not one from a clock far ahead', () => {
    const mine = formatHlc(T, 0, 'n');
    const near = formatHlc(T + 30_000, 3, 'x');
    // One millisecond beyond the limit. Taking it over would drag this device's later stamps into
    // the future.
    const far = formatHlc(T + MAX_AHEAD_MS + 1, 0, 'x');
    expect(observeHlc(mine, near, T)).toBe(near);
    expect(nextHlc(observeHlc(mine, near, T), T, 'n') > near).toBe(true);
    expect(observeHlc(mine, far, T)).toBe(mine);
    expect(isTooFarAhead(far, T)).toBe(true);
    expect(isTooFarAhead(near, T)).toBe(false);
  });

  it.each([
    [ZERO_HLC, true],
    [formatHlc(T, 0, 'dev1'), true],
    ['1790000000000.0000.Dev1', false],
    ['1790000000000.0000', false],
    ['179000000000.0000.a', false],
    [42, false],
  ])('%s is a stamp: %s', (value, ok) => {
    expect(isHlc(value)).toBe(ok);
  });
});
