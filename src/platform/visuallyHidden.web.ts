import type { TextStyle } from 'react-native';

// The browser's usual screen-reader-only box: clipped to nothing and kept on one line,
// so not even a pixel of it is drawn. React Native's style types do not list these.
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  borderWidth: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as unknown as TextStyle;
