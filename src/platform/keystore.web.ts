import { cryptoKeyHolder } from './cryptoKeyHolder';
import { createEncryptedStore } from './encryptedStore';
import type { SecretStore } from './keystore.types';

/*
 * A browser has no keystore of the device. Secrets sit in local storage under their own
 * names, encrypted with a non-extractable AES-GCM key that IndexedDB keeps; both belong to
 * the page's origin. These names are kept on the device: never change them.
 */
export const keystore: SecretStore = createEncryptedStore({
  storage: () => globalThis.localStorage,
  keys: cryptoKeyHolder({
    indexedDB: () => globalThis.indexedDB,
    database: 'glimmerly.secrets',
    objectStore: 'keys',
    name: 'glimmerly.ai',
  }),
});

/** False: browser storage, however encrypted, is not the device's secure keystore. */
export const keystoreIsSecure = false;

export type { SecretStore };
