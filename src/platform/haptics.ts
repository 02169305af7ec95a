/*
 * Maps each kind of touch feedback to one expo-haptics call and returns that call's promise, so a
 * caller can await it.
 */
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './haptics.types';

export const haptics = {
  selection: () => ExpoHaptics.selectionAsync(),
  light: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
  success: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
  warning: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning),
} satisfies Haptics;
