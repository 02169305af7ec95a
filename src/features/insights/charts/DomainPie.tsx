/*
 * Turns domain counts into arcs and draws them as a donut with a legend and a detail panel. The
 * arcs are the base for everything else: colours, total, selection and legend are derived from
 * them, and labels and idea texts are looked up by key. A tap on a slice or a legend item changes
 * one piece of state, the chosen key, from which the lift, the fading, the centre text and the
 * panel follow on the next render.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { usePalette } from '@/ui/theme';
import { PIE_COLORS } from './colors';
import { ideasText } from '@/ui/words';
import { donutPath, pieArcs } from './geometry';

/**
 * Lengths are in viewBox units, which equal layout units because the Svg is drawn at the same
 * size. A selected slice reaches LIFT + SELECTED_OUTER = 10 + 130 = 140 from the centre, exactly
 * half of SIZE, so raising either one would cut it off at the edge.
 */
const SIZE = 280;
const CENTRE = SIZE / 2;
const INNER = 78;
const OUTER = 124;
const SELECTED_OUTER = 130;
const LIFT = 10;
const FADED = 0.4;
/** Idea texts the selected domain's panel lists. */
const LISTED = 8;

export interface DomainSlice {
  /** Domain id. */
  key: string;
  label: string;
  /**
   * Sets the arc's size and may differ from the number of texts in `ideas`.
   */
  count: number;
  /** Texts of the ideas on the device in the domain. */
  ideas: readonly string[];
}

/** A slice's press handler: react-native-svg's web build types them as giving back an object. */
const pressed = (run: () => void) => () => {
  run();
  return {};
};

/**
 * Offset for an angle in radians, measured clockwise from the top. The y is negated because it
 * grows downwards on screen: angle 0 with radius 10 gives 10 up, and a quarter turn gives 10 to
 * the right.
 */
const along = (angle: number, radius: number) => ({ x: radius * Math.sin(angle), y: -radius * Math.cos(angle) });

