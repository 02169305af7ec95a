/*
 * Shows the stored theme as three radio options and writes a new choice back to the app store.
 * Presses and the radio keys go through the same function, so both give the same haptic and the
 * same store update. The option list sets the drawing order and the order of the values given to
 * the key handling.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp, type Theme } from '@/core/state/useApp';
import { tap } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import { usePalette } from '@/ui/theme';

/**
 * Order matters: the index of an entry here is the index passed to the radio helper. The stored
 * value 'system' is shown as "Auto".
 */
export const THEME_OPTIONS: readonly { value: Theme; symbol: string; label: string }[] = [
  { value: 'light', symbol: '☀️', label: 'Light' },
  { value: 'dark', symbol: '🌙', label: 'Dark' },
  { value: 'system', symbol: '💻', label: 'Auto' },
];

/**
 * The light / dark / automatic switch, a segmented radio group: one Tab stop, the
 * chosen option; the arrow keys move the choice and the focus with it.
 */
export function ThemeToggle({ labels = true }: { labels?: boolean }) {
  const p = usePalette();
  const theme = useApp((s) => s.theme);
  const setTheme = useApp((s) => s.setTheme);

  const choose = (value: Theme) => {
    // Choosing the current theme again causes neither a haptic nor a store write.
    if (value === theme) return;
    tap();
    setTheme(value);
  };
  // Values are passed in the order in which the options are drawn, so that radio(i, selected)
  // below refers to the same option as THEME_OPTIONS[i].
  const radio = useRadioKeys(THEME_OPTIONS.map((o) => o.value), choose);

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Theme"
      style={[styles.group, { backgroundColor: p.muted, borderColor: p.line }]}
    >
      {THEME_OPTIONS.map((o, i) => {
        const selected = o.value === theme;
        // onPress follows the spread of the radio props, so the handler given here wins should the
        // spread hold one too.
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={`${o.label} theme`}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            {...radio(i, selected)}
            onPress={() => choose(o.value)}
            style={[styles.segment, selected && { backgroundColor: p.bg, borderColor: p.line }]}
          >
            <Text style={styles.symbol} aria-hidden>
              {o.symbol}
            </Text>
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
