import type { Idea } from '@/core/ideas/idea';
import { trackDigestView } from '@/core/server/analytics/appTelemetry';
import { LensChart, type ChartView } from '@/features/insights/charts/LensChart';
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

/** Which lens and chart kind the user looks at, counted once they have touched the chart. */
const reportView = ({ lens, chart }: ChartView) => trackDigestView(lens, chart);

/** The insights chart of the digests screen, over the selected period's window. */
export function ChartSlot({ ideas, window, period, onMoveIdea }: ChartSlotProps) {
  return <LensChart ideas={ideas} window={window} period={period} onMoveIdea={onMoveIdea} onViewChange={reportView} />;
}
