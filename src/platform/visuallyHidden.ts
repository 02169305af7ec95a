import type { TextStyle } from 'react-native';

/** Phones: a one-point box that clips its text; the screen reader still reads it. */
export const VISUALLY_HIDDEN: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  borderWidth: 0,
  overflow: 'hidden',
};
