/*
 * Draws a round button whose look follows its props: listening swaps the glyph, the colours and
 * the spoken label, busy dims and disables it, and level changes its size. One animated value
 * drives both discs behind the button, so they fade together and end at the same size though they
 * start at different ones. An effect loops that value while the button listens and motion is not
 * reduced, and its cleanup stops and rewinds it. The button does not track recording itself: a
 * press only calls onPress, and the parent answers with new props.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { useReduceMotion } from '@/platform/motion';
import { usePalette } from '@/ui/theme';

export const PULSE_MS = 1500;
/**
 * The web has no native animation driver. Elsewhere it can be used because the pulse drives only
 * opacity and transform.
 */
const NATIVE = Platform.OS !== 'web';
/**
 * One prop for each platform: aria-hidden for the web, accessibilityElementsHidden for iOS,
 * importantForAccessibility for Android.
 */
const HIDDEN = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export interface MicButtonProps {
  listening: boolean;
  busy: boolean;
  /** Input level, 0 to 1. */
  level: number;
  onPress: () => void;
  /** Diameter in points. */
  size?: number;
}

/** The microphone glyph: a capsule on a stand, in a 24-unit box. */
function Microphone({ side, color }: { side: number; color: string }) {
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24" testID="mic-glyph">
      <Rect x={8.5} y={2} width={7} height={12.5} rx={3.5} fill={color} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21.5M8.5 21.5h7" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

function StopMark({ side, color }: { side: number; color: string }) {
  return (
    <Svg width={side} height={side} viewBox="0 0 10 10" testID="stop-mark">
      <Rect x={0} y={0} width={10} height={10} rx={2.4} fill={color} />
    </Svg>
  );
}

/**
 * Starts and stops voice typing. While it listens it fills, grows with the voice and two
 * discs pulse out behind it; while the words are written down it waits, dimmed.
 */
export function MicButton({ listening, busy, level, onPress, size = 64 }: MicButtonProps) {
  const p = usePalette();
  const reduce = useReduceMotion();
  const [pulse] = useState(() => new Animated.Value(0));
  // With reduced motion no disc is drawn and no loop runs; the colour, the glyph and the growth
  // with the voice remain.
  const pulsing = listening && !reduce;

  useEffect(() => {
    if (!pulsing) return;
    pulse.setValue(0);
    const loop = Animated.loop(
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.out(Easing.ease), useNativeDriver: NATIVE }),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [pulsing, pulse]);

  // A louder voice throws the discs further: scale 1.9 at level 0, 2.3 at 0.5 and 2.7 at 1. The
  // level is not a dependency of the effect, so a new level does not restart the loop.
  const reach = 1.9 + 0.8 * level;
  // Fully clear at the end of a round, so the jump back to the start size is not seen.
  const fade = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] });
  const disc = (from: number) => ({
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: p.micLive,
    opacity: fade,
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [from, reach] }) }],
  });
  // At level 0.5 the scale is 1.06, so a 64-point button looks about 68 points wide; a transform
  // leaves the layout as it was.
  const grow = listening ? 1 + 0.12 * level : 1;

  return (
    <View style={{ width: size, height: size }}>
      {pulsing && (
        <>
          <Animated.View testID="mic-pulse" pointerEvents="none" {...HIDDEN} style={[styles.disc, disc(1)]} />
          <Animated.View testID="mic-pulse" pointerEvents="none" {...HIDDEN} style={[styles.disc, disc(1.25)]} />
        </>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={listening ? 'Stop and write it down' : 'Start voice typing'}
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
        aria-disabled={busy}
        disabled={busy}
        onPress={onPress}
        testID="mic-button"
        style={({ pressed }) => [
          styles.button,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: listening ? p.micLive : p.accentSoft,
            opacity: busy ? 0.6 : pressed ? 0.85 : 1,
            transform: [{ scale: grow }],
          },
        ]}
      >
        <View {...HIDDEN} pointerEvents="none">
          {listening ? (
            <StopMark side={Math.round(size * 0.31)} color={p.onMicLive} />
          ) : (
            <Microphone side={Math.round(size * 0.44)} color={p.accent} />
          )}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { position: 'absolute', top: 0, left: 0 },
  button: { alignItems: 'center', justifyContent: 'center' },
});
