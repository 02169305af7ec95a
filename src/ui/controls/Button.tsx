import { Pressable, Text } from 'react-native';

export type ButtonKind = 'primary' | 'secondary' | 'ghost' | 'light';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  testID?: string;
}

export function Button({ label, onPress, disabled }: ButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={disabled} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}
