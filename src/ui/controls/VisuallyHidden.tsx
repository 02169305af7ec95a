import { Text } from 'react-native';
import { VISUALLY_HIDDEN } from '@/platform/visuallyHidden';

/**
 * Words that assistive technology reads as part of a control's name and the screen
 * does not draw: the "Open idea: " before an idea's text. The text itself stays in an
 * element of its own, so its writing direction is found from it alone.
 */
export function VisuallyHidden({ children }: { children: string }) {
  return <Text style={VISUALLY_HIDDEN}>{children}</Text>;
}
