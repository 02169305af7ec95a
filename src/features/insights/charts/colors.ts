/** Facet colours: fixed for ordered lenses, stable per key otherwise, distinct within a chart. */

export const LENS_COLORS_LIGHT = [
  '#6250d6', '#eb6834', '#1baf7a', '#eda100', '#e87ba4', '#2a78d6', '#008300', '#e34948',
] as const;

export const LENS_COLORS_DARK = [
  '#9085e9', '#d95926', '#199e70', '#c98500', '#d55181', '#3987e5', '#008300', '#e66767',
] as const;

/** For the catch-all facets, which should not look like a real category. */
export const NEUTRAL_LIGHT = '#A8A7A3';
export const NEUTRAL_DARK = '#6B6A67';

/** The domains donut's slices, by position. */
export const PIE_COLORS = [
  '#7860F0', '#B045E6', '#CC3DB4', '#D64072', '#BD5E4B', '#9E7118',
  '#738033', '#3C8A15', '#378A45', '#158A63', '#2C8394', '#5077C7',
] as const;

const CATCH_ALL = new Set(['other', 'general', 'untagged']);

const paletteOf = (dark: boolean): readonly string[] => (dark ? LENS_COLORS_DARK : LENS_COLORS_LIGHT);

/** 31-multiplier string hash over UTF-16 code units, kept as an unsigned 32-bit value. */
function hashKey(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) {
    // The product stays below 2^53, so >>> 0 reduces it modulo 2^32 exactly.
    hash = (hash * 31 + key.charCodeAt(i)) >>> 0;
  }
  return hash;
}

/** The colour of one facet key, the same in every chart and period. */
export function colorFor(key: string, order?: readonly string[], dark = false): string {
  if (CATCH_ALL.has(key)) return dark ? NEUTRAL_DARK : NEUTRAL_LIGHT;
  const palette = paletteOf(dark);
  const position = order ? order.indexOf(key) : -1;
  if (position >= 0) return palette[position % palette.length];
  return palette[hashKey(key) % palette.length];
}

/**
 * Colours of one chart's keys, in chart order: each key keeps its own colour unless
 * an earlier key took it, then gets the first free one, so up to eight keys never share.
 */
export function assignColors(keys: readonly string[], order?: readonly string[], dark = false): Map<string, string> {
  const palette = paletteOf(dark);
  const taken = new Set<string>();
  const colors = new Map<string, string>();
  for (const key of keys) {
    if (colors.has(key)) continue;
    const own = colorFor(key, order, dark);
    const color =
      CATCH_ALL.has(key) || !taken.has(own) ? own : (palette.find((candidate) => !taken.has(candidate)) ?? own);
    taken.add(color);
    colors.set(key, color);
  }
  return colors;
}
