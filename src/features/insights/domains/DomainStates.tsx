/*
 * Draws what stands in for the domain cards when there are none to show: a sign-in panel, loading
 * bars, a failure line and an empty panel. The components hold no state and take their colours
 * from the palette passed in; which one appears is the caller's choice. Only the sign-in panel
 * acts, by moving the router to the sign-in route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/controls/Button';
import { tap } from '@/ui/controls/haptics';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import type { Palette } from '@/ui/theme';

/** Domains are counted by the server: signed out, the screen offers the way to sign in. */
export function DomainsSignIn({ palette: p }: { palette: Palette }) {
  const router = useRouter();
  return (
    <View style={[styles.panel, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text style={[styles.panelText, { color: p.ink }]}>Sign in to see domains</Text>
      <Button
        label="Sign in"
        onPress={() => {
          tap();
          // Replaces the current route instead of pushing, so going back from the sign-in does not
          // land on this panel again.
          router.replace('/auth');
        }}
      />
    </View>
  );
}

/**
 * Shares of the full width: 0.65 is drawn as "65%". Each value is also the React key of its bar,
 * so no two may be equal.
 */
const BARS = [0.9, 0.65, 0.4];

/** Three grey bars while the saved copy is read or the first answer comes. */
export function DomainsSkeleton({ palette: p }: { palette: Palette }) {
  // The bars carry no meaning for a screen reader, so they are hidden from it on each platform and
  // the visually hidden text is announced instead.
  return (
    <View testID="domains-skeleton" style={styles.skeleton}>
      <VisuallyHidden>Loading domains</VisuallyHidden>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.skeleton}>
        {BARS.map((width) => (
          <View key={width} testID="domains-placeholder" style={[styles.bar, { width: `${width * 100}%`, backgroundColor: p.line }]} />
        ))}
      </View>
    </View>
  );
}

export function DomainsFailed({ palette: p }: { palette: Palette }) {
  return <Text style={[styles.failed, { color: p.warning }]}>Failed to load domains</Text>;
}

export function NoDomains({ palette: p }: { palette: Palette }) {
  return (
    <View style={[styles.panel, styles.left, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text style={[styles.emptyTitle, { color: p.ink }]}>Domains</Text>
      <Text style={[styles.emptyText, { color: p.subtle }]}>No domains yet. Add ideas to see your categories.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 14, padding: 24, borderRadius: 20, borderWidth: 1 },
  left: { alignItems: 'flex-start', gap: 6 },
  panelText: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  skeleton: { gap: 14 },
  bar: { height: 18, borderRadius: 9 },
  failed: { fontSize: 15, fontWeight: '600' },
  emptyTitle: { fontSize: 17, fontWeight: '700' },
  emptyText: { fontSize: 15, lineHeight: 21 },
});
