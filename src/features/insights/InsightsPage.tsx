/*
 * Lays out the shared page of an insights screen, with palette colours and a narrow or wide layout
 * around the caller's content.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsWide } from '@/platform/layout';
import { usePalette } from '@/ui/theme';

/** The frame of an insights screen: its title as the page's one top heading, then its body, scrolling. */
export function InsightsPage({ title, children, overlay }: { title: string; children: ReactNode; overlay?: ReactNode }) {
  const p = usePalette();
  const wide = useIsWide();
  // The overlay sits beside the ScrollView, not inside it, so it doesn't scroll with the body and
  // comes after it in drawing order.
  return (
    <View style={[styles.page, { backgroundColor: p.bg }]}>
      <ScrollView contentContainerStyle={[styles.content, wide && styles.wide]}>
        <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
          {title}
        </Text>
        {children}
      </ScrollView>
      {overlay}
    </View>
  );
}

/**
 * On wide layouts `wide` comes later in the style array: side padding goes from 16 to 32 and the
 * top to 28, while the bottom stays 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  wide: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: 32, paddingTop: 28 },
  title: { fontSize: 28, fontWeight: '700' },
});
