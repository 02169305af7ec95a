import { installAuthTracking } from '@/core/state/authTracking';

export const FOLLOW_UP_MS = 25000;

/** Starts the background sync; returns its stop function. */
export function startSync(): () => void {
  const stopTracking = installAuthTracking();
  return () => stopTracking();
}

export function syncNow(): Promise<void> | undefined {
  return undefined;
}
