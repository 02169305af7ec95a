import { useDeferredValue, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Navigator, Slot, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { useApp } from '@/core/state/useApp';
import { ListeningGlow } from '@/features/voice/ListeningGlow';
import { applyTheme } from '@/platform/appearance';
import { SplashGate } from '@/ui/splash/SplashGate';
import { usePalette } from '@/ui/theme';
import { ErrorBoundary } from '@/ui/shell/ErrorBoundary';
import { Frame } from '@/ui/shell/Frame';
import { gateFor, isBareRoute } from '@/ui/shell/gates';
import { queryClient } from './queryClient';
import { startServices } from './services';
import { useScreenTracking } from './usage/useScreenTracking';
import { useTapCapture } from './usage/useTapCapture';

export default function RootLayout() {
  // The splash comes first; the app behind it renders as deferred work that React
  // breaks up and yields from, so the page's start holds no long task.
  const started = useDeferredValue(true, false);
  return (
    <SafeAreaProvider>
      {/* The navigator sits outside the boundary, so "Restart" returns to the same route. */}
      {started && (
        <Navigator>
          <ErrorBoundary>
            <Shell />
          </ErrorBoundary>
        </Navigator>
      )}
      <SplashGate />
    </SafeAreaProvider>
  );
}

/** Everything the error boundary replaces when a render fails, services included. */
function Shell() {
  // The first screen too is deferred work once the preferences are read (see above).
  const hydrated = useDeferredValue(useApp((s) => s.hydrated));
  const seenWelcome = useApp((s) => s.seenWelcome);
  const mode = useApp((s) => s.mode);
  const theme = useApp((s) => s.theme);
  const path = usePathname();

  useEffect(() => startServices(), []);
  // From the first render, so the gates' redirects count as the path changes they are.
  useScreenTracking();

  useEffect(() => {
    if (hydrated) applyTheme(theme);
  }, [hydrated, theme]);

  // A sign-in restored without the welcome flag: the user is past the welcome, so record it.
  useEffect(() => {
    if (hydrated && mode === 'account' && !seenWelcome) useApp.getState().finishWelcome();
  }, [hydrated, mode, seenWelcome]);

  // Until the preferences are read the splash covers the window.
  if (!hydrated) return null;
  const target = gateFor({ seenWelcome, mode }, path);
  if (target) return <Redirect to={target} />;
  return (
    <QueryClientProvider client={queryClient}>
      <App bare={isBareRoute(path)} />
    </QueryClientProvider>
  );
}

function Redirect({ to }: { to: string }) {
  const router = useRouter();
  useEffect(() => {
    router.replace(to);
  }, [router, to]);
  return null;
}

function App({ bare }: { bare: boolean }) {
  const p = usePalette();
  const tapCapture = useTapCapture();
  // This outer view is where usage analytics attaches its tap capture, and the
  // listening glow of voice input is drawn over both layouts beside the status bar.
  return (
    <View {...tapCapture} style={[styles.outer, { backgroundColor: p.bg }]}>
      {bare ? <Slot /> : <Frame><Slot /></Frame>}
      <ListeningGlow />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1 },
});
