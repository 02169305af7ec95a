import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LENSES, type LensId } from '@/features/insights/lenses';
import { soft } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import { TARGET } from '@/ui/controls/target';
import type { Palette } from '@/ui/theme';

const IDS = LENSES.map((lens) => lens.id);

interface Props {
  selected: LensId;
  /** Every tap, the selected lens's too: a tap marks the chart as looked at. */
  onTap(id: LensId): void;
  palette: Palette;
}

/** One chip per lens in a row that scrolls sideways: a radio group with one Tab stop. */
export function LensChips({ selected, onTap, palette: p }: Props) {
  const choose = (id: LensId) => {
    soft();
    onTap(id);
  };
  const radio = useRadioKeys(IDS, choose);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scroll}>
      <View accessibilityRole="radiogroup" accessibilityLabel="View by" style={styles.row}>
        {LENSES.map((lens, i) => {
          const on = lens.id === selected;
          return (
            <Pressable
              key={lens.id}
              accessibilityRole="radio"
              accessibilityLabel={lens.label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              {...radio(i, on)}
              onPress={() => choose(lens.id)}
              style={({ pressed }) => [
                TARGET,
                styles.chip,
                on ? { backgroundColor: p.accent, borderColor: p.accent } : { backgroundColor: p.card, borderColor: p.line },
                pressed && styles.pressed,
              ]}
            >
              <Text numberOfLines={1} style={[styles.text, { color: on ? p.onAccent : p.ink }]}>
                {lens.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Room for the focus ring of the first and last chip.
  scroll: { paddingVertical: 2, paddingHorizontal: 2 },
  row: { flexDirection: 'row', gap: 6 },
  chip: { minHeight: 34, paddingHorizontal: 14, borderRadius: 999, borderWidth: 1 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 13, fontWeight: '600' },
});
