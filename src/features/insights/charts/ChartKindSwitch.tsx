import type { DigestChart } from '@/core/state/useApp';
import { SegmentedSwitch, type Segment } from '@/ui/controls/SegmentedSwitch';
import type { Palette } from '@/ui/theme';

export const CHART_KINDS: readonly Segment<DigestChart>[] = [
  { value: 'bars', label: 'Bars' },
  { value: 'pie', label: 'Pie' },
];

interface Props {
  selected: DigestChart;
  /** Every tap, the selected kind's too: a tap marks the chart as looked at. */
  onTap(kind: DigestChart): void;
  palette: Palette;
}

/** Bars or pie. */
export function ChartKindSwitch({ selected, onTap, palette }: Props) {
  return <SegmentedSwitch label="Chart type" segments={CHART_KINDS} selected={selected} onPress={onTap} palette={palette} size="small" />;
}
