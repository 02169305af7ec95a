/*
 * Counts the stored ideas by their creation times and shows three figures side by side. The list
 * comes from the ideas store, so a saved or removed idea brings new figures, and the counting
 * itself is left to the time helpers.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { usePalette } from '@/ui/theme';
import { countLastDays, countToday, streak } from './time';

/** Today, the last seven days and the day streak, over every idea in the store. */
export const IdeaStats = memo(function IdeaStats() {
  const p = usePalette();
  const ideas = useIdeas((s) => s.ideas);
  // Rebuilt only when the store hands over a new list, so a change made inside the same array
  // would go unnoticed.
  const times = useMemo(() => ideas.map((idea) => idea.createdAt), [ideas]);
  // Read at each render: nothing refreshes these on a timer.
  const now = Date.now();
  // All three use the same now, so they cannot disagree around midnight.
  const cells: [string, number][] = [
    ['Today', countToday(times, now)],
    ['This week', countLastDays(times, now, 7)],
    ['Day streak', streak(times, now)],
  ];
  return (
    <View style={styles.strip}>
      {cells.map(([label, value]) => (
        <View
          key={label}
          accessible
          accessibilityLabel={`${label}: ${value}`}
          style={[styles.cell, { backgroundColor: p.muted, borderColor: p.line }]}
        >
          <Text style={[styles.value, { color: p.ink }]}>{value}</Text>
          <Text style={[styles.label, { color: p.subtle }]}>{label}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, paddingVertical: 14, alignItems: 'center' },
  value: { fontSize: 26, fontWeight: '800' },
  label: { fontSize: 12, marginTop: 2 },
});
