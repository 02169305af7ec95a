import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FeedSort } from '@/core/server/client/apiClient';
import { soft } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import type { Palette } from '@/ui/theme';

export const SORTS: readonly { sort: FeedSort; label: string }[] = [
  { sort: 'top', label: 'Top' },
  { sort: 'new', label: 'New' },
];
const VALUES = SORTS.map((s) => s.sort);

/** "Top" or "New": a two-part radio group with one Tab stop, the chosen part. */
export function SortSwitch({ selected, onSelect, palette: p }: { selected: FeedSort; onSelect(sort: FeedSort): void; palette: Palette }) {
  const choose = (sort: FeedSort) => {
    soft();
    onSelect(sort);
  };
  const radio = useRadioKeys(VALUES, choose);
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Order"
      style={[styles.group, { backgroundColor: p.muted, borderColor: p.line }]}
    >
      {SORTS.map(({ sort, label }, i) => {
        const on = sort === selected;
        return (
          <Pressable
            key={sort}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ selected: on, checked: on }}
            aria-checked={on}
            {...radio(i, on)}
            onPress={() => choose(sort)}
            style={[styles.part, on && { backgroundColor: p.card, borderColor: p.line }]}
          >
            <Text style={[styles.label, { color: on ? p.accentInk : p.subtle }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', alignSelf: 'flex-start', borderRadius: 10, padding: 2, borderWidth: StyleSheet.hairlineWidth },
  part: {
    minHeight: 32,
    minWidth: 64,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  label: { fontSize: 14, fontWeight: '700' },
});
