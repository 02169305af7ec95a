import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { useApp, type DigestChart } from '@/core/state/useApp';
import { facetTrend, lensById, pieSlices, type LensId, type TimeWindow } from '@/features/insights/lenses';
import { Icon } from '@/ui/controls/Icon';
import { usePalette } from '@/ui/theme';
import { ChartKindSwitch } from './ChartKindSwitch';
import { DomainTrend } from './DomainTrend';
import { FacetPie } from './FacetPie';
import { LensChips } from './LensChips';

/** The lens and chart kind the user is looking at, once they have touched the chart. */
export interface ChartView {
  lens: LensId;
  chart: DigestChart;
}

export interface LensChartProps {
  /** Every idea on the device. */
  ideas: readonly Idea[];
  window: TimeWindow;
  /** The period's label ("Daily" … "All"). */
  period: string;
  /** The chart asks to move an idea to another domain. */
  onMoveIdea(idea: Idea): void;
  /** At the first tap on a chip or the switch in this showing, and at every change of view after it. */
  onViewChange?: (view: ChartView) => void;
}

const ignore = () => undefined;

/** Where the period's ideas go, by the lens the user picks, as bars or a donut. */
export function LensChart({ ideas, window, period, onMoveIdea, onViewChange = ignore }: LensChartProps) {
  const p = usePalette();
  const lens = lensById(useApp((s) => s.digestLens));
  const chart = useApp((s) => s.digestChart);
  const setDigestView = useApp((s) => s.setDigestView);

  const { start, end } = window;
  const trend = useMemo(() => facetTrend(ideas, { start, end }, lens), [ideas, start, end, lens]);
  const keepAll = lens.order !== undefined;
  const pieRows = useMemo(() => pieSlices(trend, keepAll), [trend, keepAll]);
  const onMove = lens.moveable ? onMoveIdea : undefined;

  // The open row and the selected slice outlive lens and period changes, not a change of chart.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [selectedSlice, setSelectedSlice] = useState<string | null>(null);
  const [shownChart, setShownChart] = useState(chart);
  if (shownChart !== chart) {
    setShownChart(chart);
    setOpenRow(null);
    setSelectedSlice(null);
  }

  // Looking at the chart is only counted once the user has touched it in this showing.
  const [touched, setTouched] = useState(false);
  const report = useEffectEvent((view: ChartView) => onViewChange(view));
  useEffect(() => {
    if (touched) report({ lens: lens.id, chart });
  }, [touched, lens.id, chart]);

  const pickLens = (id: LensId) => {
    setTouched(true);
    if (id !== lens.id) setDigestView({ lens: id });
  };
  const pickChart = (kind: DigestChart) => {
    setTouched(true);
    if (kind !== chart) setDigestView({ chart: kind });
  };

  let body;
  if (trend.total === 0) {
    body = (
      <View style={styles.nothing}>
        <Text style={[styles.nothingTitle, { color: p.ink }]}>
          {`Nothing captured ${period === 'All' ? 'yet' : 'in this period'}.`}
        </Text>
        <Text style={[styles.nothingText, { color: p.subtle }]}>Capture an idea and it shows up here.</Text>
      </View>
    );
  } else if (chart === 'pie') {
    body = (
      <FacetPie
        rows={pieRows}
        total={trend.total}
        period={period}
        order={lens.order}
        onMove={onMove}
        selected={selectedSlice}
        onSelectedChange={setSelectedSlice}
      />
    );
  } else {
    body = <DomainTrend trend={trend} period={period} onMove={onMove} open={openRow} onOpenChange={setOpenRow} />;
  }

  return (
    <View testID="lens-chart" style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.header}>
        <Icon name="domains" size={20} color={p.accent} />
        <Text style={[styles.title, { color: p.ink }]}>Where you think</Text>
        <ChartKindSwitch selected={chart} onTap={pickChart} palette={p} />
      </View>
      <LensChips selected={lens.id} onTap={pickLens} palette={p} />
      <Text style={[styles.hint, { color: p.subtle }]}>{lens.hint}</Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 18, marginTop: -4 },
  nothing: { gap: 4, paddingVertical: 8 },
  nothingTitle: { fontSize: 15, fontWeight: '600' },
  nothingText: { fontSize: 14 },
});
