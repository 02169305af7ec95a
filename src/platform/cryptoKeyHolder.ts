/**
 * The encryption key of the browser's secret store, kept in IndexedDB: it holds a CryptoKey
 * as the object itself, so a key made non-extractable stays so and its bytes never reach
 * script or storage. Tabs that open at once agree on one key: the first to add it wins.
 */
import type { KeyHolder } from './encryptedStore';

export interface CryptoKeyHolderOptions {
  indexedDB: () => IDBFactory;
  subtle?: () => SubtleCrypto;
  database: string;
  objectStore: string;
  /** The record's name in the object store. */
  name: string;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function openDatabase(factory: IDBFactory, database: string, objectStore: string): Promise<IDBDatabase> {
  const request = factory.open(database, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(objectStore)) request.result.createObjectStore(objectStore);
  };
  return settled(request);
}

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;

/** Takes the stored key, or stores `fresh` when there is none; one transaction, so two tabs cannot both add one. */
function keepOne(db: IDBDatabase, objectStore: string, name: string, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(objectStore, 'readwrite');
    const store = transaction.objectStore(objectStore);
    let kept = fresh;
    const existing = store.get(name);
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) kept = existing.result;
      else store.put(fresh, name);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

export function cryptoKeyHolder(options: CryptoKeyHolderOptions): KeyHolder {
  const subtle = options.subtle ?? (() => globalThis.crypto.subtle);
  let key: Promise<CryptoKey> | undefined;

  async function load(): Promise<CryptoKey> {
    const db = await openDatabase(options.indexedDB(), options.database, options.objectStore);
    try {
      const stored = await settled(db.transaction(options.objectStore, 'readonly').objectStore(options.objectStore).get(options.name));
      if (isCryptoKey(stored)) return stored;
      // Made outside the transaction, which would end while WebCrypto works.
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await keepOne(db, options.objectStore, options.name, fresh);
    } finally {
      db.close();
    }
  }

  return {
    key: () => {
      key ??= load().catch((error: unknown) => {
        // A later call tries again (IndexedDB may have been busy or blocked).
        key = undefined;
        throw error;
      });
      return key;
    },
  };
}
