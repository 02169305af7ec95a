import type { Scheme } from '@/platform/appearance';

/**
 * The news card's tint and the text on it, light and dark. Both text colours read at
 * 4.5:1 or better on the tint.
 */
export const NEWS_COLORS: Record<Scheme, { tint: string; title: string; line: string }> = {
  light: { tint: '#EFECFF', title: '#191919', line: '#4A4563' },
  dark: { tint: '#2A2178', title: '#FFFFFF', line: '#D6D0FF' },
};
