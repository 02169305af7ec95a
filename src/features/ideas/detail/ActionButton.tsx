/*
 * Draws a pill-shaped button whose colours follow from two optional flags, active and danger. The
 * caller supplies the palette, and memo skips renders while the props, onPress included, keep
 * their identity.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';
import { dangerOf } from './colors';

export interface ActionButtonProps {
  icon: IconName;
  label: string;
  onPress(): void;
  palette: Palette;
  /** Accent-tinted, with a filled icon (a pinned idea's "Pinned"). */
  active?: boolean;
  /**
   * Colours the label and icon only; border and background stay those of a plain button.
   */
  danger?: boolean;
}

/** A rounded outline button with an icon and a label. */
export const ActionButton = memo(function ActionButton({
  icon,
  label,
  onPress,
  palette: p,
  active = false,
  danger = false,
}: ActionButtonProps) {
  // Active wins over danger: with both set, the label takes accentInk and the icon accent. With
  // neither, the label is ink and the icon subtle.
  const color = active ? p.accentInk : danger ? dangerOf(p) : p.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={active ? { selected: true } : undefined}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        { borderColor: active ? p.accent : p.line, backgroundColor: active ? p.accentSoft : p.card },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={17} color={active ? p.accent : danger ? color : p.subtle} fill={active} />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * The fixed height leaves room for a single line, which is why the label is cut rather than
 * wrapped.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '600' },
});
