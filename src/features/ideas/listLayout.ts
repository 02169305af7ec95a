/**
 * The fixed sizes of the list's rows and headings. Every kind has one height, so
 * where each item sits is known from the list alone, with nothing measured. The
 * parts' styles use the same numbers; texts grow with the system font scale and
 * paddings do not, as the platforms draw them.
 */

export const IDEA_TEXT = { fontSize: 15, lineHeight: 21, lines: 3 } as const;
export const IDEA_META = { fontSize: 12, lineHeight: 16, chipPadding: 2 } as const;
export const ROW_PADDING = 12;
/** Space between the idea text and its meta line, at the least. */
const ROW_INNER_GAP = 8;
/** Space below each row, inside its slot. */
export const ROW_GAP = 8;
/** Room for the row's two hairline borders. */
const BORDERS = 2;

export const HEADING = { paddingTop: 18, paddingBottom: 8, fontSize: 14, lineHeight: 18 } as const;
export const BADGE = { fontSize: 12, lineHeight: 16, padding: 1 } as const;
export const SIMILAR = { paddingTop: 22, paddingBottom: 8, gap: 2, noteSize: 13, noteLine: 17 } as const;

/** Space below the last item. */
export const LIST_END_PADDING = 32;

export interface ListHeights {
  idea: number;
  heading: number;
  similar: number;
}

export function listHeights(fontScale: number): ListHeights {
  const s = fontScale > 0 ? fontScale : 1;
  const text = IDEA_TEXT.lines * IDEA_TEXT.lineHeight * s;
  const meta = IDEA_META.lineHeight * s + 2 * IDEA_META.chipPadding;
  const title = Math.max(HEADING.lineHeight * s, BADGE.lineHeight * s + 2 * BADGE.padding);
  return {
    idea: Math.ceil(2 * ROW_PADDING + text + ROW_INNER_GAP + meta + BORDERS + ROW_GAP),
    heading: Math.ceil(HEADING.paddingTop + title + HEADING.paddingBottom),
    similar: Math.ceil(SIMILAR.paddingTop + HEADING.lineHeight * s + SIMILAR.gap + SIMILAR.noteLine * s + SIMILAR.paddingBottom),
  };
}
