import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';
import { useReduceMotion } from '@/platform/motion';

const NATIVE = Platform.OS !== 'web';

interface Props {
  children: ReactNode;
  /** Length of the entrance. */
  ms: number;
  /** Points it rises from below as it comes; 0 for a fade alone. */
  rise?: number;
  /** Wait before the entrance starts. */
  delay?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Content that fades in (rising from below when asked) as it mounts; still when motion is reduced. */
export function FadeIn({ children, ms, rise = 0, delay = 0, style, testID }: Props) {
  const still = useReduceMotion();
  const [shown] = useState(() => new Animated.Value(still ? 1 : 0));

  // Before the first frame, so the content never flashes in place first.
  useLayoutEffect(() => {
    if (still) {
      shown.stopAnimation();
      shown.setValue(1);
      return;
    }
    const enter = Animated.timing(shown, { toValue: 1, duration: ms, delay, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE });
    enter.start();
    return () => enter.stop();
  }, [still, shown, ms, delay]);

  const lift = shown.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: shown, transform: [{ translateY: lift }] }]}>
      {children}
    </Animated.View>
  );
}
