import { Pressable, StyleSheet, Text, View } from 'react-native';
import { soft } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import { TARGET } from '@/ui/controls/target';
import type { Palette } from '@/ui/theme';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

interface Props<T extends string> {
  /** The group's name for assistive technology. */
  label: string;
  choices: readonly Choice<T>[];
  selected: T | null;
  onChoose(value: T): void;
  disabled?: boolean;
  palette: Palette;
}

/**
 * One chip per choice, exactly one of them chosen: a radio group with one Tab stop,
 * whose arrow keys move the choice. Every tap gives a soft haptic.
 */
export function ChoiceChips<T extends string>({ label, choices, selected, onChoose, disabled = false, palette: p }: Props<T>) {
  const choose = (value: T) => {
    if (disabled) return;
    soft();
    onChoose(value);
  };
  const radio = useRadioKeys(
    choices.map((c) => c.value),
    choose,
  );
  // With nothing chosen yet the first chip holds the group's Tab stop.
  const stop = choices.some((c) => c.value === selected) ? selected : (choices[0]?.value ?? null);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.row, disabled && styles.faded]}>
      {choices.map((c, i) => {
        const on = c.value === selected;
        return (
          <Pressable
            key={c.value}
            accessibilityRole="radio"
            accessibilityLabel={c.label}
            accessibilityState={{ checked: on, disabled }}
            aria-checked={on}
            disabled={disabled}
            {...radio(i, c.value === stop)}
            onPress={() => choose(c.value)}
            style={({ pressed }) => [
              TARGET,
              styles.chip,
              { borderColor: on ? p.accent : p.line, backgroundColor: on ? p.accentSoft : p.card },
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[styles.text, { color: on ? p.accentInk : p.ink }]}>
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  faded: { opacity: 0.5 },
  chip: { minHeight: 36, paddingHorizontal: 14, borderRadius: 999, borderWidth: 1, flexShrink: 1 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600' },
});
