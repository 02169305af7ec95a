/*
 * Draws a named icon from its list of path strings as outlines in a single colour, with one path
 * optionally filled. It ignores touches, so a press on the icon reaches the control around it.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS, filledPathIndex, type IconName } from './icons';

/**
 * Re-exported so that users of the component can take the name type from the same module.
 */
export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  fill?: boolean;
  /**
   * Measured in the 24-unit viewBox, so the line scales with the icon: 1.9 is drawn about 1.74
   * points wide at size 22.
   */
  stroke?: number;
}

/** A line icon. Hidden from assistive technology: the control holding it carries the label. */
export function Icon({ name, size = 22, color = '#787774', fill = false, stroke = 1.9 }: IconProps) {
  // -1 equals no path index, so without fill each path stays an outline.
  const filled = fill ? filledPathIndex(name) : -1;
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {ICON_PATHS[name].map((d, i) => (
          <Path
            key={i}
            d={d}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill={i === filled ? color : 'none'}
          />
        ))}
      </Svg>
    </View>
  );
}
