/** Pie slices and donut ring outlines; angles in radians, clockwise from twelve o'clock. */
import { roundHalfUp } from './rounding';

export interface PieArc {
  key: string;
  count: number;
  start: number;
  end: number;
  /** Halfway between start and end: where a slice's label or offset goes. */
  mid: number;
  /** Whole percent of the pie; a pie's percentages need not add up to 100. */
  pct: number;
}

const FULL_TURN = 2 * Math.PI;
/** A segment this close to a full turn is a whole ring... */
const FULL_RING = FULL_TURN - 0.000001;
/** ...and is drawn this much short of closing, since an SVG arc whose ends meet draws nothing. */
const RING_GAP = 0.0001;

/** Slices of the items with a positive count, laid clockwise from the top in item order. */
export function pieArcs(items: readonly { key: string; count: number }[]): PieArc[] {
  const kept = items.filter((item) => item.count > 0);
  const total = kept.reduce((sum, item) => sum + item.count, 0);
  let start = 0;
  return kept.map(({ key, count }) => {
    const angle = (count / total) * FULL_TURN;
    const arc: PieArc = {
      key,
      count,
      start,
      end: start + angle,
      mid: start + angle / 2,
      pct: roundHalfUp((100 * count) / total),
    };
    start = arc.end;
    return arc;
  });
}

/** Two decimals, halves up like every other rounding of the charts, and never "-0.00". */
function coord(value: number): string {
  return (roundHalfUp(value * 100) / 100).toFixed(2);
}

/** SVG path data of one ring segment between two radii. */
export function donutPath(
  cx: number,
  cy: number,
  innerRadius: number,
  outerRadius: number,
  start: number,
  end: number,
): string {
  const stop = end - start >= FULL_RING ? start + FULL_TURN - RING_GAP : end;
  const large = stop - start > Math.PI ? 1 : 0;
  const at = (angle: number, radius: number) =>
    `${coord(cx + radius * Math.sin(angle))} ${coord(cy - radius * Math.cos(angle))}`;
  return (
    `M${at(start, outerRadius)}` +
    `A${outerRadius} ${outerRadius} 0 ${large} 1 ${at(stop, outerRadius)}` +
    ` L${at(stop, innerRadius)}` +
    ` A${innerRadius} ${innerRadius} 0 ${large} 0 ${at(start, innerRadius)}` +
    ' Z'
  );
}
