import { contrastRatio as contrast, palettes, readableOn, type Palette } from '@/ui/theme';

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
  ['warning', ['bg', 'card', 'muted']],
  ['onNight', ['night', 'nightDeep']],
  ['onNightSubtle', ['night', 'nightDeep']],
];

// Marks that are not text, against what they are drawn beside: the idea field's focus border,
// the microphone glyph on its soft fill, the stop mark on the listening button, the level meter's bars.
const MARK_ON: [Role, Role[]][] = [
  ['accentInk', ['bg', 'card']],
  ['accent', ['accentSoft', 'card']],
  ['onMicLive', ['micLive']],
  ['chartMarker', ['line', 'card']],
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

describe('readableOn', () => {
  it.each([
    ['a deep violet keeps white', '#6250d6', '#FFFFFF'],
    ['a dark green keeps white', '#008300', '#FFFFFF'],
    ['amber takes near-black', '#eda100', '#0b0b0b'],
    ['a pale grey takes near-black', '#A8A7A3', '#0b0b0b'],
    ['a mid blue that neither white nor near-black reads on takes black', '#2a78d6', '#000000'],
  ])('%s', (_name, fill, text) => {
    expect(readableOn(fill)).toBe(text);
    expect(contrast(readableOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });
});
