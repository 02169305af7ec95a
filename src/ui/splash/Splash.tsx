/*
 * Draws the opening animation: the logo's lid lifts while the spark, the name and a quote come in,
 * and later the whole page fades out. Four animated values run from 0 to 1 for the entrance, and a
 * fifth, `out`, runs from 1 to 0 once `exiting` turns true. With reduced motion the entrance
 * values start at 1, but the fade still plays. The component does not remove itself; its owner
 * must unmount it after the fade.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { random } from '@/platform/random';
import { useReduceMotion } from '@/platform/motion';
import { GleamDefs, GleamLid, GleamShell, GleamSpark } from '@/ui/art/Gleam';
import { GLEAM_BOX, GLEAM_LID_OPEN, GLEAM_SPARK_CENTRE } from '@/ui/art/gleam';
import { QUOTES, pickQuote } from './quotes';

/**
 * Must stay below the gate's SPLASH_REMOVE_MS, or the splash would be unmounted while still partly
 * visible.
 */
export const SPLASH_EXIT_MS = 380;
const LOGO = 200;
/**
 * Points per box unit, for turning the artwork's coordinates into view offsets.
 */
const SCALE = LOGO / GLEAM_BOX;
/**
 * The web has no native animation driver. Elsewhere it can be used because only opacity and
 * transforms are animated, which are properties it supports.
 */
const NATIVE = Platform.OS !== 'web';
const BG = '#2A2178';

// The quote shown last in this process, so a remount never repeats it.
let lastQuote: number | null = null;

/**
 * Both uses below are underdamped, so the value runs a little past 1 before it settles.
 */
const spring = (v: Animated.Value, delay: number, damping: number, stiffness: number, mass: number) =>
  Animated.sequence([
    Animated.delay(delay),
    Animated.spring(v, { toValue: 1, damping, stiffness, mass, useNativeDriver: NATIVE }),
  ]);

/**
 * Eases to 1 without overshoot. The name starts at 520 ms and ends at 940, the quote starts at 760
 * and ends at 1180, both inside the gate's minimum of 1700 ms.
 */
const fade = (v: Animated.Value, delay: number) =>
  Animated.sequence([
    Animated.delay(delay),
    Animated.timing(v, { toValue: 1, duration: 420, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE }),
  ]);

/** A transform list that turns a layer of the logo about a point given in box units. */
function about(x: number, y: number) {
  // React Native turns and scales a view about its centre, so the point is given as an offset from
  // there. The middle of the box maps to 100 - 100 = 0.
  return { x: x * SCALE - LOGO / 2, y: y * SCALE - LOGO / 2 };
}

