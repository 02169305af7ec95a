import type { Ref } from 'react';
import type { View, ViewProps } from 'react-native';

/** What the app's outer view carries so that every touch ending inside it is counted. */
export interface TapCapture {
  onTouchEndCapture?: ViewProps['onTouchEndCapture'];
  ref?: Ref<View>;
}
