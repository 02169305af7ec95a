import { Text } from 'react-native';

export function LogoMark(_props: { size?: number }) {
  return null;
}

export function Logo({ label = true }: { size?: number; label?: boolean }) {
  return label ? <Text>Glimmerly</Text> : null;
}
