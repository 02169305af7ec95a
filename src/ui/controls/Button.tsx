/*
 * A text button in four looks whose colours come from the current palette. The chosen kind gives a
 * box style and one label colour, and the spinner uses that same colour while work runs. Being
 * disabled and being busy both block presses and dim the button, but only busy replaces the label.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette, type Palette } from '@/ui/theme';

export type ButtonKind = 'primary' | 'secondary' | 'ghost' | 'light';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  /** Its work runs: a spinner in place of the label, and presses are ignored. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Returns the label colour apart from the box style because both the text and the spinner need it
 * as a plain value.
 */
function look(kind: ButtonKind, p: Palette): { box: ViewStyle; label: string } {
  switch (kind) {
    case 'secondary':
      return {
        box: {
          backgroundColor: p.scheme === 'dark' ? '#202020' : '#FFFFFF',
          borderWidth: StyleSheet.hairlineWidth * 2,
          borderColor: p.line,
        },
        label: p.text,
      };
    case 'ghost':
      return { box: { backgroundColor: 'transparent' }, label: p.subtle };
    case 'light':
      return { box: { backgroundColor: p.lightFill }, label: p.onLightFill };
    // Handles 'primary'. A kind added to the union without a case of its own would also get this
    // accent look.
    default:
      return { box: { backgroundColor: p.accent }, label: p.onAccent };
  }
}

export function Button({ label, onPress, kind = 'primary', disabled: off = false, busy = false, testID, style }: ButtonProps) {
  const p = usePalette();
  // One element throughout, so the focus stays on the button while the spinner shows.
  const disabled = off || busy;
  // The spinner takes labelColor too, so it contrasts with the box just as the text does.
  const { box, label: labelColor } = look(kind, p);
  // Applies only while the button is enabled; a disabled or busy one stays at 0.5.
  const pressedOpacity = kind === 'ghost' ? 0.6 : 0.8;
  // The accessibility label is set explicitly, so the button keeps its name while the spinner
  // replaces the text. The caller's style comes last in the list and therefore overrides the box,
  // the kind's colours and even the opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.box,
        box,
        { opacity: disabled ? 0.5 : pressed ? pressedOpacity : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={labelColor} />
      ) : (
        <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 48,
    borderRadius: 12,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700' },
});
