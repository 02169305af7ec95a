import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** The whole sentence assistive technology reads for the row. */
  label: string;
  expanded: boolean;
  onPress(): void;
  /** The row's fill while pressed. */
  pressedColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A chart row that is one button. Its texts are drawn over the button rather than inside
 * it and let presses through: the button is named by the full sentence it is given, and
 * the short texts on screen ("4 · 40%") are not words of that sentence.
 */
export function RowButton({ label, expanded, onPress, pressedColor, style, testID, children }: Props) {
  return (
    <View testID={testID} style={[styles.row, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && { backgroundColor: pressedColor }]}
      />
      <View pointerEvents="none">{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 44, justifyContent: 'center' },
  // Reaches a little past the row's content, so the pressed fill does not cut the texts.
  button: { position: 'absolute', top: 0, bottom: 0, left: -6, right: -6, borderRadius: 8 },
});
