/** The empty state's animation steps: eased loops swing forth and back, linear ones restart. */
import { Animated, Easing, Platform } from 'react-native';

const NATIVE = Platform.OS !== 'web';
const EASED = Easing.inOut(Easing.ease);

const to = (v: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) =>
  Animated.timing(v, { toValue, duration, easing, useNativeDriver: NATIVE });

const after = (delay: number, run: Animated.CompositeAnimation) => (delay > 0 ? Animated.sequence([Animated.delay(delay), run]) : run);

/** 0 to 1 and back again in `ms` each way, for as long as it runs. */
export function swing(v: Animated.Value, ms: number, delay = 0): Animated.CompositeAnimation {
  return after(delay, Animated.loop(Animated.sequence([to(v, 1, ms, EASED), to(v, 0, ms, EASED)])));
}

/** 0 to 1 in `ms`, starting again from 0 each time. */
export function cycle(v: Animated.Value, ms: number, delay = 0): Animated.CompositeAnimation {
  return after(delay, Animated.loop(to(v, 1, ms, Easing.linear)));
}

/** 0 to 1 once, easing out. */
export function fadeIn(v: Animated.Value, ms: number): Animated.CompositeAnimation {
  return to(v, 1, ms, Easing.out(Easing.cubic));
}
