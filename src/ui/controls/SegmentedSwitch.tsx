import { Pressable, StyleSheet, Text, View } from 'react-native';
import { soft } from './haptics';
import { useRadioKeys } from './radioKeys';
import type { Palette } from '@/ui/theme';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

interface Props<T extends string> {
  /** The group's accessibility label. */
  label: string;
  segments: readonly Segment<T>[];
  selected: T;
  /** Every press, the selected segment's too, after a soft haptic. */
  onPress(value: T): void;
  palette: Palette;
  /** Sized for the longest label of a switch; narrow labels share the width. */
  size?: 'small' | 'regular';
  /** The chosen segment reports itself selected as well as checked. */
  markSelected?: boolean;
}

/** A few choices side by side as one radio group with one Tab stop, the chosen segment. */
export function SegmentedSwitch<T extends string>({ label, segments, selected, onPress, palette: p, size = 'regular', markSelected = false }: Props<T>) {
  const choose = (value: T) => {
    soft();
    onPress(value);
  };
  const radio = useRadioKeys(
    segments.map((s) => s.value),
    choose,
  );
  const small = size === 'small';
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.group, { backgroundColor: p.muted, borderColor: p.line }]}>
      {segments.map(({ value, label: text }, i) => {
        const on = value === selected;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityLabel={text}
            accessibilityState={markSelected ? { selected: on, checked: on } : { checked: on }}
            aria-checked={on}
            {...radio(i, on)}
            onPress={() => choose(value)}
            style={[styles.segment, small ? styles.small : styles.regular, on && { backgroundColor: p.card, borderColor: p.line }]}
          >
            <Text style={[small ? styles.smallText : styles.text, { color: on ? p.accentInk : p.subtle }]}>{text}</Text>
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
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  small: { minWidth: 48, paddingHorizontal: 12 },
  regular: { minWidth: 64, paddingHorizontal: 14 },
  smallText: { fontSize: 13, fontWeight: '700' },
  text: { fontSize: 14, fontWeight: '700' },
});
