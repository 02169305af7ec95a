/*
 * Draws the row of period chips and reports a new choice to the caller. The component keeps no
 * selection of its own: `selected` comes in, `onSelect` goes out, and the highlight moves once the
 * caller passes the new key back. Presses and the radio key handling share one function, so both
 * follow the same rules.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tap } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import { TARGET } from '@/ui/controls/target';
import type { Palette } from '@/ui/theme';
import { PERIODS, type PeriodKey } from './periods';

/**
 * The same array feeds the key handling and the chips, so the index given to `radio` below means
 * the same period in both.
 */
const KEYS = PERIODS.map((p) => p.key);

/** One chip per period, the selected one in the accent colour: a radio group with one Tab stop. */
export function PeriodChips({ selected, onSelect, palette: p }: { selected: PeriodKey; onSelect(key: PeriodKey): void; palette: Palette }) {
  // Choosing the selected period again does nothing: no haptic tap and no call to the caller.
  const choose = (key: PeriodKey) => {
    if (key === selected) return;
    tap();
    onSelect(key);
  };
  const radio = useRadioKeys(KEYS, choose);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Period" style={styles.row}>
      {KEYS.map((key, i) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityLabel={key}
            accessibilityState={{ selected: on, checked: on }}
            aria-checked={on}
            {...radio(i, on)}
            onPress={() => choose(key)}
            style={({ pressed }) => [
              TARGET,
              styles.chip,
              on ? { backgroundColor: p.accent, borderColor: p.accent } : { backgroundColor: p.card, borderColor: p.line },
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[styles.text, { color: on ? p.onAccent : p.ink }]}>
              {key}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // One row of chips that share its width, even on a phone; no wider than five need.
  row: { flexDirection: 'row', gap: 6, maxWidth: 560 },
  chip: { flexGrow: 1, flexShrink: 1, minHeight: 36, paddingHorizontal: 8, borderRadius: 999, borderWidth: 1 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600' },
});
