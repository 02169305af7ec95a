/*
 * Draws a strip of text when the session's sync state is 'offline' and takes up no room otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSession } from '@/core/state/useSession';
import { usePalette } from '@/ui/theme';

/** One line while the last sync found no network; nothing otherwise. */
export function OfflineBanner() {
  const offline = useSession((s) => s.sync === 'offline');
  const p = usePalette();
  // Returns only after both hooks have run, since React needs the same hooks in the same order on
  // each render.
  if (!offline) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.banner, { backgroundColor: p.spark }]}
    >
      <Text style={[styles.text, { color: p.sparkText }]}>
        Offline. Ideas save on this device and sync when you are back.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 8, paddingHorizontal: 16 },
  text: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
