/*
 * Draws four decorative pictures as SVG from fixed coordinates and one shared palette. Each
 * exported picture hands its shapes to one canvas, which paints the pale disc first and the shapes
 * over it. Coordinates refer to a 240-unit box, so a caller changes only the drawn size and the
 * proportions stay. Within a picture the order of the elements is the stacking order, because SVG
 * paints later shapes over earlier ones.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';

/** The illustrations' shared palette. */
export const ART = {
  disc: '#EFEDFD',
  accent: '#6C5CE7',
  amber: '#FFC857',
  pink: '#FF8FA3',
  mint: '#4CC9A7',
  ink: '#191919',
  white: '#FFFFFF',
  grey: '#E9E9E7',
} as const;

export interface ArtProps {
  /**
   * Side of the square in layout points; when left out, the canvas falls back to 240, where one
   * drawing unit equals one point.
   */
  size?: number;
}

/** A 240-unit square canvas on the pale disc; decorative, so hidden from assistive technology. */
function Canvas({ size = 240, children }: ArtProps & { children: ReactNode }) {
  // The viewBox stays at 240 whatever the size, so at size 120 each unit is drawn half a point
  // wide and no shape needs recalculating.
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 240 240">
        <Circle cx={120} cy={120} r={104} fill={ART.disc} />
        {children}
      </Svg>
    </View>
  );
}

/**
 * Degrees, 35 apart and symmetric about -90. SVG's y axis points down, so negative angles lie
 * above the centre and -90 is straight up.
 */
const RAY_ANGLES = [-160, -125, -90, -55, -20];

export function CaptureArt({ size }: ArtProps) {
  // Centre of the bulb; the rays, glass, filament and base are all placed from it, so they move
  // together. The white bar at the bottom has its own fixed coordinates.
  const cx = 120;
  const cy = 92;
  return (
    <Canvas size={size}>
      {RAY_ANGLES.map((deg) => {
        // Math.cos and Math.sin take radians. Each ray runs from radius 48 to 62, clear of the
        // glass of radius 36: at -90 degrees it goes from (120, 44) to (120, 30).
        const a = (deg * Math.PI) / 180;
        return (
          <Line
            key={deg}
            x1={cx + Math.cos(a) * 48}
            y1={cy + Math.sin(a) * 48}
            x2={cx + Math.cos(a) * 62}
            y2={cy + Math.sin(a) * 62}
            stroke={ART.accent}
            strokeWidth={6}
            strokeLinecap="round"
          />
        );
      })}
      <Path d={`M${cx - 36} ${cy}a36 36 0 1 1 56 30v12h-40v-12a36 36 0 0 1-16-30z`} fill={ART.amber} />
      <Path d={`M${cx - 12} ${cy + 16}v-10a12 12 0 0 1 24 0v10`} stroke={ART.white} strokeWidth={5} strokeLinecap="round" fill="none" />
      <Rect x={cx - 18} y={cy + 36} width={36} height={8} rx={3} fill={ART.ink} />
      <Rect x={cx - 13} y={cy + 47} width={26} height={7} rx={3} fill={ART.ink} />
      <Rect x={52} y={170} width={136} height={30} rx={15} fill={ART.white} stroke={ART.grey} strokeWidth={2} />
      <Line x1={68} y1={185} x2={110} y2={185} stroke={ART.accent} strokeWidth={5} strokeLinecap="round" />
    </Canvas>
  );
}

/**
 * Each dot is [dx, dy, r], an offset from the cluster's centre and a radius: with the centre at
 * (86, 96), [-10, -8, 9] becomes a circle at (76, 88) of radius 9. An offset plus its radius
 * should stay below 34 to keep the dot inside the faint halo.
 */
function Cluster({ x, y, color, dots }: { x: number; y: number; color: string; dots: [number, number, number][] }) {
  return (
    <G>
      <Circle cx={x} cy={y} r={34} fill={color} opacity={0.16} />
      {dots.map(([dx, dy, r], i) => (
        <Circle key={i} cx={x + dx} cy={y + dy} r={r} fill={color} />
      ))}
    </G>
  );
}

export function ThemesArt({ size }: ArtProps) {
  return (
    <Canvas size={size}>
      <Cluster x={86} y={96} color={ART.accent} dots={[[-10, -8, 9], [10, -4, 7], [-2, 12, 8], [14, 14, 5]]} />
      <Cluster x={158} y={102} color={ART.pink} dots={[[-8, -10, 8], [10, 2, 9], [-8, 12, 6]]} />
      <Cluster x={120} y={164} color={ART.mint} dots={[[-12, -4, 7], [6, -10, 8], [8, 10, 9], [-8, 14, 5]]} />
      <Circle cx={150} cy={56} r={6} fill={ART.amber} />
      <Circle cx={62} cy={156} r={5} fill={ART.amber} />
    </Canvas>
  );
}

/**
 * The pivot (120, 124) is the rectangle's own centre (70 + 100 / 2, 62 + 124 / 2), so a card tilts
 * in place. Children sit in the same group and turn with it.
 */
function Card({ angle, children }: { angle: number; children?: ReactNode }) {
  return (
    <G transform={`rotate(${angle} 120 124)`}>
      <Rect x={70} y={62} width={100} height={124} rx={12} fill={ART.white} stroke={ART.grey} strokeWidth={2} />
      {children}
    </G>
  );
}

/**
 * The tilted cards come first so that the upright one, which carries the text lines, covers their
 * middles. The third grey line is 44 wide instead of 72, like the short end of a paragraph.
 */
export function DigestArt({ size }: ArtProps) {
  return (
    <Canvas size={size}>
      <Card angle={-12} />
      <Card angle={7} />
      <Card angle={0}>
        <Rect x={84} y={80} width={56} height={12} rx={6} fill={ART.accent} />
        {[106, 124, 142].map((y, i) => (
          <Rect key={y} x={84} y={y} width={i === 2 ? 44 : 72} height={8} rx={4} fill={ART.grey} />
        ))}
      </Card>
      <Circle cx={166} cy={170} r={22} fill={ART.amber} />
      <Path d="M156 170l7 7 13-14" stroke={ART.ink} strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Canvas>
  );
}

/**
 * Bodies precede their screens, or the dark rectangles would hide them. The laptop's screen is
 * inset 7 units on each side, and its base starts at y 192, where the body ends (130 + 62).
 */
export function SyncArt({ size }: ArtProps) {
  return (
    <Canvas size={size}>
      <Path
        d="M84 82a18 18 0 0 1 6-35a26 26 0 0 1 50-6a20 20 0 0 1 18 41z"
        fill={ART.white}
        stroke={ART.grey}
        strokeWidth={2}
      />
      <Line x1={120} y1={122} x2={120} y2={96} stroke={ART.accent} strokeWidth={6} strokeLinecap="round" />
      <Path d="M108 106l12-12 12 12" stroke={ART.accent} strokeWidth={6} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      <Rect x={48} y={130} width={96} height={62} rx={6} fill={ART.ink} />
      <Rect x={55} y={137} width={82} height={48} rx={3} fill={ART.accent} />
      <Rect x={36} y={192} width={120} height={9} rx={4} fill={ART.ink} />
      <Rect x={160} y={126} width={42} height={74} rx={8} fill={ART.ink} />
      <Rect x={165} y={134} width={32} height={56} rx={3} fill={ART.amber} />
    </Canvas>
  );
}
