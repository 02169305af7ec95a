import { StyleSheet, Text } from 'react-native';
import { describeAge } from '@/core/server/cache/cache';
import type { Palette } from '@/ui/theme';

/** How old a saved server answer on screen is, and whether it shows because the latest fetch failed. */
export function AgeLine({ savedAt, offline, now, palette: p }: { savedAt: number; offline: boolean; now: number; palette: Palette }) {
  const age = describeAge(savedAt, now);
  return (
    <Text style={[styles.line, { color: p.subtle }]}>
      {offline ? `Offline, showing your saved copy (${age})` : `Updated ${age}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, marginTop: -8 },
});
