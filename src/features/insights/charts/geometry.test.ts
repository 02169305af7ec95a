/*
 * Checks the two steps from counts to a drawn donut: pieArcs turns counts into angles and
 * percentages, and donutPath turns a pair of angles into an SVG path string. Angles are compared
 * directly or to 12 decimals, while paths are compared as whole strings, so spacing and number
 * format count too. One case feeds the slices of the first step into the second.
 */
import { donutPath, pieArcs } from './geometry';

const TURN = 2 * Math.PI;
const items = (...counts: [string, number][]) => counts.map(([key, count]) => ({ key, count }));

describe('pieArcs', () => {
  it('lays slices clockwise from the top in item order', () => {
    expect(pieArcs(items(['a', 1], ['b', 3]))).toEqual([
      { key: 'a', count: 1, start: 0, end: Math.PI / 2, mid: Math.PI / 4, pct: 25 },
      { key: 'b', count: 3, start: Math.PI / 2, end: TURN, mid: (5 * Math.PI) / 4, pct: 75 },
    ]);
  });

  it('closes the circle within rounding', () => {
    const arcs = pieArcs(items(['a', 1], ['b', 1], ['c', 1], ['d', 4], ['e', 7]));
    // Each slice starts at the very number the one before it ended on, so toBe holds and
    // neighbours leave no gap. The last end is a sum of rounded fourteenths of a turn, hence the
    // tolerance there.
    arcs.slice(1).forEach((arc, index) => expect(arc.start).toBe(arcs[index].end));
    expect(arcs[arcs.length - 1].end).toBeCloseTo(TURN, 12);
    arcs.forEach((arc) => expect(arc.mid).toBeCloseTo((arc.start + arc.end) / 2, 12));
  });

  it.each([
    ['thirds round down and need not add up to 100', items(['a', 1], ['b', 1], ['c', 1]), [33, 33, 33]],
    ['halves round up and may pass 100', items(['a', 1], ['b', 7]), [13, 88]],
    ['29 of 200 is 14.5, up to 15', items(['a', 29], ['b', 171]), [15, 86]],
  ])('percentages: %s', (_name, input, pcts) => {
    // Each slice is rounded by itself and nothing evens out the sum. Counts 1 and 7 give 12.5 and
    // 87.5, which become 13 and 88, together 101.
    expect(pieArcs(input).map((arc) => arc.pct)).toEqual(pcts);
  });

  it('makes one item a whole circle at 100 %', () => {
    expect(pieArcs(items(['solo', 5]))).toEqual([{ key: 'solo', count: 5, start: 0, end: TURN, mid: Math.PI, pct: 100 }]);
  });

  it('leaves counts of 0 and below out of the slices and the total', () => {
    // Filtering comes before summing. If the -2 entered the sum, the total would be 0 and the
    // angles of "c" and "d" would be infinite; without it each is 1 of 2.
    const arcs = pieArcs(items(['none', 0], ['minus', -2], ['c', 1], ['d', 1]));
    expect(arcs.map((arc) => [arc.key, arc.start, arc.end, arc.pct])).toEqual([
      ['c', 0, Math.PI, 50],
      ['d', Math.PI, TURN, 50],
    ]);
  });

  it.each([
    ['no items', []],
    ['only empty items', items(['a', 0], ['b', -1])],
  ])('gives no slices for %s', (_name, input) => {
    // With nothing kept the total is 0, but no slice is left to be divided by it.
    expect(pieArcs(input)).toEqual([]);
  });
});

