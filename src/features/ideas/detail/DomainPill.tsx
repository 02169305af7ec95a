import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getDomainLabel } from '@/features/classify/domains';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';

interface Props {
  domain: string | null;
  synced: boolean;
  onPress(): void;
  palette: Palette;
}

/** The idea's domain; it can be changed only once the server knows the idea. */
export function DomainPill({ domain, synced, onPress, palette: p }: Props) {
  const label = domain ? getDomainLabel(domain) : null;
  // The name holds what the pill shows, so a user who says or reads it finds it.
  const shown = label ? `Domain: ${label}` : 'Set domain';
  const name = !synced ? `${shown}. Available after sync` : label ? `${shown}. Change` : shown;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      // Marked disabled for assistive technology, yet still pressable: the press explains why.
      accessibilityState={{ disabled: !synced }}
      onPress={onPress}
      hitSlop={6}
      style={[styles.pill, { backgroundColor: p.accentSoft }]}
    >
      {/* The text keeps its full colour, readable while the pill waits; the lock says it waits. */}
      <Text numberOfLines={1} style={[styles.text, { color: p.accentInk }]}>
        {label ?? 'Set domain'}
      </Text>
      <View style={!synced && styles.dimmed}>
        <Icon name={synced ? 'down' : 'lock'} size={13} color={p.accent} stroke={2.2} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 24,
    maxWidth: 220,
  },
  dimmed: { opacity: 0.55 },
  text: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
