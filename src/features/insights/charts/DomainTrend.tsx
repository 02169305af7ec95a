import { memo, useState } from 'react';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import type { Trend, TrendRow } from '@/features/insights/lenses';
import { soft } from '@/ui/controls/haptics';
import { usePalette, type Palette } from '@/ui/theme';
import { ideasText } from '@/ui/words';
import { FacetIdeas } from './FacetIdeas';
import { roundHalfUp } from './rounding';
import { RowButton } from './RowButton';
import { pct, trendHeadline } from './shares';

/** Below this the longest bar would be drawn from noise. */
const MIN_SCALE = 0.01;
/** A facet with any share keeps a bar a finger can see. */
const MIN_BAR = 6;

export interface DomainTrendProps {
  trend: Trend;
  /** The period's label: its name in the legend and the chart's summary. */
  period: string;
  /** Given only where an idea may be moved to another domain. */
  onMove?: (idea: Idea) => void;
  /** The open row's facet key, when the caller keeps it; otherwise the chart does. */
  open?: string | null;
  onOpenChange?: (key: string | null) => void;
}

/** The largest share of the chart, now or over all time: the full width of the track. */
export function barScale(rows: readonly TrendRow[]): number {
  return rows.reduce((scale, row) => Math.max(scale, row.share, row.allShare), MIN_SCALE);
}

/** A share as whole percent of the track. */
export function trackPercent(share: number, scale: number): DimensionValue {
  return `${roundHalfUp((share / scale) * 100)}%`;
}

export function rowStats(row: TrendRow, allTime: boolean): string {
  const stats = `${row.count} · ${pct(row.share)}`;
  if (allTime || row.delta === 0) return stats;
  return `${stats}  (${row.delta > 0 ? `+${row.delta}` : row.delta})`;
}

export function rowLabel(row: TrendRow): string {
  return `${row.label}: ${ideasText(row.count)}, ${pct(row.share)} of this period, ${pct(row.allShare)} of all time`;
}

/** The period's facets as bars, each beside a marker of where it stood over all time. */
export function DomainTrend({ trend, period, onMove, open: openKey, onOpenChange }: DomainTrendProps) {
  const p = usePalette();
  const [ownOpen, setOwnOpen] = useState<string | null>(null);
  const open = openKey !== undefined ? openKey : ownOpen;
  const setOpen = onOpenChange ?? setOwnOpen;
  const headline = trendHeadline(trend);
  const scale = barScale(trend.rows);
  const allTime = trend.total === trend.allTotal;

  return (
    <View accessibilityRole="summary" accessibilityLabel={`Where you think, ${period}`} style={styles.chart}>
      {headline ? <Text style={[styles.headline, { color: p.ink }]}>{headline}</Text> : null}
      {trend.rows.map((row) => (
        <BarRow
          key={row.domain}
          row={row}
          scale={scale}
          allTime={allTime}
          open={row.domain === open}
          onToggle={() => {
            soft();
            setOpen(row.domain === open ? null : row.domain);
          }}
          onMove={onMove}
          palette={p}
        />
      ))}
      {allTime ? null : <Legend period={period} palette={p} />}
    </View>
  );
}

interface RowProps {
  row: TrendRow;
  scale: number;
  allTime: boolean;
  open: boolean;
  onToggle(): void;
  onMove?: (idea: Idea) => void;
  palette: Palette;
}

const BarRow = memo(function BarRow({ row, scale, allTime, open, onToggle, onMove, palette: p }: RowProps) {
  return (
    <View>
      <RowButton testID="bar-row" label={rowLabel(row)} expanded={open} onPress={onToggle} pressedColor={p.muted} style={styles.row}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.label, { color: open ? p.accent : p.ink }, open && styles.openLabel]}>
            {row.label}
          </Text>
          <Text style={[styles.stats, { color: p.subtle }]}>{rowStats(row, allTime)}</Text>
        </View>
        <View testID="bar-track" style={[styles.track, { backgroundColor: p.line }]}>
          <View
            testID="bar"
            style={[
              styles.bar,
              { width: trackPercent(row.share, scale), minWidth: row.share > 0 ? MIN_BAR : 0, backgroundColor: p.accent },
            ]}
          />
          {allTime ? null : (
            <View
              testID="bar-marker"
              style={[styles.marker, { left: trackPercent(row.allShare, scale), backgroundColor: p.chartMarker }]}
            />
          )}
        </View>
      </RowButton>
      {open ? <FacetIdeas ideas={row.ideas} onMove={onMove} palette={p} /> : null}
    </View>
  );
});

function Legend({ period, palette: p }: { period: string; palette: Palette }) {
  return (
    <View style={styles.legend}>
      <View style={styles.legendItem}>
        <View style={[styles.barSwatch, { backgroundColor: p.accent }]} />
        <Text style={[styles.legendText, { color: p.subtle }]}>{period}</Text>
      </View>
      <View style={styles.legendItem}>
        <View style={[styles.markerSwatch, { backgroundColor: p.chartMarker }]} />
        <Text style={[styles.legendText, { color: p.subtle }]}>all time</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 2 },
  headline: { fontSize: 15, fontWeight: '600', lineHeight: 21, marginBottom: 6 },
  row: { paddingVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 10, marginBottom: 6 },
  label: { flexShrink: 1, fontSize: 14 },
  openLabel: { fontWeight: '700' },
  stats: { fontSize: 13, fontVariant: ['tabular-nums'] },
  track: { height: 10, borderRadius: 5, justifyContent: 'center' },
  bar: { height: 10, borderRadius: 5 },
  // Centred on its point, standing out of the track above and below.
  marker: { position: 'absolute', top: -3, width: 2, height: 16, marginLeft: -1, borderRadius: 1 },
  legend: { flexDirection: 'row', gap: 18, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  barSwatch: { width: 18, height: 8, borderRadius: 4 },
  markerSwatch: { width: 2, height: 12, borderRadius: 1 },
  legendText: { fontSize: 12 },
});
