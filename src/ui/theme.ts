import { useApp } from '@/core/state/useApp';
import { useSystemScheme, type Scheme } from '@/platform/appearance';

/** Colour values for code that needs a colour as a value (icons, charts, borders). */
export const colors = {
  light: { bg: '#FFFFFF', muted: '#F7F6F3', text: '#191919', border: '#E9E9E7', subtle: '#6B6A67' },
  dark: { bg: '#191919', muted: '#202020', text: '#FFFFFF', border: '#2F2F2F', subtle: '#A8A7A3' },
} as const;

export const ACCENT = { light: '#6C5CE7', dark: '#9A8FF5' } as const;

/** The style sheet's roles, light and dark. */
export interface Palette {
  scheme: Scheme;
  bg: string;
  muted: string;
  text: string;
  ink: string;
  border: string;
  line: string;
  subtle: string;
  accent: string;
  accentSoft: string;
  /**
   * Text in the accent colour, on the page and on `accentSoft`: the accent itself where
   * small text on it reads well, a deeper shade of it where it would not.
   */
  accentInk: string;
  paper: string;
  spark: string;
  sparkText: string;
  danger: string;
  /** A sentence that reports success (a key that works, a key saved). */
  ok: string;
  /** Text on the accent, and on `saved`. */
  onAccent: string;
  /** The Save button while a save is marked as done. */
  saved: string;
  /** A white button on a coloured card (the tour's Next), and its text. */
  lightFill: string;
  onLightFill: string;
  /** An action's text on `inverseBg` (the toast's Undo). */
  inverseAccent: string;
  inverseBg: string;
  inverseText: string;
  card: string;
  /** The microphone button while it listens, and the stop mark on it. */
  micLive: string;
  onMicLive: string;
  /** The window's glow while voice input listens, and while it writes the words down. */
  glowListening: string;
  glowWriting: string;
  /** A sentence that says something could not load (a digest). */
  warning: string;
  /** The dark indigo card of an empty digest, top to bottom, in both themes. */
  night: string;
  nightDeep: string;
  /** Titles and body text on the night card. */
  onNight: string;
  onNightSubtle: string;
  /** The night card's drawings: its glow, its rings and its rising dots. */
  nightGlow: string;
  nightRing: string;
  nightDot: string;
  /** The insight bars' all-time marker, drawn on the bar track. */
  chartMarker: string;
  /** The outline between the domains donut's slices, white in both themes. */
  pieOutline: string;
}

// The empty digest's card is dark in both themes.
const NIGHT = {
  night: '#2E2485',
  nightDeep: '#17114F',
  onNight: '#FFFFFF',
  onNightSubtle: '#CFC8FF',
  nightGlow: '#8B7FF0',
  nightRing: '#CFC8FF',
  nightDot: '#FFE39A',
} as const;

export const palettes: Record<Scheme, Palette> = {
  light: {
    scheme: 'light',
    ...colors.light,
    ink: colors.light.text,
    line: colors.light.border,
    accent: ACCENT.light,
    accentSoft: '#EFEDFD',
    accentInk: '#5B4BD6',
    paper: '#FFFFFF',
    spark: '#FFC857',
    sparkText: '#3D2E00',
    danger: '#C0392B',
    ok: '#1F7A45',
    onAccent: '#FFFFFF',
    saved: '#1F7A45',
    lightFill: '#FFFFFF',
    onLightFill: '#5B4BD6',
    inverseAccent: '#FFC857',
    inverseBg: '#191919',
    inverseText: '#FFFFFF',
    card: '#FFFFFF',
    micLive: ACCENT.light,
    onMicLive: '#FFFFFF',
    glowListening: '#8B7FF0',
    glowWriting: '#FFC857',
    warning: '#9A5300',
    ...NIGHT,
    chartMarker: '#191919',
    pieOutline: '#FFFFFF',
  },
  dark: {
    scheme: 'dark',
    ...colors.dark,
    ink: colors.dark.text,
    line: colors.dark.border,
    accent: ACCENT.dark,
    accentSoft: '#2B2750',
    accentInk: ACCENT.dark,
    paper: '#191919',
    spark: '#B8892A',
    sparkText: '#191919',
    danger: '#FF7A6B',
    ok: '#3DBE71',
    // White on the light accent of the dark theme reads at 2.8:1; the page's ink passes.
    onAccent: '#191919',
    saved: '#3DBE71',
    // The white button keeps the light theme's deep accent: the dark theme's reads at 2.8:1 on white.
    lightFill: '#FFFFFF',
    onLightFill: '#5B4BD6',
    inverseAccent: '#5B4BD6',
    inverseBg: '#F7F6F3',
    inverseText: '#191919',
    card: '#202020',
    // The light accent in both themes: the white stop mark on the dark theme's accent reads at 2.8:1.
    micLive: ACCENT.light,
    onMicLive: '#FFFFFF',
    glowListening: '#8B7FF0',
    glowWriting: '#FFC857',
    warning: '#F0A845',
    ...NIGHT,
    chartMarker: '#F0EFEC',
    pieOutline: '#FFFFFF',
  },
};

/** WCAG 2 relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG 2 contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Small text on a drawn colour (a chart's slice): white, else near-black, else black, whichever first reads at 4.5:1. */
const TEXT_ON_FILL = ['#FFFFFF', '#0b0b0b', '#000000'] as const;

export function readableOn(fill: string): string {
  return TEXT_ON_FILL.find((text) => contrastRatio(text, fill) >= 4.5) ?? '#000000';
}

/** The scheme in force: the user's theme, or the device's when it is "system". */
export function useScheme(): Scheme {
  const theme = useApp((s) => s.theme);
  const system = useSystemScheme();
  return theme === 'system' ? system : theme;
}

export function usePalette(): Palette {
  return palettes[useScheme()];
}
