/**
 * Whether the user lets the app send anonymous usage data, as the Settings switch shows
 * it. The queue owns the stored choice: this store mirrors it once the queue has read it
 * (`startAnalytics`), and hands every change to the queue.
 */
import { create } from 'zustand';
import { ANALYTICS_KEY } from '@/core/storageKeys';
import { telemetry } from './appTelemetry';
import type { Telemetry } from './telemetry';

export { ANALYTICS_KEY };

export interface ShareUsageState {
  on: boolean;
  /** Stores the choice; off also empties the queue at once. */
  set(on: boolean): void;
}

export function makeShareUsageStore(queue: Pick<Telemetry, 'setEnabled'>) {
  return create<ShareUsageState>()((set) => ({
    on: true,
    set: (on) => {
      set({ on });
      void queue.setEnabled(on);
    },
  }));
}

export const useShareUsage = makeShareUsageStore(telemetry);
