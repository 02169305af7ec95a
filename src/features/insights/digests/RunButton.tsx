import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '@/ui/theme';

interface Props {
  label: string;
  onPress(): void;
  /** Its request runs: a spinner instead of the label, and presses are ignored. */
  running: boolean;
  kind?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
}

/**
 * A button in the shared button's look that starts a request and shows a spinner while
 * it runs. One element throughout, so the focus stays on it while the spinner shows.
 */
export function RunButton({ label, onPress, running, kind = 'primary', style }: Props) {
  const p = usePalette();
  const secondary = kind === 'secondary';
  const ink = secondary ? p.text : p.onAccent;
  const look: ViewStyle = secondary
    ? { backgroundColor: p.scheme === 'dark' ? p.muted : p.bg, borderWidth: StyleSheet.hairlineWidth * 2, borderColor: p.line }
    : { backgroundColor: p.accent };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: running, busy: running }}
      disabled={running}
      onPress={running ? undefined : onPress}
      style={({ pressed }) => [styles.box, look, { opacity: running ? 0.5 : pressed ? 0.8 : 1 }, style]}
    >
      {running ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { height: 48, borderRadius: 12, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '700' },
});
