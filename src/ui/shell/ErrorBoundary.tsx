/*
 * Swaps a subtree that threw while rendering for a plain failure page. The throw sets `failed`,
 * and the page's button clears it so that the children render again. An error that persists
 * therefore brings the failure page straight back.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { messageOf, warn } from '@/platform/log';
import { Button } from '@/ui/controls/Button';
import { usePalette } from '@/ui/theme';

interface State {
  failed: boolean;
}

/** Catches a failed render; the failure view takes the shell's place until "Restart". */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * React calls this while rendering, so it only returns the next state; the logging side effect
   * waits for componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    warn('render error', messageOf(error));
  }

  render() {
    // React has unmounted the children by now, so "Restart" mounts them afresh and their local
    // state is lost.
    if (this.state.failed) return <Failure onRestart={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

/**
 * A function component, because a class such as the boundary cannot call the usePalette hook.
 */
function Failure({ onRestart }: { onRestart: () => void }) {
  const p = usePalette();
  return (
    <View accessibilityRole="alert" style={[styles.page, { backgroundColor: p.bg }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
        Something went wrong
      </Text>
      <Text style={[styles.line, { color: p.subtle }]}>Your ideas are safe on this device.</Text>
      <Button label="Restart" onPress={onRestart} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  line: { fontSize: 16, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, minWidth: 160 },
});
