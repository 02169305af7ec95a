import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { usePalette } from '@/ui/theme';

export const METER_WEIGHTS = [0.5, 0.8, 1, 0.7, 0.9, 0.6, 0.85, 0.55, 0.75] as const;
export const METER_MS = 120;
export const METER_HEIGHT = 24;
const REST = 0.15;

/**
 * Each bar's height as a fraction of full scale. A real level drives the bars by their
 * weights; without one they show a calm wave, taken at the moment the inputs change.
 */
export function barFractions(level: number, live: boolean, nowMs: number): number[] {
  return METER_WEIGHTS.map((weight, i) =>
    live ? Math.min(1, 0.18 + level * 2.2 * weight + (i % 3) * 0.03) : 0.2 + 0.5 * Math.abs(Math.sin(nowMs / 300 + i)),
  );
}

/** Nine thin bars that follow the input level. Decorative: the status text beside it says what happens. */
export function Meter({ level, live }: { level: number; live: boolean }) {
  const p = usePalette();
  const [bars] = useState(() => METER_WEIGHTS.map(() => new Animated.Value(REST)));

  useEffect(() => {
    const targets = barFractions(level, live, Date.now());
    const move = Animated.parallel(
      bars.map((bar, i) => Animated.timing(bar, { toValue: targets[i], duration: METER_MS, useNativeDriver: false })),
    );
    move.start();
    return () => move.stop();
  }, [level, live, bars]);

  return (
    <View
      testID="voice-meter"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.meter}
    >
      {bars.map((bar, i) => (
        <Animated.View
          key={i}
          testID="meter-bar"
          style={[styles.bar, { backgroundColor: p.accent, height: bar.interpolate({ inputRange: [0, 1], outputRange: [0, METER_HEIGHT] }) }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 3, height: METER_HEIGHT },
  bar: { width: 3, borderRadius: 1.5 },
});
