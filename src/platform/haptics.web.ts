import type { Haptics } from './haptics.types';

// Browsers have no haptic engine the app can rely on; presses simply give none.
const none = async (): Promise<void> => undefined;

export const haptics = {
  selection: none,
  light: none,
  success: none,
  warning: none,
} satisfies Haptics;
