import { Appearance, useColorScheme } from 'react-native';

export type Theme = 'light' | 'dark' | 'system';
export type Scheme = 'light' | 'dark';

/** Hands the chosen theme to the platform, so system surfaces follow it too. */
export function applyTheme(theme: Theme): void {
  try {
    Appearance.setColorScheme(theme === 'system' ? 'unspecified' : theme);
  } catch {
    // Older platforms without an override simply keep following the device.
  }
}

export function useSystemScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
