/**
 * Secrets kept in a synchronous text storage (the browser's local storage), encrypted at
 * rest with AES-GCM under a key that cannot be exported, so the stored text alone never
 * reveals a secret. Each value gets a fresh IV, and its name is bound in as additional
 * data, so a stored text copied under another name does not decrypt.
 */
import type { SecretStore } from './keystore.types';

/** The part of the Web Storage interface this needs. */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

/** Holds the store's one AES-GCM key: the same key on every call, made on the first. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

export interface EncryptedStoreOptions {
  /** Read at each operation, so the store may be made before the storage exists. */
  storage: () => TextStorage;
  keys: KeyHolder;
  subtle?: () => SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** The stored text: a version, then the IV and the ciphertext in base64. */
interface Sealed {
  v: 1;
  iv: string;
  data: string;
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function unseal(text: string): Sealed {
  const value: unknown = JSON.parse(text);
  const sealed = value as Partial<Sealed> | null;
  if (!sealed || sealed.v !== 1 || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') {
    throw new Error('The stored secret is not in a known form.');
  }
  return sealed as Sealed;
}

export function createEncryptedStore(options: EncryptedStoreOptions): SecretStore {
  const subtle = options.subtle ?? (() => globalThis.crypto.subtle);
  const random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let key: Promise<CryptoKey> | undefined;
  const theKey = () => (key ??= options.keys.key());

  return {
    open: async () => {
      await theKey();
    },
    get: async (name) => {
      const text = options.storage().getItem(name);
      if (text === null) return null;
      const sealed = unseal(text);
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(name) },
        await theKey(),
        fromBase64(sealed.data),
      );
      return decoder.decode(plain);
    },
    set: async (name, value) => {
      const iv = random(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await theKey(), encoder.encode(value));
      const sealed: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      options.storage().setItem(name, JSON.stringify(sealed));
    },
    remove: async (name) => {
      options.storage().removeItem(name);
    },
  };
}
