import type { Scheme } from '@/platform/appearance';

/** The hero card's diagonal, top left to bottom right, the same in both themes; white reads at 5.9:1 or better on all of it. */
export const HERO_COLORS = { from: '#5B4CE0', to: '#1E1660', text: '#FFFFFF' } as const;

/** The tip card's tint and the text on it; both texts read at 4.5:1 or better on the tint. */
export const TIP_COLORS: Record<Scheme, { tint: string; title: string; tip: string }> = {
  light: { tint: '#EFECFF', title: '#191919', tip: '#4A4563' },
  dark: { tint: '#2A2178', title: '#FFFFFF', tip: '#D6D0FF' },
};
