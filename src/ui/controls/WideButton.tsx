import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from './Icon';
import type { Palette } from '@/ui/theme';

interface Props {
  label: string;
  icon: IconName;
  /** Fill the icon's shape (icons drawn as outlines otherwise). */
  fillIcon?: boolean;
  /** Work under way: a spinner in the icon's place, and presses are ignored. */
  busy: boolean;
  onPress(): void;
  /** The button's colour; the theme's accent unless a card has its own. */
  color?: string;
  palette: Palette;
}

/** A card's full-width main action: an icon and its label, a spinner and a label while its work runs. */
export function WideButton({ label, icon, fillIcon = false, busy, onPress, color, palette: p }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color ?? p.accent }, busy && styles.waiting, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={p.onAccent} /> : <Icon name={icon} size={18} color={p.onAccent} fill={fillIcon} />}
      <Text style={[styles.label, { color: p.onAccent }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 48, borderRadius: 12, alignSelf: 'stretch' },
  waiting: { opacity: 0.7 },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, fontWeight: '700' },
});
