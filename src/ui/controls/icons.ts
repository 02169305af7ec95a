/** Line drawings on a 24 × 24 grid, one or more stroked paths each. */

function circle(cx: number, cy: number, r: number): string {
  // Two half circles, since an SVG arc that ends where it starts draws nothing. `circle(12, 12,
  // 9)` starts at 3 12, goes 18 to the right, then 18 back.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

// A gear of eight teeth, computed once rather than hand-traced.
function gear(): string {
  const teeth = 8;
  const outer = 9.5;
  const inner = 7;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    // The angle of the tooth's middle; neighbours are 45° apart.
    const a = (i / teeth) * Math.PI * 2;
    // Half a tooth's share of the turn, 22.5°.
    const w = Math.PI / teeth;
    const at = (r: number, t: number) => `${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`;
    // Four corners in order of angle, or the outline would cross itself: at 16.875° before the
    // middle on the inner radius, 9° before and after it on the outer, 16.875° after it on the
    // inner. The first tooth's outer corners are 21.38 10.51 and 21.38 13.49.
    pts.push(at(inner, a - w * 0.75), at(outer, a - w * 0.4), at(outer, a + w * 0.4), at(inner, a + w * 0.75));
  }
  return `M${pts.join('L')}z`;
}

const RING = circle(12, 12, 9);
const PENCIL = ['M15 4.5l3.5 3.5L8.5 18 4 19l1-4.5z', 'M13 20h7'];
const SPARKLE_BIG = 'M10 2.5q1.1 6.4 7.5 7.5q-6.4 1.1-7.5 7.5q-1.1-6.4-7.5-7.5q6.4-1.1 7.5-7.5z';

/**
 * The order of an icon's paths matters, because `filledPathIndex` picks the filled one by
 * position.
 */
export const ICON_PATHS = {
  capture: PENCIL,
  edit: PENCIL,
  ideas: [
    'M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z',
    'M9.5 18.5h5',
    'M10.5 21h3',
  ],
  digests: [SPARKLE_BIG, 'M18.5 14.5q.5 2.5 3 3q-2.5.5-3 3q-.5-2.5-3-3q2.5-.5 3-3z'],
  sparkle: ['M12 2.5q1.3 8.2 9.5 9.5q-8.2 1.3-9.5 9.5q-1.3-8.2-9.5-9.5q8.2-1.3 9.5-9.5z'],
  domains: [RING, 'M15.5 8.5l-2 5-5 2 2-5z'],
  globe: [RING, 'M3 12h18', 'M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z'],
  settings: [gear(), circle(12, 12, 3)],
  pin: ['M12 15.5V21', 'M8.5 3h7l-1 5.5 3.5 3.5v1.5H6V12l3.5-3.5z'],
  trash: ['M6 7l1 13.5h10L18 7', 'M4 7h16', 'M9.5 7V4h5v3', 'M10.5 11v6', 'M13.5 11v6'],
  copy: ['M9 9h10.5v10.5H9z', 'M15 9V4.5H4.5V15H9'],
  share: ['M4 13v6.5h16V13', 'M12 3.5V15', 'M7.5 8L12 3.5 16.5 8'],
  import: ['M4 13v6.5h16V13', 'M12 3.5V15', 'M7.5 10.5L12 15l4.5-4.5'],
  back: ['M15 5l-7 7 7 7'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  up: ['M12 20V4', 'M6 10l6-6 6 6'],
  down: ['M12 4v16', 'M6 14l6 6 6-6'],
  lock: ['M6 11h12v10H6z', 'M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11'],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof ICON_PATHS;

/**
 * The cast is needed because `Object.keys` is typed as plain strings.
 */
export const ICON_NAMES = Object.keys(ICON_PATHS) as IconName[];

/** Which path `fill` fills: the pin's head, otherwise the first. */
export function filledPathIndex(name: IconName): number {
  return name === 'pin' ? 1 : 0;
}
