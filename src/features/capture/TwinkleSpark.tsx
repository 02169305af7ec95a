/*
 * Draws an SVG sparkle whose opacity and scale both follow one animated value, looping while
 * motion is allowed.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useReduceMotion } from '@/platform/motion';
import { usePalette } from '@/ui/theme';

const SPARKLE = 'M12 2.5c.6 4.6 2.9 6.9 7.5 7.5-4.6.6-6.9 2.9-7.5 7.5-.6-4.6-2.9-6.9-7.5-7.5 4.6-.6 6.9-2.9 7.5-7.5z';

/** The card's small sparkle, gently twinkling; still when motion is reduced. Decorative. */
export function TwinkleSpark({ size = 18 }: { size?: number }) {
  const p = usePalette();
  const reduce = useReduceMotion();
  const [glow] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The earlier loop may have been stopped partway, say at 0.6, so the value is set back to
    // full.
    if (reduce) {
      glow.setValue(1);
      return;
    }
    // One cycle lasts 3200 ms: 900 dimming, 900 brightening and 1400 at rest.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 0.45, duration: 900, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        Animated.timing(glow, { toValue: 1, duration: 900, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        Animated.delay(1400),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [glow, reduce]);

  // Scale shrinks less than opacity fades: 0.45 gives 0.82, and the midpoint 0.725 gives 0.91.
  const scale = glow.interpolate({ inputRange: [0.45, 1], outputRange: [0.82, 1] });
  return (
    <Animated.View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: size, height: size, opacity: glow, transform: [{ scale }] }}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={SPARKLE} fill={p.accent} />
      </Svg>
    </Animated.View>
  );
}
