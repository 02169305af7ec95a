import { create } from 'zustand';
import { kv } from '@/platform/keyValue';
import { APP_KEY } from '@/core/storageKeys';

export type Theme = 'light' | 'dark' | 'system';
export type DigestChart = 'bars' | 'pie';
export type VoiceMode = 'asis' | 'bullets';
export type VoiceState = 'idle' | 'listening' | 'writing';

export { APP_KEY };

/** The ten fields that survive a restart. */
export interface PersistedPrefs {
  seenWelcome: boolean;
  tourDone: boolean;
  mode: 'account' | null;
  name: string;
  theme: Theme;
  digestLens: string;
  digestChart: DigestChart;
  voiceMode: VoiceMode;
  whisperPref: string | null;
  installed: string[];
}

export interface AppState extends PersistedPrefs {
  hydrated: boolean;
  voiceState: VoiceState;
  setTheme(theme: Theme): void;
  setDigestView(view: { lens?: string; chart?: DigestChart }): void;
  setVoiceMode(mode: VoiceMode): void;
  setWhisperPref(id: string | null): void;
  setInstalled(ids: string[]): void;
  setVoiceState(state: VoiceState): void;
  finishWelcome(): void;
  start(mode: 'account' | null, name?: string): void;
  finishTour(): void;
  replayTour(): void;
  signOut(): void;
}

export const DEFAULT_PREFS: PersistedPrefs = {
  seenWelcome: false,
  tourDone: false,
  mode: null,
  name: '',
  theme: 'system',
  digestLens: 'domain',
  digestChart: 'bars',
  voiceMode: 'asis',
  whisperPref: null,
  installed: [],
};

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const oneOf =
  <T extends string>(...values: T[]) =>
  (v: unknown): v is T =>
    typeof v === 'string' && (values as string[]).includes(v);

// Each persisted field with the check its stored value must pass; a value that
// fails keeps the default, so a damaged entry never breaks the start.
const FIELD_CHECKS: { [K in keyof PersistedPrefs]: (v: unknown) => boolean } = {
  seenWelcome: isBool,
  tourDone: isBool,
  mode: (v) => v === null || v === 'account',
  name: isString,
  theme: oneOf('light', 'dark', 'system'),
  digestLens: isString,
  digestChart: oneOf('bars', 'pie'),
  voiceMode: oneOf('asis', 'bullets'),
  whisperPref: (v) => v === null || isString(v),
  installed: (v) => Array.isArray(v) && v.every(isString),
};

/** Reads the persisted fields out of a stored entry; anything unreadable is left out. */
export function parsePrefs(raw: string | null): Partial<PersistedPrefs> {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const source = parsed as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(FIELD_CHECKS) as (keyof PersistedPrefs)[]) {
    if (key in source && FIELD_CHECKS[key](source[key])) out[key] = source[key];
  }
  return out as Partial<PersistedPrefs>;
}

export function pickPrefs(state: PersistedPrefs): PersistedPrefs {
  return {
    seenWelcome: state.seenWelcome,
    tourDone: state.tourDone,
    mode: state.mode,
    name: state.name,
    theme: state.theme,
    digestLens: state.digestLens,
    digestChart: state.digestChart,
    voiceMode: state.voiceMode,
    whisperPref: state.whisperPref,
    installed: state.installed,
  };
}

export function makeAppStore(store = kv) {
  // Fields changed before the stored entry was read win over the stored values.
  const touched = new Set<string>();
  // A failed write is not reported; the values stay in memory.
  const save = () => {
    try {
      store.set(APP_KEY, JSON.stringify(pickPrefs(useStore.getState()))).catch(() => undefined);
    } catch {
      // A store that throws at once is treated like one that rejects.
    }
  };
  const useStore = create<AppState>()((set, get) => {
    const change = (patch: Partial<PersistedPrefs>) => {
      set(patch);
      // Before the entry is read a write would replace it with defaults; hydration
      // writes the merged values instead.
      if (!get().hydrated) Object.keys(patch).forEach((k) => touched.add(k));
      else save();
    };
    return {
      ...DEFAULT_PREFS,
      hydrated: false,
      voiceState: 'idle',
      setTheme: (theme) => change({ theme }),
      setDigestView: ({ lens, chart }) =>
        change({
          ...(lens !== undefined ? { digestLens: lens } : {}),
          ...(chart !== undefined ? { digestChart: chart } : {}),
        }),
      setVoiceMode: (voiceMode) => change({ voiceMode }),
      setWhisperPref: (whisperPref) => change({ whisperPref }),
      setInstalled: (installed) => change({ installed: [...installed] }),
      setVoiceState: (voiceState) => set({ voiceState }),
      finishWelcome: () => change({ seenWelcome: true }),
      start: (mode, name = '') => change({ mode, name }),
      finishTour: () => change({ tourDone: true }),
      replayTour: () => change({ tourDone: false }),
      signOut: () => change({ mode: null, name: '' }),
    };
  });

  const hydration = (async () => {
    let raw: string | null = null;
    try {
      raw = await store.get(APP_KEY);
    } catch {
      raw = null;
    }
    const stored: Record<string, unknown> = parsePrefs(raw);
    touched.forEach((k) => delete stored[k]);
    useStore.setState({ ...(stored as Partial<PersistedPrefs>), hydrated: true });
    if (touched.size > 0) save();
  })();

  return Object.assign(useStore, { hydration });
}

export const useApp = makeAppStore();
