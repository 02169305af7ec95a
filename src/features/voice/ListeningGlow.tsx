import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { useApp, type VoiceState } from '@/core/state/useApp';
import { useReduceMotion } from '@/platform/motion';
import { usePalette } from '@/ui/theme';

export const GLOW_IN_MS = 250;
export const GLOW_OUT_MS = 350;
export const GLOW_PULSE_MS = 1100;
const DEPTH = 90;
const PULSE_LOW = 0.55;
const NATIVE = Platform.OS !== 'web';

type Edge = 'top' | 'bottom' | 'left' | 'right';

// Each edge: where it sits, the direction it fades inwards, and its strength at the window's edge.
const EDGES: Record<Edge, { box: ViewStyle; from: [number, number]; to: [number, number]; strength: number }> = {
  top: { box: { top: 0, left: 0, right: 0, height: DEPTH }, from: [0, 0], to: [0, 1], strength: 0.85 },
  bottom: { box: { bottom: 0, left: 0, right: 0, height: DEPTH }, from: [0, 1], to: [0, 0], strength: 0.85 },
  left: { box: { top: 0, bottom: 0, left: 0, width: DEPTH }, from: [0, 0], to: [1, 0], strength: 0.8 },
  right: { box: { top: 0, bottom: 0, right: 0, width: DEPTH }, from: [1, 0], to: [0, 0], strength: 0.8 },
};

function EdgeGlow({ edge, color }: { edge: Edge; color: string }) {
  const { box, from, to, strength } = EDGES[edge];
  const id = `listening-glow-${edge}`;
  return (
    <View style={[styles.edge, box]} testID={id}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <LinearGradient id={id} x1={from[0]} y1={from[1]} x2={to[0]} y2={to[1]}>
          <Stop offset="0" stopColor={color} stopOpacity={strength} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * The glow around the whole window while voice input listens (violet) or writes the
 * words down (amber). Drawn over every screen, it never takes a touch and is hidden from
 * assistive technology; the microphone button and the status line say what happens.
 */
export function ListeningGlow() {
  const p = usePalette();
  const voiceState = useApp((s) => s.voiceState);
  const reduce = useReduceMotion();
  const active = voiceState !== 'idle';
  // Drawn from the moment voice input starts until the fade-out has ended, in the colour
  // of its last state, so an amber glow does not turn violet as it fades.
  const [drawn, setDrawn] = useState(active);
  const [tint, setTint] = useState<Exclude<VoiceState, 'idle'>>(voiceState === 'writing' ? 'writing' : 'listening');
  if (active && !drawn) setDrawn(true);
  if (active && voiceState !== tint) setTint(voiceState);

  const [opacity] = useState(() => new Animated.Value(active ? 1 : 0));
  // A loop starts each round from the value's first value, so that is the pulse's low point.
  const [pulse] = useState(() => new Animated.Value(PULSE_LOW));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: active ? 1 : 0,
      duration: active ? GLOW_IN_MS : GLOW_OUT_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: NATIVE,
    });
    fade.start(({ finished }) => {
      if (finished && !active) setDrawn(false);
    });
    return () => fade.stop();
  }, [active, opacity]);

  // The pulse runs while the glow is drawn: nothing shows of it once faded out.
  useEffect(() => {
    if (!drawn || reduce) {
      pulse.setValue(1);
      return;
    }
    pulse.setValue(PULSE_LOW);
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: GLOW_PULSE_MS, easing: Easing.inOut(Easing.sin), useNativeDriver: NATIVE });
    const loop = Animated.loop(Animated.sequence([step(1), step(PULSE_LOW)]));
    loop.start();
    return () => loop.stop();
  }, [drawn, reduce, pulse]);

  if (!drawn) return null;
  const color = tint === 'writing' ? p.glowWriting : p.glowListening;
  return (
    <Animated.View
      testID="listening-glow"
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, styles.overlay, { opacity }]}
    >
      <Animated.View testID={`listening-glow-${tint}`} style={[StyleSheet.absoluteFill, { opacity: pulse }]}>
        {(['top', 'bottom', 'left', 'right'] as const).map((edge) => (
          <EdgeGlow key={edge} edge={edge} color={color} />
        ))}
        <View style={[styles.bar, { backgroundColor: color }]} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { zIndex: 1000 },
  edge: { position: 'absolute' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, opacity: 0.9 },
});