describe('donutPath', () => {
  it.each([
    [
      'a quarter',
      [100, 100, 60, 90, 0, Math.PI / 2],
      'M100.00 10.00A90 90 0 0 1 190.00 100.00 L160.00 100.00 A60 60 0 0 0 100.00 40.00 Z',
    ],
    [
      'exactly half: no large arc',
      [100, 100, 60, 90, 0, Math.PI],
      'M100.00 10.00A90 90 0 0 1 100.00 190.00 L100.00 160.00 A60 60 0 0 0 100.00 40.00 Z',
    ],
    [
      'three quarters: the large arc',
      [100, 100, 60, 90, 0, (3 * Math.PI) / 2],
      'M100.00 10.00A90 90 0 1 1 10.00 100.00 L40.00 100.00 A60 60 0 1 0 100.00 40.00 Z',
    ],
    [
      'a full circle stops 0.0001 short: 108 sin(0.0001) = 0.0108 left of the top',
      [120, 120, 66, 108, 0, TURN],
      'M120.00 12.00A108 108 0 1 1 119.99 12.00 L119.99 54.00 A66 66 0 1 0 120.00 54.00 Z',
    ],
    [
      'no "-0.00" where cos(pi/2) leaves a tiny negative',
      [0, 0, 60, 90, 0, Math.PI / 2],
      'M0.00 -90.00A90 90 0 0 1 90.00 0.00 L60.00 0.00 A60 60 0 0 0 0.00 -60.00 Z',
    ],
    [
      'halves of a hundredth go up, radii stay plain numbers',
      [-0.125, 0, 1.5, 2.5, 0, Math.PI / 2],
      'M-0.12 -2.50A2.5 2.5 0 0 1 2.38 0.00 L1.38 0.00 A1.5 1.5 0 0 0 -0.12 -1.50 Z',
    ],
  ])('%s', (_name, [cx, cy, inner, outer, start, end], path) => {
    // The outline runs along the outer arc, in to the inner radius and back the other way. SVG's y
    // axis points down, so angle 0 gives y = 100 - 90 = 10, the top. In the last case 2.375
    // becomes 2.38 while -0.125 becomes -0.12, since halves go toward positive infinity.
    expect(donutPath(cx, cy, inner, outer, start, end)).toBe(path);
  });

  it('draws the slices of a pie', () => {
    // The first slice's outer arc ends at 190 100, exactly where the second one's begins, so
    // neighbours share an edge.
    const paths = pieArcs(items(['a', 1], ['b', 3])).map((arc) => donutPath(100, 100, 60, 90, arc.start, arc.end));
    expect(paths).toEqual([
      'M100.00 10.00A90 90 0 0 1 190.00 100.00 L160.00 100.00 A60 60 0 0 0 100.00 40.00 Z',
      'M190.00 100.00A90 90 0 1 1 100.00 10.00 L100.00 40.00 A60 60 0 1 0 160.00 100.00 Z',
    ]);
  });

  it('treats a span from 2 pi - 0.000001 up as a whole ring, wherever it starts', () => {
    // A large radius makes the 0.0001 gap show at two decimals: 10 units here.
    const ring = (start: number, span: number) => donutPath(0, 0, 50_000, 100_000, start, start + span);
    expect(ring(0, TURN)).toBe(
      'M0.00 -100000.00A100000 100000 0 1 1 -10.00 -100000.00 L-5.00 -50000.00 A50000 50000 0 1 0 0.00 -50000.00 Z',
    );
    // The limit itself counts as a whole ring.
    expect(ring(0, TURN - 0.000001)).toBe(ring(0, TURN));
    // A span beyond a full turn is cut back to one, not drawn overlapping itself.
    expect(ring(0, TURN + 1)).toBe(ring(0, TURN));
    // Just under the limit the real end angle is kept: it stops 100000 * 0.000002 = 0.2 units
    // short of the top instead of 10.
    expect(ring(0, TURN - 0.000002)).not.toBe(ring(0, TURN));
    // The gap lies just before the start angle, so for a ring starting at three o'clock it shows
    // in y rather than x.
    expect(ring(Math.PI / 2, TURN)).toBe(
      'M100000.00 0.00A100000 100000 0 1 1 100000.00 -10.00 L50000.00 -5.00 A50000 50000 0 1 0 50000.00 0.00 Z',
    );
  });
});
