import type { ViewStyle } from 'react-native';

/** The smallest box a control is drawn in, 24 points a side, so a finger or a pointer finds it. */
export const TARGET: ViewStyle = { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' };
