/*
 * Checks that the app store loads saved preferences, writes changes back and keeps working when
 * the stored entry is damaged or storage fails. A test builds a store over an in-memory map,
 * awaits hydration, calls actions, then looks at the state or the raw entry under APP_KEY. A
 * restart is played by building a second store on the same map. Changing a field before hydration
 * is awaited exercises the merge of early changes with stored values.
 */
import { APP_KEY, DEFAULT_PREFS, makeAppStore, parsePrefs } from './useApp';
import type { KeyValue } from '@/platform/keyValue.types';

/**
 * The map is exposed as data so a test can seed the raw entry and read back the exact text
 * written. set has no await, so the value is in the map before its promise is returned.
 */
function memoryKv(initial: Record<string, string> = {}): KeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

describe('useApp', () => {
  it('starts as a first launch when nothing is stored', async () => {
    const store = makeAppStore(memoryKv());
    await store.hydration;
    const s = store.getState();
    expect(s).toMatchObject({ hydrated: true, seenWelcome: false, mode: null, theme: 'system', voiceMode: 'asis' });
  });

  it('round-trips every persisted field', async () => {
    const kv = memoryKv();
    const a = makeAppStore(kv);
    await a.hydration;
    const st = a.getState();
    st.finishWelcome();
    st.finishTour();
    st.start('account', 'Ada');
    st.setTheme('dark');
    st.setDigestView({ lens: 'tag', chart: 'pie' });
    st.setVoiceMode('bullets');
    st.setWhisperPref('base');
    st.setInstalled(['tiny', 'base']);
    // Sets the live state without saving it, so the second store starts at 'idle' while the first
    // is still listening.
    st.setVoiceState('listening');
    await Promise.resolve();
    const b = makeAppStore(kv);
    await b.hydration;
    expect(b.getState()).toMatchObject({
      seenWelcome: true,
      tourDone: true,
      mode: 'account',
      name: 'Ada',
      theme: 'dark',
      digestLens: 'tag',
      digestChart: 'pie',
      voiceMode: 'bullets',
      whisperPref: 'base',
      installed: ['tiny', 'base'],
      voiceState: 'idle',
    });
  });

  it.each([
    ['malformed JSON', '{'],
    ['an array', '[1,2]'],
    ['wrong types', JSON.stringify({ theme: 'purple', seenWelcome: 'yes', installed: [1] })],
  ])('hydrates with the defaults from %s', async (_, raw) => {
    // '{' makes JSON.parse throw, the array is refused as a whole, and in the last row each value
    // fails its own field check.
    const store = makeAppStore(memoryKv({ [APP_KEY]: raw }));
    await store.hydration;
    expect(store.getState()).toMatchObject({ ...DEFAULT_PREFS, hydrated: true });
  });

  it('hydrates with the defaults when the store fails', async () => {
    const kv = memoryKv();
    // Must be replaced before makeAppStore, which calls get at once while building the store.
    kv.get = async () => {
      throw new Error('disk gone');
    };
    const store = makeAppStore(kv);
    await store.hydration;
    expect(store.getState().hydrated).toBe(true);
  });

  it('keeps the lens when only a chart kind is given', async () => {
    const store = makeAppStore(memoryKv());
    await store.hydration;
    store.getState().setDigestView({ chart: 'pie' });
    expect(store.getState()).toMatchObject({ digestLens: 'domain', digestChart: 'pie' });
  });

  it('start with no name sets an empty name', async () => {
    const store = makeAppStore(memoryKv({ [APP_KEY]: JSON.stringify({ name: 'Old' }) }));
    await store.hydration;
    store.getState().start('account');
    expect(store.getState().name).toBe('');
  });

  it('a change made before the entry is read is not overwritten by it', async () => {
    const store = makeAppStore(memoryKv({ [APP_KEY]: JSON.stringify({ mode: null, theme: 'dark' }) }));
    // Nothing was awaited since makeAppStore, so the read is still pending and mode and name count
    // as touched. The stored null for mode is dropped, while the untouched theme arrives as
    // 'dark'.
    store.getState().start('account', 'Ada');
    await store.hydration;
    expect(store.getState()).toMatchObject({ mode: 'account', name: 'Ada', theme: 'dark' });
  });

  it('a change made before the entry is read keeps the other stored fields on disk', async () => {
    const kv = memoryKv({ [APP_KEY]: JSON.stringify({ seenWelcome: true, theme: 'dark', name: 'Ada' }) });
    const store = makeAppStore(kv);
    store.getState().setTheme('light');
    await store.hydration;
    await Promise.resolve();
    // Hydration drops the stored 'dark', keeps seenWelcome and name, and then saves the merged
    // state once.
    expect(JSON.parse(kv.data.get(APP_KEY)!)).toMatchObject({ seenWelcome: true, theme: 'light', name: 'Ada' });
  });

  it('a failing write keeps the value in memory', async () => {
    const kv = memoryKv();
    kv.set = async () => {
      throw new Error('disk full');
    };
    const store = makeAppStore(kv);
    await store.hydration;
    store.getState().finishWelcome();
    await Promise.resolve();
    // The state is set before the save starts, and save swallows the rejection, so the change
    // stands.
    expect(store.getState().seenWelcome).toBe(true);
  });

  it('reads only known fields', () => {
    expect(parsePrefs(JSON.stringify({ theme: 'light', extra: 1 }))).toEqual({ theme: 'light' });
  });
});
