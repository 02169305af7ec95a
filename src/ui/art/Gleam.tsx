import { Circle, G, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';
import {
  GLEAM_GLOW,
  GLEAM_GLOW_RADIUS,
  GLEAM_GOLD,
  GLEAM_LAVENDER,
  GLEAM_LID,
  GLEAM_SHELL,
  GLEAM_SPARK,
  GLEAM_SPARK_CENTRE,
  GLEAM_STROKE,
  GLEAM_TILE,
  GLEAM_WHITE,
  LID_OPEN_TRANSFORM,
  SPARK_GOLD,
} from './gleam';

/** Gradient ids for one drawing; a prefix keeps several drawings on one web page apart. */
export function gleamIds(prefix = 'gleam') {
  return { tile: `${prefix}-tile`, gold: `${prefix}-gold`, glow: `${prefix}-glow`, spark: `${prefix}-spark` };
}

/** The tile, gold and glow fills, inside an <Svg> on the 64-unit box (gradients draw nothing themselves). */
export function GleamDefs({ prefix }: { prefix?: string }) {
  const ids = gleamIds(prefix);
  const { x, y } = GLEAM_SPARK_CENTRE;
  return (
    <>
      <LinearGradient id={ids.tile} x1="0" y1="0" x2="1" y2="1">
        <Stop offset="0" stopColor={GLEAM_TILE.from} />
        <Stop offset="1" stopColor={GLEAM_TILE.to} />
      </LinearGradient>
      <LinearGradient id={ids.gold} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={GLEAM_GOLD.from} />
        <Stop offset="1" stopColor={GLEAM_GOLD.to} />
      </LinearGradient>
      <RadialGradient id={ids.glow} cx={x} cy={y} r={GLEAM_GLOW_RADIUS} gradientUnits="userSpaceOnUse">
        <Stop offset="0" stopColor={GLEAM_GLOW.color} stopOpacity={GLEAM_GLOW.opacity} />
        <Stop offset="1" stopColor={GLEAM_GLOW.color} stopOpacity={0} />
      </RadialGradient>
    </>
  );
}

/** The gold of the large and small sparks. */
export function SparkDefs({ prefix }: { prefix?: string }) {
  return (
    <>
      <LinearGradient id={gleamIds(prefix).spark} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={SPARK_GOLD.from} />
        <Stop offset="1" stopColor={SPARK_GOLD.to} />
      </LinearGradient>
    </>
  );
}

export function GleamShell() {
  return <Path d={GLEAM_SHELL} stroke={GLEAM_WHITE} strokeWidth={GLEAM_STROKE} strokeLinecap="round" fill="none" />;
}

export function GleamLid({ open = true }: { open?: boolean }) {
  return (
    <Path
      d={GLEAM_LID}
      stroke={GLEAM_LAVENDER}
      strokeWidth={GLEAM_STROKE}
      strokeLinecap="round"
      fill="none"
      transform={open ? LID_OPEN_TRANSFORM : undefined}
    />
  );
}

/** The glow and the gold spark; needs GleamDefs with the same prefix. */
export function GleamSpark({ prefix }: { prefix?: string }) {
  const ids = gleamIds(prefix);
  const { x, y } = GLEAM_SPARK_CENTRE;
  return (
    <G>
      <Circle cx={x} cy={y} r={GLEAM_GLOW_RADIUS} fill={`url(#${ids.glow})`} />
      <Path d={GLEAM_SPARK} fill={`url(#${ids.gold})`} />
    </G>
  );
}

/** Glow, shell, open lid and spark: the mark without its tile. */
export function GleamMark({ prefix }: { prefix?: string }) {
  const ids = gleamIds(prefix);
  const { x, y } = GLEAM_SPARK_CENTRE;
  return (
    <G>
      <Circle cx={x} cy={y} r={GLEAM_GLOW_RADIUS} fill={`url(#${ids.glow})`} />
      <GleamShell />
      <GleamLid />
      <Path d={GLEAM_SPARK} fill={`url(#${ids.gold})`} />
    </G>
  );
}
