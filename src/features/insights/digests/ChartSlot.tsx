import type { Idea } from '@/core/ideas/idea';
import type { TimeWindow } from '@/features/insights/lenses';
import type { PeriodKey } from './periods';

export interface ChartSlotProps {
  /** Every idea on the device. */
  ideas: readonly Idea[];
  window: TimeWindow;
  /** The selected period's key, the chart's label for its window. */
  period: PeriodKey;
  /** The chart asks to move an idea to another domain. */
  onMoveIdea(idea: Idea): void;
}

/** The insights chart's place on the digests screen; the chart itself comes next. */
export function ChartSlot(_props: ChartSlotProps) {
  return null;
}
