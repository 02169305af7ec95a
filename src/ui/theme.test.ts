import { palettes, type Palette } from '@/ui/theme';

/** WCAG 2 relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Role = keyof Omit<Palette, 'scheme'>;

// Every pair of a text colour and what it is drawn on, as the screens use them.
const TEXT_ON: [Role, Role[]][] = [
  ['ink', ['bg', 'card', 'muted', 'paper']],
  ['text', ['bg', 'card', 'muted']],
  ['subtle', ['bg', 'card', 'muted']],
  ['accentInk', ['bg', 'card', 'muted', 'accentSoft']],
  ['onAccent', ['accent', 'saved']],
  ['danger', ['bg', 'card']],
  ['ok', ['bg', 'card']],
  ['inverseText', ['inverseBg']],
  ['inverseAccent', ['inverseBg']],
  ['onLightFill', ['lightFill']],
  ['sparkText', ['spark']],
];

// Marks that are not text, against what they are drawn beside: the idea field's focus border,
// the microphone glyph on its soft fill, the stop mark on the listening button, the level meter's bars.
const MARK_ON: [Role, Role[]][] = [
  ['accentInk', ['bg', 'card']],
  ['accent', ['accentSoft', 'card']],
  ['onMicLive', ['micLive']],
];

describe('theme colours', () => {
  it('knows the formula: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#6C5CE7', '#6C5CE7')).toBe(1);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });

  const cases = (['light', 'dark'] as const).flatMap((scheme) =>
    TEXT_ON.flatMap(([fg, bgs]) => bgs.map((bg) => [scheme, fg, bg] as const)),
  );
  it.each(cases)('%s: %s text on %s reads at 4.5:1 or more', (scheme, fg, bg) => {
    const p = palettes[scheme];
    expect(contrast(p[fg] as string, p[bg] as string)).toBeGreaterThanOrEqual(4.5);
  });

  const marks = (['light', 'dark'] as const).flatMap((scheme) =>
    MARK_ON.flatMap(([fg, bgs]) => bgs.map((bg) => [scheme, fg, bg] as const)),
  );
  it.each(marks)('%s: a %s mark beside %s reads at 3:1 or more', (scheme, fg, bg) => {
    const p = palettes[scheme];
    expect(contrast(p[fg] as string, p[bg] as string)).toBeGreaterThanOrEqual(3);
  });
});
