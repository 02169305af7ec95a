import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DigestChart } from '@/core/state/useApp';
import { soft } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import type { Palette } from '@/ui/theme';

export const CHART_KINDS: readonly { kind: DigestChart; label: string }[] = [
  { kind: 'bars', label: 'Bars' },
  { kind: 'pie', label: 'Pie' },
];
const KINDS = CHART_KINDS.map((k) => k.kind);

interface Props {
  selected: DigestChart;
  /** Every tap, the selected kind's too: a tap marks the chart as looked at. */
  onTap(kind: DigestChart): void;
  palette: Palette;
}

/** Bars or pie: a two-segment radio group with one Tab stop, the chosen segment. */
export function ChartKindSwitch({ selected, onTap, palette: p }: Props) {
  const choose = (kind: DigestChart) => {
    soft();
    onTap(kind);
  };
  const radio = useRadioKeys(KINDS, choose);
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Chart type"
      style={[styles.group, { backgroundColor: p.muted, borderColor: p.line }]}
    >
      {CHART_KINDS.map(({ kind, label }, i) => {
        const on = kind === selected;
        return (
          <Pressable
            key={kind}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            {...radio(i, on)}
            onPress={() => choose(kind)}
            style={[styles.segment, on && { backgroundColor: p.card, borderColor: p.line }]}
          >
            <Text style={[styles.label, { color: on ? p.accentInk : p.subtle }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderRadius: 10, padding: 2, borderWidth: StyleSheet.hairlineWidth },
  segment: {
    minHeight: 32,
    minWidth: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  label: { fontSize: 13, fontWeight: '700' },
});