export function Splash({ exiting }: { exiting: boolean }) {
  const reduce = useReduceMotion();
  // The initialiser runs on mount and not on later renders, so the quote stays put while the
  // splash is up. Recording the index here is what lets the next mount avoid it.
  const [quote] = useState(() => {
    const i = pickQuote(lastQuote, random());
    lastQuote = i;
    return QUOTES[i];
  });
  // Starting at 1 puts the finished picture in the very first frame, before any effect has run.
  const start = reduce ? 1 : 0;
  // State initialisers keep the same Animated.Value objects across renders; new ones on each
  // render would cut the view off from the running animation.
  const lid = useState(() => new Animated.Value(start))[0];
  const spark = useState(() => new Animated.Value(start))[0];
  const name = useState(() => new Animated.Value(start))[0];
  const words = useState(() => new Animated.Value(start))[0];
  const out = useState(() => new Animated.Value(1))[0];
  const entered = useRef(false);

  useEffect(() => {
    // Also reached when the setting is switched on mid-entrance, which is why running animations
    // are stopped before the values jump to 1.
    if (reduce) {
      // Everything at once, in its final place.
      [lid, spark, name, words].forEach((v) => {
        v.stopAnimation();
        v.setValue(1);
      });
      return;
    }
    // The effect runs again whenever `reduce` changes; this keeps an entrance that has already
    // started from being started a second time.
    if (entered.current) return;
    entered.current = true;
    Animated.parallel([
      spring(lid, 220, 16, 150, 0.8),
      spring(spark, 380, 12, 180, 0.6),
      fade(name, 520),
      fade(words, 760),
    ]).start();
  }, [reduce, lid, spark, name, words]);

  useEffect(() => {
    if (!exiting) return;
    Animated.timing(out, {
      toValue: 0,
      duration: SPLASH_EXIT_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: NATIVE,
    }).start();
  }, [exiting, out]);

  // The transforms below move to this point, turn or scale, and move back, so the layer pivots
  // there and not about its centre. The lid's first pair also adds its opening shift, which is why
  // the way back subtracts only `lidAt`.
  const lidAt = about(GLEAM_LID_OPEN.ox, GLEAM_LID_OPEN.oy);
  const sparkAt = about(GLEAM_SPARK_CENTRE.x, GLEAM_SPARK_CENTRE.y);
  // Not clamped, so a spring's overshoot shows: at 1.1, lerp(spark, 0.4, 1) gives 1.06. The
  // spark's opacity is clamped instead and is already full at 0.625.
  const lerp = (v: Animated.Value, from: number, to: number) =>
    v.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  // Runs against `out`: as the page fades from 1 to 0, the logo and name grow from 1 to 1.06,
  // passing 1.03 halfway.
  const grow = out.interpolate({ inputRange: [0, 1], outputRange: [1.06, 1] });

  return (
    <Animated.View
      testID="splash"
      pointerEvents={exiting ? 'none' : 'auto'}
      style={[StyleSheet.absoluteFill, styles.page, { opacity: out }]}
    >
      <View style={styles.fill} aria-hidden>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
        <LinearGradient id="splash-bg" x1="0" y1="0" x2="0.35" y2="1">
          <Stop offset="0" stopColor={BG} />
          <Stop offset="1" stopColor="#1C1560" />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#splash-bg)" />
        </Svg>
      </View>

      {/* The logo sits at the centre of the window, where the page's own first frame drew it
          before any script ran; the name and the quote hang below it. */}
      <Animated.View style={[styles.logo, { transform: [{ scale: grow }] }]} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Layer>
          <GleamShell />
        </Layer>
        <Layer
          style={{
            opacity: spark.interpolate({ inputRange: [0, 0.625, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' }),
            transform: [
              { translateX: sparkAt.x },
              { translateY: sparkAt.y },
              { scale: lerp(spark, 0.4, 1) },
              { translateX: -sparkAt.x },
              { translateY: -sparkAt.y },
            ],
          }}
        >
          <GleamDefs prefix="splash" />
          <GleamSpark prefix="splash" />
        </Layer>
        <Layer
          testID="splash-lid"
          style={{
            transform: [
              { translateX: lerp(lid, lidAt.x, lidAt.x + GLEAM_LID_OPEN.dx * SCALE) },
              { translateY: lerp(lid, lidAt.y, lidAt.y + GLEAM_LID_OPEN.dy * SCALE) },
              { rotate: lid.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${GLEAM_LID_OPEN.deg}deg`] }) },
              { translateX: -lidAt.x },
              { translateY: -lidAt.y },
            ],
          }}
        >
          <GleamLid open={false} />
        </Layer>
      </Animated.View>

      <View style={styles.below} pointerEvents="none">
        <Animated.View style={[styles.name, { opacity: name, transform: [{ translateY: lerp(name, 10, 0) }, { scale: grow }] }]}>
          <Text style={styles.word}>Glimmerly</Text>
          <Text style={styles.tagline}>Where ideas gleam</Text>
        </Animated.View>

        <Animated.View
          testID="splash-quote"
          style={[styles.quote, { opacity: words, transform: [{ translateY: lerp(words, 8, 0) }] }]}
        >
          <Text style={styles.quoteText}>{`“${quote.q}”`}</Text>
          <Text style={styles.by}>{`— ${quote.by}`}</Text>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

/**
 * Stacks a full-size drawing on the logo square. The shared viewBox keeps the layers aligned,
 * while a view around each one lets the lid and spark move on their own.
 */
function Layer({ style, children, testID }: { style?: object; children: ReactNode; testID?: string }) {
  return (
    <Animated.View testID={testID} style={[StyleSheet.absoluteFill, style]}>
      <Svg width={LOGO} height={LOGO} viewBox={`0 0 ${GLEAM_BOX} ${GLEAM_BOX}`}>
        {children}
      </Svg>
    </Animated.View>
  );
}

/**
 * `below` is absolute and starts half a logo under the middle of the window, so its text meets the
 * logo's lower edge without pushing the logo off centre.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  page: { backgroundColor: BG, alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  logo: { width: LOGO, height: LOGO },
  below: { position: 'absolute', top: '50%', left: 0, right: 0, marginTop: LOGO / 2, alignItems: 'center' },
  name: { marginTop: 18, alignItems: 'center' },
  word: { color: '#FFFFFF', fontSize: 34, fontWeight: '700', letterSpacing: -0.5 },
  tagline: { color: '#CFC8FF', fontSize: 16, marginTop: 4 },
  quote: { marginTop: 36, maxWidth: 340, paddingHorizontal: 24, alignItems: 'center' },
  quoteText: { color: '#FFFFFF', fontStyle: 'italic', fontSize: 16, lineHeight: 23, textAlign: 'center', opacity: 0.92 },
  by: { color: '#CFC8FF', fontSize: 14, marginTop: 8 },
});
