import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { Idea } from '@/core/ideas/idea';
import type { TrendRow } from '@/features/insights/lenses';
import { soft } from '@/ui/controls/haptics';
import { readableOn, usePalette } from '@/ui/theme';
import { assignColors } from './colors';
import { ideasText } from '@/ui/words';
import { FacetIdeas } from './FacetIdeas';
import { donutPath, pieArcs } from './geometry';
import { RowButton } from './RowButton';
import { pct } from './shares';

const SIZE = 240;
const CENTRE = SIZE / 2;
const INNER = 66;
const OUTER = 108;
/** How far the selected slice stands out along its middle angle. */
const LIFT = 6;
/** Where a slice's percentage sits, from the centre. */
const LABEL_RADIUS = 87;
/** Slices smaller than this carry no percentage: it would not fit. */
const MIN_LABELLED_PCT = 7;
const FADED = 0.45;
/** The box a slice's percentage is centred in. */
const PCT_BOX = { width: 40, height: 16 };

export interface FacetPieProps {
  /** The pie rows of the period's trend. */
  rows: readonly TrendRow[];
  /** Ideas in the period. */
  total: number;
  period: string;
  /** The lens's fixed order of facet keys, which fixes their colours. */
  order?: readonly string[];
  /** Given only where an idea may be moved to another domain. */
  onMove?: (idea: Idea) => void;
  /** The selected facet's key, when the caller keeps it; otherwise the donut does. */
  selected?: string | null;
  onSelectedChange?: (key: string | null) => void;
}

/** The colour a fill shows at `opacity` over `under`, both "#RRGGBB". */
function over(fill: string, under: string, opacity: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  const mixed = [1, 3, 5].map((i) => Math.round(opacity * channel(fill, i) + (1 - opacity) * channel(under, i)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** A point `radius` from the centre at `angle`, clockwise from twelve o'clock. */
/** A slice's press handler: react-native-svg's web build types them as giving back an object. */
const pressed = (run: () => void) => () => {
  run();
  return {};
};

const along = (angle: number, radius: number) => ({ x: radius * Math.sin(angle), y: -radius * Math.cos(angle) });

export function facetPieLabel(period: string, total: number, rows: readonly TrendRow[]): string {
  return `${period}: ${ideasText(total)}. ${rows.map((row) => `${row.label} ${pct(row.share)}`).join(', ')}`;
}

/** The period's facets as a donut, with a legend that selects one and lists its ideas. */
export function FacetPie({ rows, total, period, order, onMove, selected: selectedKey, onSelectedChange }: FacetPieProps) {
  const p = usePalette();
  const [ownSelected, setOwnSelected] = useState<string | null>(null);
  const chosen = selectedKey !== undefined ? selectedKey : ownSelected;
  const setChosen = onSelectedChange ?? setOwnSelected;
  const dark = p.scheme === 'dark';

  const arcs = useMemo(() => pieArcs(rows.map((row) => ({ key: row.domain, count: row.count }))), [rows]);
  const colors = useMemo(() => assignColors(rows.map((row) => row.domain), order, dark), [rows, order, dark]);
  if (rows.length === 0) return null;

  // A key kept from another lens or period that this one lacks selects nothing.
  const selectedRow = rows.find((row) => row.domain === chosen) ?? null;
  const toggle = (key: string) => {
    soft();
    setChosen(key === chosen ? null : key);
  };
  const faded = (key: string) => (selectedRow && selectedRow.domain !== key ? FADED : 1);

  return (
    <View style={styles.pie}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={facetPieLabel(period, total, rows)}
        style={styles.ring}
      >
        <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
          {arcs.map((arc) => {
            const lift = arc.key === selectedRow?.domain ? along(arc.mid, LIFT) : { x: 0, y: 0 };
            return (
              <Path
                key={arc.key}
                testID={`slice-${arc.key}`}
                d={donutPath(CENTRE + lift.x, CENTRE + lift.y, INNER, OUTER, arc.start, arc.end)}
                fill={colors.get(arc.key)}
                stroke={p.card}
                strokeWidth={2}
                opacity={faded(arc.key)}
                onPress={pressed(() => toggle(arc.key))}
              />
            );
          })}
        </Svg>
        {/* Text over the drawing rather than inside it, so it is set in the app's own type. */}
        {arcs
          .filter((arc) => arc.pct >= MIN_LABELLED_PCT)
          .map((arc) => {
            const at = along(arc.mid, LABEL_RADIUS);
            // The percentage stays whole on a faded slice, in the colour that reads on what the slice shows.
            const fill = colors.get(arc.key) ?? p.accent;
            const shown = faded(arc.key) < 1 ? over(fill, p.card, FADED) : fill;
            return (
              <View
                key={arc.key}
                testID="slice-pct"
                pointerEvents="none"
                style={[styles.pctBox, { left: CENTRE + at.x - PCT_BOX.width / 2, top: CENTRE + at.y - PCT_BOX.height / 2 }]}
              >
                <Text style={[styles.pct, { color: readableOn(shown) }]}>{`${arc.pct}%`}</Text>
              </View>
            );
          })}
        <View testID="pie-middle" pointerEvents="none" style={styles.middle}>
          <Text style={[styles.big, { color: p.ink }]}>{selectedRow ? pct(selectedRow.share) : String(total)}</Text>
          <Text numberOfLines={2} style={[styles.small, { color: p.subtle }]}>
            {selectedRow ? selectedRow.label : total === 1 ? 'idea' : 'ideas'}
          </Text>
        </View>
      </View>

      <View>
        {rows.map((row) => {
          const on = row.domain === selectedRow?.domain;
          return (
            <RowButton
              key={row.domain}
              testID="legend-row"
              label={`${row.label}: ${ideasText(row.count)}, ${pct(row.share)}`}
              expanded={on}
              onPress={() => toggle(row.domain)}
              pressedColor={p.muted}
            >
              <View style={styles.legendRow}>
                <View style={[styles.swatch, { backgroundColor: colors.get(row.domain), opacity: faded(row.domain) }]} />
                <Text numberOfLines={1} style={[styles.legendLabel, { color: on ? p.accent : p.ink }, on && styles.bold]}>
                  {row.label}
                </Text>
                <Text style={[styles.legendStats, { color: p.subtle }]}>{`${row.count} · ${pct(row.share)}`}</Text>
              </View>
            </RowButton>
          );
        })}
      </View>

      {selectedRow ? (
        <FacetIdeas
          ideas={selectedRow.ideas}
          onMove={onMove}
          palette={p}
          style={[styles.panel, { borderLeftColor: colors.get(selectedRow.domain), backgroundColor: p.muted }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pie: { gap: 12 },
  ring: { width: SIZE, height: SIZE, alignSelf: 'center' },
  middle: {
    position: 'absolute',
    top: CENTRE - INNER + 14,
    left: CENTRE - INNER + 10,
    width: 2 * (INNER - 10),
    height: 2 * (INNER - 14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pctBox: { position: 'absolute', ...PCT_BOX, alignItems: 'center', justifyContent: 'center' },
  pct: { fontSize: 11, lineHeight: 14, fontWeight: '700', textAlign: 'center' },
  big: { fontSize: 28, fontWeight: '700' },
  small: { fontSize: 13, textAlign: 'center' },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendLabel: { flex: 1, fontSize: 14 },
  bold: { fontWeight: '700' },
  legendStats: { fontSize: 13, fontVariant: ['tabular-nums'] },
  panel: { borderLeftWidth: 4, borderRadius: 8, paddingHorizontal: 12 },
});
