import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp, type Theme } from '@/core/state/useApp';
import { tap } from '@/ui/controls/haptics';
import { usePalette } from '@/ui/theme';

export const THEME_OPTIONS: readonly { value: Theme; symbol: string; label: string }[] = [
  { value: 'light', symbol: '☀️', label: 'Light' },
  { value: 'dark', symbol: '🌙', label: 'Dark' },
  { value: 'system', symbol: '💻', label: 'Auto' },
];

/** The light / dark / automatic switch, a segmented radio group. */
export function ThemeToggle({ labels = true }: { labels?: boolean }) {
  const p = usePalette();
  const theme = useApp((s) => s.theme);
  const setTheme = useApp((s) => s.setTheme);
  return (
    <View accessibilityRole="radiogroup" style={[styles.group, { backgroundColor: p.muted, borderColor: p.line }]}>
      {THEME_OPTIONS.map((o) => {
        const selected = o.value === theme;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={`${o.label} theme`}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => {
              tap();
              setTheme(o.value);
            }}
            style={[styles.segment, selected && { backgroundColor: p.bg, borderColor: p.line }]}
          >
            <Text style={styles.symbol}>{o.symbol}</Text>
            {labels ? (
              <Text style={[styles.label, { color: selected ? p.text : p.subtle }]}>{o.label}</Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderRadius: 10, padding: 2, borderWidth: StyleSheet.hairlineWidth },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  symbol: { fontSize: 13 },
  label: { fontSize: 13, fontWeight: '600' },
});
