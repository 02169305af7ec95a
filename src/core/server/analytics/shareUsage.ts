/**
 * Whether the user lets the app send anonymous usage data. On until the user turns it
 * off; the choice is kept on the device.
 */
import { create } from 'zustand';
import { ANALYTICS_KEY } from '@/core/storageKeys';
import { kv, type KeyValue } from '@/platform/keyValue';

export { ANALYTICS_KEY };

export interface ShareUsageState {
  on: boolean;
  set(on: boolean): void;
}

export function makeShareUsageStore(store: KeyValue = kv) {
  // A choice made before the stored one was read is the newer one.
  let chosen = false;
  let reading: Promise<void> | null = null;

  const useStore = create<ShareUsageState>()((set) => ({
    on: true,
    set: (on) => {
      chosen = true;
      set({ on });
      // A failed write keeps the choice for this run only.
      Promise.resolve()
        .then(() => store.set(ANALYTICS_KEY, on ? 'on' : 'off'))
        .catch(() => undefined);
    },
  }));

  /** Reads the stored choice once per run; an unreadable one leaves sharing on. */
  const load = (): Promise<void> =>
    (reading ??= Promise.resolve()
      .then(() => store.get(ANALYTICS_KEY))
      .then(
        (raw) => {
          if (!chosen && raw === 'off') useStore.setState({ on: false });
        },
        () => undefined,
      ));

  return Object.assign(useStore, { load });
}

export const useShareUsage = makeShareUsageStore();

export const loadShareUsage = (): Promise<void> => useShareUsage.load();
