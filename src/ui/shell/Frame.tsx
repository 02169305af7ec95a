/*
 * Arranges navigation, banner, screen and toast around the children it is given. The window's
 * width picks the navigation, and together with the insets it sets the top padding and the toast's
 * height.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInsets, useIsWide } from '@/platform/layout';
import { Toast } from '@/ui/controls/Toast';
import { Sidebar } from '@/ui/nav/Sidebar';
import { TAB_HEIGHT, TabBar } from '@/ui/nav/TabBar';
import { useCoveredBySplash } from '@/ui/splash/splashCover';
import { usePalette } from '@/ui/theme';
import { OfflineBanner } from './OfflineBanner';
import { toastBottom } from './gates';

/** The app frame: sidebar on wide windows, tab bar on narrow ones, banner and toast area. */
export function Frame({ children }: { children: ReactNode }) {
  const wide = useIsWide();
  // The top inset pads the content only on narrow windows; the bottom one has no effect on the
  // toast when the window is wide.
  const insets = useInsets();
  const p = usePalette();
  // Spread on the outermost view, so the navigation is covered along with the screen.
  const covered = useCoveredBySplash();
  return (
    <View {...covered} style={[styles.window, { backgroundColor: p.bg }]}>
      <View style={styles.row}>
        {wide ? <Sidebar /> : null}
        <View style={[styles.content, !wide && { paddingTop: insets.top }]}>
          <OfflineBanner />
          <View style={styles.screen}>{children}</View>
        </View>
      </View>
      {wide ? null : <TabBar />}
      <Toast bottom={toastBottom(wide, TAB_HEIGHT, insets.bottom)} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  content: { flex: 1 },
  screen: { flex: 1 },
});
