/**
 * The fixed sizes of the list's rows and headings. Every kind has one height, so
 * where each item sits is known from the list alone, with nothing measured. The
 * parts' styles use the same numbers; texts grow with the system font scale and
 * paddings do not, as the platforms draw them.
 */

import type { Idea } from '@/core/ideas/idea';

/** `lines` is the most an idea's text shows in the list. */
export const IDEA_TEXT = { fontSize: 15, lineHeight: 21, lines: 4 } as const;
// The chip's padding makes it a 24-point target.
export const IDEA_META = { fontSize: 12, lineHeight: 16, chipPadding: 4 } as const;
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
  /** A row whose text takes one line. */
  idea: number;
  /** What each further line of its text adds. */
  ideaLine: number;
  heading: number;
  similar: number;
}

export function listHeights(fontScale: number): ListHeights {
  const s = fontScale > 0 ? fontScale : 1;
  const text = IDEA_TEXT.lineHeight * s;
  const meta = IDEA_META.lineHeight * s + 2 * IDEA_META.chipPadding;
  const title = Math.max(HEADING.lineHeight * s, BADGE.lineHeight * s + 2 * BADGE.padding);
  return {
    idea: Math.ceil(2 * ROW_PADDING + text + ROW_INNER_GAP + meta + BORDERS + ROW_GAP),
    ideaLine: IDEA_TEXT.lineHeight * s,
    heading: Math.ceil(HEADING.paddingTop + title + HEADING.paddingBottom),
    similar: Math.ceil(SIMILAR.paddingTop + HEADING.lineHeight * s + SIMILAR.gap + SIMILAR.noteLine * s + SIMILAR.paddingBottom),
  };
}

/** The height of a row whose text takes `lines` lines. */
export function rowHeight(heights: ListHeights, lines: number): number {
  return Math.ceil(heights.idea + (lines - 1) * heights.ideaLine);
}

/** The row's side paddings and the size of its pin and delete buttons, as IdeaRow draws them. */
export const ROW_INSET = { left: 14, right: 6 } as const;
export const ROW_ACTION = 36;
/** What a row leaves beside its text: the paddings, the pin and delete buttons, the borders. */
export const ROW_SIDES = ROW_INSET.left + ROW_INSET.right + 2 * ROW_ACTION + BORDERS;

// A character's width a little above the average of the system fonts at 15 points, and
// a few characters a line lost to wrapping whole words: the estimate errs towards a
// spare line, and one that falls short ends the text's last line with an ellipsis.
const CHAR_WIDTH = 7.6;
const WRAP_LOSS = 3;

/** Characters drawn about twice as wide as a Latin letter: CJK, full-width forms, emoji. */
const isWide = (code: number) =>
  (code >= 0x1100 && code <= 0x115f) || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3) ||
  (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xff60) ||
  (code >= 0xffe0 && code <= 0xffe6) || code >= 0x1f000;

/**
 * How many lines `text` takes in a column `width` points wide, between one and the
 * most a row shows, estimated from its characters so no row is measured.
 */
export function textLines(text: string, width: number, fontScale: number): number {
  const perLine = Math.max(4, width / (CHAR_WIDTH * (fontScale > 0 ? fontScale : 1)) - WRAP_LOSS);
  const most = IDEA_TEXT.lines;
  let lines = 0;
  let run = 0;
  for (const ch of text) {
    if (ch === '\n') {
      lines += Math.max(1, Math.ceil(run / perLine));
      run = 0;
      if (lines >= most) return most;
      continue;
    }
    run += isWide(ch.codePointAt(0)!) ? 2 : 1;
    if (lines + run / perLine >= most) return most;
  }
  return Math.min(most, lines + Math.max(1, Math.ceil(run / perLine)));
}

/** `textLines` of each idea's text in a column, kept per record while the column stays. */
export function lineCounter(width: number, fontScale: number): (idea: Idea) => number {
  const known = new WeakMap<Idea, number>();
  return (idea) => {
    let lines = known.get(idea);
    if (lines === undefined) known.set(idea, (lines = textLines(idea.text, width - ROW_SIDES, fontScale)));
    return lines;
  };
}
