import { Linking } from 'react-native';

/** Opens a web page in the system browser; a refusal is ignored. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
