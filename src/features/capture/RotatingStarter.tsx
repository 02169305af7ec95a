import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { useReduceMotion } from '@/platform/motion';
import { usePalette } from '@/ui/theme';
import { STARTERS } from './prompts';

export const STARTER_MS = 3600;
const OUT_MS = 260;
const IN_MS = 420;
const SHIFT = 6;

/**
 * The grey line over the empty field that stands in for a placeholder, cycling
 * through the starter lines. Not touchable and hidden from assistive technology;
 * the host unmounts it once the field holds anything.
 */
export function RotatingStarter() {
  const p = usePalette();
  const reduce = useReduceMotion();
  const [index, setIndex] = useState(0);
  const [opacity] = useState(() => new Animated.Value(1));
  const [shift] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduce) return;
    let running: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      // The old line leaves upwards, then the next one comes in moving down.
      running = Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: OUT_MS, easing: Easing.in(Easing.quad), useNativeDriver: true }),
        Animated.timing(shift, { toValue: -SHIFT, duration: OUT_MS, easing: Easing.in(Easing.quad), useNativeDriver: true }),
      ]);
      running.start(({ finished }) => {
        if (!finished) return;
        setIndex((i) => (i + 1) % STARTERS.length);
        shift.setValue(-SHIFT * 2);
        running = Animated.parallel([
          Animated.timing(opacity, { toValue: 1, duration: IN_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
          Animated.timing(shift, { toValue: 0, duration: IN_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
        ]);
        running.start();
      });
    }, STARTER_MS);
    return () => {
      clearInterval(timer);
      running?.stop();
      opacity.setValue(1);
      shift.setValue(0);
    };
  }, [reduce, opacity, shift]);

  return (
    <Animated.Text
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      numberOfLines={1}
      style={[styles.line, { color: p.subtle, opacity, transform: [{ translateY: shift }] }]}
    >
      {STARTERS[index]}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', top: 0, left: 0, right: 0, fontSize: 18, lineHeight: 26 },
});
