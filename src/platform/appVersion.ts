import Constants from 'expo-constants';

export function appVersion(): string {
  // Empty when the build names no version: the footer then shows the name alone, and usage data says "dev".
  return Constants.expoConfig?.version ?? '';
}
