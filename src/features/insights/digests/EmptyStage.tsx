/*
 * Builds the animated picture as absolutely placed layers on a fixed square stage. Each layer has
 * its own value between 0 and 1, turned into opacity, scale or offset by interpolation, so
 * rendering happens once and the values do the moving. An effect starts one loop for each value
 * and puts the resting pose back when it ends. The logo's parts are cut from one shared coordinate
 * box, which keeps them aligned while each moves separately.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, RadialGradient, Stop } from 'react-native-svg';
import { SparkDefs, gleamIds } from '@/ui/art/Gleam';
import { GLEAM_WHITE, RING_PATH, SPARK2_PATH, SPARK_PATH } from '@/ui/art/gleam';
import type { Palette } from '@/ui/theme';
import { cycle, swing } from './loops';

export const STAGE = 168;
/**
 * 84, the point on which the glow, the spreading rings and the logo's ring are all centred.
 */
const CENTRE = STAGE / 2;

export const GLOW_MS = 4200;
export const RING_MS = 4200;
/**
 * Start delays one third of RING_MS apart: 4200 / 3 = 1400.
 */
export const RING_DELAYS = [0, 1400, 2800] as const;
/**
 * The logo's ring is 66 points wide with its stroke, so a spreading ring begins 6 points outside
 * it.
 */
const RING_SIZE = 78;
/**
 * A ring ends 78 * 2.5 = 195 points wide, more than the 168-point stage. Its opacity has reached 0
 * by then, so no edge shows outside.
 */
const RING_GROWTH = 2.5;
export const BREATH_MS = 3400;
export const SPARK_MS = 2300;
export const SPARK2_MS = 1700;
export const SPARK2_DELAY = 500;

/** The rising dots: left position, size, start delay (ms), duration of one rise (ms). */
export const DOTS: readonly (readonly [left: number, size: number, delay: number, duration: number])[] = [
  [40, 3, 0, 5200],
  [62, 2, 900, 6400],
  [84, 3.5, 2100, 5600],
  [104, 2, 600, 6900],
  [124, 3, 3000, 5000],
  [52, 2.2, 3600, 6100],
  [114, 2.4, 1500, 5800],
];
/**
 * Dots start 34 points above the stage's bottom and rise 96, ending at 130 of 168, so they fade
 * out inside the stage.
 */
const DOT_BOTTOM = 34;
const DOT_RISE = 96;
const DOT_SWAY = 5;
// One sine period of sway over the rise, in enough steps to read as a curve.
const SWAY_STEPS = 12;
/**
 * Thirteen points from 0 to 1, both ends included. Interpolation needs ascending input and an
 * output of the same length, which is why the offsets are mapped from this list.
 */
const SWAY_IN = Array.from({ length: SWAY_STEPS + 1 }, (_, i) => i / SWAY_STEPS);
/**
 * Goes from 0 to 5 points right at a quarter of the rise, back through 0 at half, 5 left at three
 * quarters and 0 at the end. The dot thus finishes straight above its start.
 */
const SWAY_OUT = SWAY_IN.map((t) => DOT_SWAY * Math.sin(2 * Math.PI * t));

// The logo's ring and sparks on its 64-unit box, drawn at twice that and placed so the
// ring's centre (30, 37) is the stage's centre.
const UNIT = 2;
/**
 * 84 - 60 = 24, and the top below is 84 - 74 = 10.
 */
const BOX_LEFT = CENTRE - 30 * UNIT;
const BOX_TOP = CENTRE - 37 * UNIT;
const RING_STROKE = 4;

/** A piece of the 64-unit box (its view box) as a view placed on the stage; it scales about its centre. */
function piece(x: number, y: number, w: number, h: number) {
  // Takes box units and returns stage points. The spark's piece (32, 9, 23, 22) lands at left 24 +
  // 64 = 88 and top 10 + 18 = 28, sized 46 by 44. The view box keeps the box's own coordinates, so
  // the logo's paths are used unchanged.
  return {
    viewBox: `${x} ${y} ${w} ${h}`,
    style: { position: 'absolute', left: BOX_LEFT + x * UNIT, top: BOX_TOP + y * UNIT, width: w * UNIT, height: h * UNIT } as const,
  };
}
/**
 * Half the stroke is added on each side of the 14.5-unit radius, otherwise the outer half of the
 * line would be cut off. The result is 66 points wide at left and top 51, centred on 84.
 */
const RING_PIECE = piece(30 - 14.5 - RING_STROKE / 2, 37 - 14.5 - RING_STROKE / 2, 29 + RING_STROKE, 29 + RING_STROKE);
const SPARK_PIECE = piece(32, 9, 23, 22);
const SPARK2_PIECE = piece(48.1, 33.1, 6.8, 6.8);

/**
 * Maps 0 to `from` and 1 to `to` in a straight line; `from` may be the larger, as for the dots'
 * upward offset.
 */
const between = (v: Animated.Value, from: number, to: number) => v.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

/**
 * The empty digest's moving picture: a pulsing glow, rings spreading out, dots rising and
 * the logo's ring breathing with its two sparks twinkling. With `still` nothing moves and
 * the picture rests in one pose. Decorative: hidden from assistive technology.
 */
