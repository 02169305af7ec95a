import type { TextStyle } from 'react-native';

// Chrome draws its focus ring for an "auto" outline whatever its width; only "none"
// removes it, and React Native's style types do not list that value.
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;
