import type { TextProps } from 'react-native';

/**
 * A section's title: a heading one level below the screen's title, which is the
 * page's only level-1 heading. React Native's types know no level; the browser
 * build and the platforms' readers do.
 */
export const SECTION_HEADING = { accessibilityRole: 'header', 'aria-level': 2 } as TextProps;