/** The server's domain counts as a donut; a slice or legend item shows what the domain's ideas were about. */
export function DomainPie({ domains }: { domains: readonly DomainSlice[] }) {
  const p = usePalette();
  // Holds a key, not an index, so the selection stays with its domain when counts change or the
  // order shifts.
  const [chosen, setChosen] = useState<string | null>(null);
  const arcs = useMemo(() => pieArcs(domains.map(({ key, count }) => ({ key, count }))), [domains]);
  const byKey = useMemo(() => new Map(domains.map((d) => [d.key, d])), [domains]);
  // Colours go by slice position, counted after the empty domains are dropped.
  const colorOf = useMemo(() => new Map(arcs.map((arc, i) => [arc.key, PIE_COLORS[i % PIE_COLORS.length]])), [arcs]);

  // A chosen key without an arc, such as a domain whose count fell to 0, counts as no selection:
  // nothing fades and the total shows. The key itself is kept, so the domain is selected again if
  // its arc returns.
  const selectedArc = arcs.find((arc) => arc.key === chosen) ?? null;
  const selected = selectedArc ? byKey.get(selectedArc.key) : undefined;
  // Total of the server's counts, not of the idea texts on the device.
  const sum = arcs.reduce((total, arc) => total + arc.count, 0);
  const toggle = (key: string) => setChosen(key === chosen ? null : key);
  // With nothing selected every arc is at full opacity; otherwise all but the selected one drop to
  // 0.4. Slices and legend dots share this, so they fade together.
  const faded = (key: string) => (selectedArc && selectedArc.key !== key ? FADED : 1);

  return (
    <View style={styles.pie}>
      <View style={styles.ring}>
        {/* The legend below names every slice; the drawing adds nothing a reader needs. */}
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
            {arcs.map((arc) => {
              const on = arc.key === selectedArc?.key;
              // Moves the slice's centre along the direction of its middle angle, so it slides
              // straight out of the ring. The inner radius stays the same; only the outer one
              // grows, from 124 to 130.
              const lift = on ? along(arc.mid, LIFT) : { x: 0, y: 0 };
              return (
                <Path
                  key={arc.key}
                  testID={`domain-slice-${arc.key}`}
                  d={donutPath(CENTRE + lift.x, CENTRE + lift.y, INNER, on ? SELECTED_OUTER : OUTER, arc.start, arc.end)}
                  fill={colorOf.get(arc.key)}
                  stroke={p.pieOutline}
                  strokeWidth={2}
                  opacity={faded(arc.key)}
                  onPress={pressed(() => toggle(arc.key))}
                />
              );
            })}
          </Svg>
        </View>
        <View pointerEvents="none" style={styles.middle}>
          {selectedArc && selected ? (
            <>
              <Text style={[styles.big, { color: p.ink }]}>{`${selectedArc.pct}%`}</Text>
              <Text numberOfLines={2} style={[styles.label, { color: p.ink }]}>
                {selected.label}
              </Text>
              <Text style={[styles.small, { color: p.subtle }]}>{ideasText(selected.count)}</Text>
            </>
          ) : (
            <>
              <Text style={[styles.big, { color: p.ink }]}>{String(sum)}</Text>
              <Text style={[styles.small, { color: p.subtle }]}>{`${sum === 1 ? 'idea' : 'ideas'}. Tap a slice`}</Text>
            </>
          )}
        </View>
      </View>

      <View style={styles.legend}>
        {arcs.map((arc) => {
          // Compared with the selected arc by key, as for the slices, so a legend item and its
          // slice are marked together.
          const on = arc.key === selectedArc?.key;
          const label = byKey.get(arc.key)?.label ?? arc.key;
          return (
            <Pressable
              key={arc.key}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ expanded: on }}
              aria-expanded={on}
              onPress={() => toggle(arc.key)}
              style={({ pressed }) => [styles.legendItem, pressed && styles.pressed]}
            >
              <View testID="legend-dot" style={[styles.dot, { backgroundColor: colorOf.get(arc.key), opacity: faded(arc.key) }]} />
              <Text style={[styles.legendText, { color: p.ink }, on && styles.bold]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      {selectedArc && selected ? (
        <View style={[styles.panel, { borderLeftColor: colorOf.get(selectedArc.key), backgroundColor: p.muted }]}>
          <Text style={[styles.panelTitle, { color: p.ink }]}>{`${selected.label}: what you were thinking about`}</Text>
          {selected.ideas.slice(0, LISTED).map((text, i) => (
            <Text key={i} numberOfLines={2} style={[styles.idea, { color: p.ink }]}>{`• ${text}`}</Text>
          ))}
          {selected.ideas.length > LISTED ? (
            <Text style={[styles.more, { color: p.subtle }]}>{`and ${selected.ideas.length - LISTED} more`}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The `middle` box is 136 by 132, centred on the hole of radius 78. Its corners lie about 95 from
 * the centre, over the slices, which is why that view lets touches through with pointerEvents
 * none.
 */
const styles = StyleSheet.create({
  pie: { gap: 14 },
  ring: { width: SIZE, height: SIZE, alignSelf: 'center' },
  middle: {
    position: 'absolute',
    top: CENTRE - INNER + 12,
    left: CENTRE - INNER + 10,
    width: 2 * (INNER - 10),
    height: 2 * (INNER - 12),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  big: { fontSize: 30, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  small: { fontSize: 13, textAlign: 'center' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 14, rowGap: 2 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32, paddingHorizontal: 2 },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontSize: 13 },
  bold: { fontWeight: '700' },
  panel: { borderLeftWidth: 4, borderRadius: 8, padding: 12, gap: 6 },
  panelTitle: { fontSize: 14, fontWeight: '700' },
  idea: { fontSize: 14, lineHeight: 20 },
  more: { fontSize: 13 },
});
