/**
 * One API key and chosen model per provider, kept on the device: in the phone's secure
 * keystore, or encrypted in the browser's storage. Each record is the JSON object
 * {"key", "model"} under "glimmerly.ai.{provider}".
 */
import { providerKeyName } from '@/core/storageKeys';
import { keystore, keystoreIsSecure, type SecretStore } from '@/platform/keystore';
import { keyProblem } from './keyCheck';
import { defaultModel, PROVIDER_IDS, type ProviderId } from './providers';

export interface StoredKey {
  /** Never empty. */
  key: string;
  /** Empty for the provider's default model. */
  model: string;
}

export interface ConfiguredProvider {
  id: ProviderId;
  /** The stored model, or the provider's default one. */
  model: string;
}

export interface KeyStore {
  /** The stored key, or null when there is none or it cannot be read. */
  get(provider: string): Promise<StoredKey | null>;
  set(provider: string, stored: StoredKey): Promise<void>;
  remove(provider: string): Promise<void>;
}

/** A synchronous text key-value object, such as a wrapper of the browser's local storage. */
export interface SyncTextStore {
  get(name: string): string | null | undefined;
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** A stored record: none for nothing, text that is not JSON, or a "key" that is not a non-empty text. */
export function readStoredKey(text: string | null | undefined): StoredKey | null {
  if (text === null || text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { key, model } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '') return null;
  return { key, model: typeof model === 'string' ? model : '' };
}

/** The record's text; refuses a key that could never be sent. */
function recordText(stored: StoredKey): string {
  const problem = keyProblem(stored.key);
  if (problem) throw new Error(problem);
  return JSON.stringify({ key: stored.key, model: stored.model });
}

/** Over the device's keystore, opened once when the store is made; every operation waits for it. */
export class SecureKeyStore implements KeyStore {
  private readonly ready: Promise<void>;

  constructor(private readonly store: SecretStore = keystore) {
    this.ready = store.open();
    // Each operation sees a failure to open; this only keeps it from going unhandled meanwhile.
    this.ready.catch(() => undefined);
  }

  async get(provider: string): Promise<StoredKey | null> {
    try {
      await this.ready;
      return readStoredKey(await this.store.get(providerKeyName(provider)));
    } catch {
      return null;
    }
  }

  async set(provider: string, stored: StoredKey): Promise<void> {
    const text = recordText(stored);
    await this.ready;
    await this.store.set(providerKeyName(provider), text);
  }

  async remove(provider: string): Promise<void> {
    await this.ready;
    await this.store.remove(providerKeyName(provider));
  }
}

function memoryStore(): SyncTextStore {
  const map = new Map<string, string>();
  return {
    get: (name) => map.get(name),
    set: (name, value) => {
      map.set(name, value);
    },
    remove: (name) => {
      map.delete(name);
    },
  };
}

/** Over a synchronous text key-value object, or a private in-memory map (keys then last until the app ends). */
export class MapKeyStore implements KeyStore {
  private readonly storage: SyncTextStore;

  constructor(storage?: SyncTextStore) {
    this.storage = storage ?? memoryStore();
  }

  async get(provider: string): Promise<StoredKey | null> {
    try {
      return readStoredKey(this.storage.get(providerKeyName(provider)));
    } catch {
      return null;
    }
  }

  async set(provider: string, stored: StoredKey): Promise<void> {
    this.storage.set(providerKeyName(provider), recordText(stored));
  }

  async remove(provider: string): Promise<void> {
    this.storage.remove(providerKeyName(provider));
  }
}

/** A new store over the platform's keystore. */
export function createKeyStore(): SecureKeyStore {
  return new SecureKeyStore();
}

/** The app's one key store. */
export const keyStore: KeyStore = createKeyStore();

/** Whether `keyStore` is the phone's secure keystore; false in the browser, whose storage is encrypted but not a keystore. */
export const keysAreSecure: boolean = keystoreIsSecure;

/** Every provider with a stored key, in `PROVIDER_IDS` order, with its model or the default one. */
export async function configuredProviders(store: KeyStore = keyStore): Promise<ConfiguredProvider[]> {
  const configured: ConfiguredProvider[] = [];
  for (const id of PROVIDER_IDS) {
    const stored = await store.get(id);
    if (stored) configured.push({ id, model: stored.model || defaultModel(id) });
  }
  return configured;
}