export function EmptyStage({ still, palette: p }: { still: boolean; palette: Palette }) {
  // The resting pose: glow half lit, rings and dots out of sight, the logo fully lit.
  const [v] = useState(() => ({
    glow: new Animated.Value(0.5),
    rings: RING_DELAYS.map(() => new Animated.Value(0)),
    dots: DOTS.map(() => new Animated.Value(0)),
    breath: new Animated.Value(1),
    spark: new Animated.Value(1),
    spark2: new Animated.Value(1),
  }));

  useEffect(() => {
    // No cleanup is needed here: the values already rest, either from their first setting or from
    // the cleanup of an earlier moving run.
    if (still) return;
    const all = [v.glow, ...v.rings, ...v.dots, v.breath, v.spark, v.spark2];
    // Set before any loop starts, so layers still waiting out a delay hold their first look: rings
    // and dots unseen, the second spark small and at a quarter opacity.
    all.forEach((value) => value.setValue(0));
    // Kept in a list so the cleanup can stop exactly what was started. Rings and dots are
    // transparent at both 0 and 1, which hides the jump from the end of one pass to the start of
    // the next.
    const running = [
      swing(v.glow, GLOW_MS),
      ...v.rings.map((ring, i) => cycle(ring, RING_MS, RING_DELAYS[i])),
      ...v.dots.map((dot, i) => cycle(dot, DOTS[i][3], DOTS[i][2])),
      swing(v.breath, BREATH_MS),
      swing(v.spark, SPARK_MS),
      swing(v.spark2, SPARK2_MS, SPARK2_DELAY),
    ];
    running.forEach((a) => a.start());
    return () => {
      // Stopped before the values are set, so no loop can write over the resting pose. That pose
      // is seen when reduce-motion turns on while the stage stays mounted; the glow's 0.5 then
      // gives opacity 0.65 at normal size.
      running.forEach((a) => a.stop());
      v.glow.setValue(0.5);
      [...v.rings, ...v.dots].forEach((value) => value.setValue(0));
      [v.breath, v.spark, v.spark2].forEach((value) => value.setValue(1));
    };
  }, [still, v]);

  // The prefixes must match those given to SparkDefs below, because each fill finds its gradient
  // by id. Separate prefixes keep the two sparks' definitions apart.
  const spark = gleamIds('empty-spark');
  const spark2 = gleamIds('empty-spark2');
  return (
    <View
      testID="empty-stage"
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.stage}
    >
      <Animated.View
        style={[styles.glow, { opacity: between(v.glow, 0.45, 0.85), transform: [{ scale: between(v.glow, 0.92, 1.08) }] }]}
      >
        <Svg width="100%" height="100%" viewBox="0 0 100 100">
          <RadialGradient id="empty-glow" cx="50" cy="50" r="50" gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={p.nightGlow} stopOpacity={0.9} />
            <Stop offset="1" stopColor={p.nightGlow} stopOpacity={0} />
          </RadialGradient>
          <Circle cx="50" cy="50" r="50" fill="url(#empty-glow)" />
        </Svg>
      </Animated.View>

      {v.rings.map((ring, i) => (
        <Animated.View
          key={i}
          style={[
            styles.ring,
            {
              borderColor: p.nightRing,
              opacity: ring.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.45, 0] }),
              transform: [{ scale: between(ring, 1, RING_GROWTH) }],
            },
          ]}
        />
      ))}

      {v.dots.map((dot, i) => {
        // Only the place and size are needed here; the delay and duration of the same row were
        // used when the loop was built.
        const [left, size] = DOTS[i];
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                left,
                width: size,
                height: size,
                borderRadius: size / 2,
                backgroundColor: p.nightDot,
                opacity: dot.interpolate({ inputRange: [0, 0.2, 0.8, 1], outputRange: [0, 0.85, 0.35, 0] }),
                transform: [
                  { translateY: between(dot, 0, -DOT_RISE) },
                  { translateX: dot.interpolate({ inputRange: SWAY_IN, outputRange: SWAY_OUT }) },
                ],
              },
            ]}
          />
        );
      })}

      <Animated.View
        style={[RING_PIECE.style, { opacity: between(v.breath, 0.78, 1), transform: [{ scale: between(v.breath, 1, 1.04) }] }]}
      >
        <Svg width="100%" height="100%" viewBox={RING_PIECE.viewBox}>
          <Path d={RING_PATH} stroke={GLEAM_WHITE} strokeWidth={RING_STROKE} strokeLinecap="round" fill="none" />
        </Svg>
      </Animated.View>
      <Animated.View
        style={[
          SPARK_PIECE.style,
          {
            opacity: between(v.spark, 0.7, 1),
            transform: [{ translateY: between(v.spark, 0, -3) }, { scale: between(v.spark, 0.94, 1.08) }],
          },
        ]}
      >
        <Svg width="100%" height="100%" viewBox={SPARK_PIECE.viewBox}>
          <SparkDefs prefix="empty-spark" />
          <Path d={SPARK_PATH} fill={`url(#${spark.spark})`} />
        </Svg>
      </Animated.View>
      <Animated.View
        style={[SPARK2_PIECE.style, { opacity: between(v.spark2, 0.25, 1), transform: [{ scale: between(v.spark2, 0.7, 1.2) }] }]}
      >
        <Svg width="100%" height="100%" viewBox={SPARK2_PIECE.viewBox}>
          <SparkDefs prefix="empty-spark2" />
          <Path d={SPARK2_PATH} fill={`url(#${spark2.spark})`} />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * At its largest scale the glow is 150 * 1.08 = 162 points wide, still within the stage.
 */
const GLOW_SIZE = 150;

/**
 * Glow and rings are placed by subtracting half their size from the centre. Scaling works about a
 * view's middle, so they stay centred while they grow.
 */
const styles = StyleSheet.create({
  stage: { width: STAGE, height: STAGE, alignSelf: 'center' },
  glow: { position: 'absolute', left: CENTRE - GLOW_SIZE / 2, top: CENTRE - GLOW_SIZE / 2, width: GLOW_SIZE, height: GLOW_SIZE },
  ring: {
    position: 'absolute',
    left: CENTRE - RING_SIZE / 2,
    top: CENTRE - RING_SIZE / 2,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 1.5,
  },
  dot: { position: 'absolute', bottom: DOT_BOTTOM },
});
