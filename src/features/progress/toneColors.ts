import type { Scheme } from '@/platform/appearance';
import type { Tone } from './research';

export interface ToneColors {
  /** The verdict pill's light tint. */
  tint: string;
  /** The pill's text: 4.5:1 or better on its tint. */
  ink: string;
  /** The market bars; none for neutral, which draws them in the page's accent. */
  bar: string | null;
}

/** The verdict's tones, light and dark: green, amber, red and the muted grey. */
export const TONE_COLORS: Record<Scheme, Record<Tone, ToneColors>> = {
  light: {
    good: { tint: '#E3F4E8', ink: '#1E6B3A', bar: '#2E9E5B' },
    warn: { tint: '#FDF1D8', ink: '#8A5300', bar: '#D08A00' },
    bad: { tint: '#FCE6E4', ink: '#B3261E', bar: '#D93A2F' },
    neutral: { tint: '#F7F6F3', ink: '#6B6A67', bar: null },
  },
  dark: {
    good: { tint: '#1D3526', ink: '#7FDCA0', bar: '#4CC27A' },
    warn: { tint: '#3A2D12', ink: '#F2BE63', bar: '#F0A845' },
    bad: { tint: '#44201C', ink: '#FF9B90', bar: '#FF7A6B' },
    // The dark card is the muted grey itself: the pill takes the border's shade to show.
    neutral: { tint: '#2F2F2F', ink: '#A8A7A3', bar: null },
  },
};
