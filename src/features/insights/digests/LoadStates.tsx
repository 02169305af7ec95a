/*
 * Draws what the screen shows when it has no digest to show: grey blocks during loading, and a
 * message with a retry button after a failure. Both views are stateless and take their palette
 * from the caller, which decides when each appears and what a retry does. The grey chips are
 * mapped from PERIODS, so their number follows that list.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/controls/Button';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import type { Palette } from '@/ui/theme';
import { PERIODS } from './periods';

/** The screen's shape in grey while the saved copy is read or the first answer comes. */
export function DigestsSkeleton({ palette: p }: { palette: Palette }) {
  const grey = { backgroundColor: p.line };
  // The hidden sentence sits outside the inner view, because that view is withheld from screen
  // readers: inside it, the loading state would be silent.
  return (
    <View testID="digests-skeleton" style={styles.skeleton}>
      <VisuallyHidden>Loading digests</VisuallyHidden>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.skeleton}>
        <View style={[styles.subtitle, grey]} />
        <View style={styles.chips}>
          {PERIODS.map(({ key }) => (
            <View key={key} style={[styles.chip, grey]} />
          ))}
        </View>
        <View style={[styles.card, grey]} />
      </View>
    </View>
  );
}

/** Nothing saved and nothing fetched: a sentence and a way to try again. */
export function LoadFailed({ onRetry, palette: p }: { onRetry(): void; palette: Palette }) {
  return (
    <View style={styles.failed}>
      <Text style={[styles.failedText, { color: p.warning }]}>Failed to load digest</Text>
      <Button label="Retry" kind="secondary" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { gap: 16 },
  subtitle: { height: 14, width: 190, borderRadius: 7 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { height: 36, width: 72, borderRadius: 18 },
  card: { height: 180, borderRadius: 16 },
  failed: { alignItems: 'flex-start', gap: 12 },
  failedText: { fontSize: 15, fontWeight: '600' },
});
