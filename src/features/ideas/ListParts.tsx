import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';

export function PinnedHeading({ palette: p }: { palette: Palette }) {
  return (
    <View style={styles.heading}>
      <Icon name="pin" size={14} fill color={p.accent} />
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        Pinned
      </Text>
    </View>
  );
}

export function DayHeading({ title, count, palette: p }: { title: string; count: number; palette: Palette }) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        {title}
      </Text>
      <View style={[styles.badge, { backgroundColor: p.muted }]}>
        <Text style={[styles.badgeText, { color: p.subtle }]}>{count}</Text>
      </View>
    </View>
  );
}

export function SimilarHeading({ palette: p }: { palette: Palette }) {
  return (
    <View style={styles.similar}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        Similar in meaning
      </Text>
      <Text style={[styles.note, { color: p.subtle }]}>Not an exact match, but close.</Text>
    </View>
  );
}

export function EmptyCard({ palette: p }: { palette: Palette }) {
  return (
    <View style={[styles.empty, { borderColor: p.line }]}>
      <Text style={styles.seedling} accessibilityElementsHidden importantForAccessibility="no">
        🌱
      </Text>
      <Text style={[styles.emptyTitle, { color: p.ink }]}>Nothing here yet</Text>
      <Text style={[styles.note, styles.center, { color: p.subtle }]}>
        Capture your first idea and it will show up here.
      </Text>
    </View>
  );
}

/** Nothing matched: the trimmed query (tags included) in straight quotes. */
export function NothingFound({ query, onClear, palette: p }: { query: string; onClear: () => void; palette: Palette }) {
  const shown = query.trim();
  return (
    <View style={styles.nothing}>
      <Text style={[styles.note, { color: p.subtle }]}>
        {shown ? `No ideas match "${shown}".` : 'No ideas match.'}
      </Text>
      {query !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={onClear} hitSlop={6}>
          <Text style={[styles.link, { color: p.accent }]}>Clear search</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 18, paddingBottom: 8 },
  title: { fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1 },
  badgeText: { fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
  similar: { paddingTop: 22, paddingBottom: 8, gap: 2 },
  note: { fontSize: 13 },
  center: { textAlign: 'center' },
  empty: {
    marginTop: 24,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 16,
    padding: 28,
    alignItems: 'center',
    gap: 6,
  },
  seedling: { fontSize: 32 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
  nothing: { marginTop: 24, alignItems: 'center', gap: 10 },
  link: { fontSize: 14, fontWeight: '600' },
});
