// The browser build's key store: the app's `keyStore` over the browser's keystore module,
// with local storage and IndexedDB stood in for in memory, and Node's WebCrypto.
import type * as KeyStoreModule from './keyStore';
import { memoryIndexedDb, type MemoryIndexedDb } from '@/platform/testing/memoryIndexedDb';

jest.mock('@/platform/keystore', () => jest.requireActual('@/platform/keystore.web'));

const KEY = 'sk-proj-Zq8sL0nGkEyAbCdEfGhIjKlMnOp';

let local: Map<string, string>;
let idb: MemoryIndexedDb;

function browser(storage: Map<string, string>, indexedDb: MemoryIndexedDb) {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (name: string) => storage.get(name) ?? null,
      setItem: (name: string, value: string) => void storage.set(name, value),
      removeItem: (name: string) => void storage.delete(name),
    },
  });
  Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: indexedDb.factory });
}

/** The app's modules as a freshly loaded page sees them. */
function loadPage(): typeof KeyStoreModule {
  let loaded: typeof KeyStoreModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof KeyStoreModule>('./keyStore');
  });
  return loaded as typeof KeyStoreModule;
}

beforeEach(() => {
  local = new Map();
  idb = memoryIndexedDb();
  browser(local, idb);
});

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

describe('the key store in a browser', () => {
  it('says keys are not in a secure keystore', () => {
    expect(loadPage().keysAreSecure).toBe(false);
  });

  it('keeps the record encrypted under "glimmerly.ai.{provider}" in local storage, its key in IndexedDB', async () => {
    const { keyStore } = loadPage();
    await keyStore.set('openai', { key: KEY, model: 'gpt-6-luna' });
    await expect(keyStore.get('openai')).resolves.toEqual({ key: KEY, model: 'gpt-6-luna' });

    expect([...local.keys()]).toEqual(['glimmerly.ai.openai']);
    const kept = local.get('glimmerly.ai.openai') ?? '';
    expect(kept).not.toContain(KEY);
    expect(kept).not.toContain(KEY.slice(-10));
    expect(kept).not.toContain('gpt-6-luna');
    const keys = idb.records('glimmerly.secrets', 'keys');
    expect([...(keys?.values() ?? [])]).toEqual([expect.objectContaining({ extractable: false })]);
  });

  it('a page loaded later reads the keys, and lists the providers in order with their models', async () => {
    const first = loadPage();
    await first.keyStore.set('gemini', { key: 'AIzaSyabcdefghijklmnop', model: '' });
    await first.keyStore.set('anthropic', { key: 'sk-ant-api03-abcdefghijk', model: 'claude-sonnet-5-5' });

    const later = loadPage();
    await expect(later.configuredProviders()).resolves.toEqual([
      { id: 'anthropic', model: 'claude-sonnet-5-5' },
      { id: 'gemini', model: 'gemini-3.8-flash' },
    ]);
    await later.keyStore.remove('gemini');
    await expect(loadPage().configuredProviders()).resolves.toEqual([{ id: 'anthropic', model: 'claude-sonnet-5-5' }]);
  });

  it('with the site\'s IndexedDB cleared, the old records read as no key, and a new one can be saved', async () => {
    await loadPage().keyStore.set('openai', { key: KEY, model: '' });
    idb = memoryIndexedDb();
    browser(local, idb);

    const page = loadPage();
    await expect(page.keyStore.get('openai')).resolves.toBeNull();
    await expect(page.configuredProviders()).resolves.toEqual([]);
    await page.keyStore.set('openai', { key: KEY, model: '' });
    await expect(loadPage().keyStore.get('openai')).resolves.toEqual({ key: KEY, model: '' });
  });

  it('without IndexedDB, reading gives no key and saving fails', async () => {
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: undefined });
    const { keyStore } = loadPage();
    await expect(keyStore.get('openai')).resolves.toBeNull();
    await expect(keyStore.set('openai', { key: KEY, model: '' })).rejects.toThrow();
    expect(local.size).toBe(0);
  });
});
