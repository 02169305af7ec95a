import { create } from 'zustand';
import { kv, type KeyValue } from '@/platform/keyValue';
import { customLabels, isFixedDomain, type CustomDomain } from './domains';
import { CUSTOM_DOMAINS_KEY } from '@/core/storageKeys';

export { CUSTOM_DOMAINS_KEY };

export interface CustomDomainsState {
  list: CustomDomain[];
  loaded: boolean;
  /** Reads the persisted list once per run. */
  load(): Promise<void>;
  /** Replaces the list with the server's custom domains. */
  setAll(domains: readonly CustomDomain[]): void;
  /** Adds one domain (a fixed id changes nothing); gives its id. */
  add(domain: CustomDomain): string;
}

const usable = (d: unknown): d is CustomDomain =>
  !!d &&
  typeof d === 'object' &&
  typeof (d as CustomDomain).id === 'string' &&
  typeof (d as CustomDomain).label === 'string' &&
  (d as CustomDomain).id !== '' &&
  !isFixedDomain((d as CustomDomain).id);

/** The stored list; null when it cannot be read or parsed. */
export function parseCustomDomains(raw: string | null): CustomDomain[] | null {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return null;
    // Damaged entries are skipped rather than failing the whole list.
    return parsed.filter(usable).map((d) => ({ id: d.id, label: d.label }));
  } catch {
    return null;
  }
}

export function makeCustomDomainStore(store: KeyValue = kv) {
  let reading: Promise<CustomDomain[] | null> | null = null;
  // Once the server's list has arrived it is authoritative: the stored copy is never merged in.
  let fromServer = false;
  let merged = false;

  const read = () =>
    (reading ??= store.get(CUSTOM_DOMAINS_KEY).then(parseCustomDomains, () => null));

  const useStore = create<CustomDomainsState>()((set, get) => {
    const persist = () => {
      store.set(CUSTOM_DOMAINS_KEY, JSON.stringify(get().list)).catch(() => undefined);
    };

    // Stored domains go first (they were added earlier); ones added during this run
    // before the read finished keep their place after them and their newer labels.
    const mergeStored = (stored: CustomDomain[] | null) => {
      if (merged) return;
      merged = true;
      if (fromServer || stored === null) {
        set({ loaded: true });
        return;
      }
      const current = get().list;
      const known = new Set(current.map((d) => d.id));
      const older = stored.filter((d) => !known.has(d.id));
      for (const d of older) customLabels.set(d.id, d.label);
      set({ list: [...older, ...current], loaded: true });
    };

    return {
      list: [],
      loaded: false,

      load: async () => {
        if (merged) return;
        mergeStored(await read());
      },

      setAll: (domains) => {
        fromServer = true;
        const list = domains.filter(usable).map((d) => ({ id: d.id, label: d.label }));
        for (const d of list) customLabels.set(d.id, d.label);
        set({ list, loaded: true });
        persist();
      },

      add: (domain) => {
        if (isFixedDomain(domain.id)) return domain.id;
        customLabels.set(domain.id, domain.label);
        if (!get().list.some((d) => d.id === domain.id)) {
          set({ list: [...get().list, { id: domain.id, label: domain.label }] });
        }
        set({ loaded: true });
        // Writing before the stored list was read would overwrite domains made in
        // an earlier run: fold them in first.
        void read().then((stored) => {
          mergeStored(stored);
          persist();
        });
        return domain.id;
      },
    };
  });
  return useStore;
}

/** The user's custom domains for the whole run. */
export const useCustomDomains = makeCustomDomainStore();
