import Svg, { Circle, Path, Rect } from 'react-native-svg';

export type TabIconName = 'capture' | 'ideas' | 'digests' | 'globe' | 'settings';

const STROKE = 1.8;

/**
 * The tab bar's own outline icons, 24 points square. A selected tab fills the
 * main shape with the active colour at low opacity (the two knobs of the
 * sliders a little stronger).
 */
export function TabIcon({ name, color, active }: { name: TabIconName; color: string; active: boolean }) {
  const line = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  const main = { ...line, fill: active ? color : 'none', fillOpacity: 0.2 };
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {name === 'capture' && (
        <>
          <Rect x={4} y={4} width={16} height={16} rx={4.5} {...main} />
          <Path d="M12 8.5v7M8.5 12h7" {...line} />
        </>
      )}
      {name === 'ideas' && (
        <>
          <Path d="M9.2 15.5c0-1.5-.7-2.4-1.6-3.4a5.6 5.6 0 1 1 8.8 0c-.9 1-1.6 1.9-1.6 3.4z" {...main} />
          <Path d="M9.5 18.5h5M10.5 21h3" {...line} />
        </>
      )}
      {name === 'digests' && (
        <>
          <Rect x={3.5} y={4.5} width={17} height={15} rx={3} {...main} />
          <Path d="M7.5 9h9M7.5 12.5h9M7.5 16h5" {...line} />
        </>
      )}
      {name === 'globe' && (
        <>
          <Circle cx={12} cy={12} r={8.5} {...main} />
          <Path d="M3.5 12h17M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5c-2.4-2.5-3.6-5.3-3.6-8.5s1.2-6 3.6-8.5z" {...line} />
        </>
      )}
      {name === 'settings' && (
        <>
          {/* Lines stop short of the knobs so a faint fill never shows them through. */}
          <Path d="M4 8h2.3M11.7 8H20M4 16h8.3M17.7 16H20" {...line} />
          <Circle cx={9} cy={8} r={2.7} {...main} fillOpacity={0.3} />
          <Circle cx={15} cy={16} r={2.7} {...main} fillOpacity={0.3} />
        </>
      )}
    </Svg>
  );
}
