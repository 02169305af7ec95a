import type { Palette } from '@/ui/theme';

/** The page's red: Delete, the counter past the limit, a failed plan. */
export const DANGER_RED = { light: '#DC2626', dark: '#F87171' } as const;

export const dangerOf = (p: Palette): string => DANGER_RED[p.scheme];
