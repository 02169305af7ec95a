import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './keystore.types';

// Readable only while the device is unlocked, and never restored onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** The phone's secure keystore (Keychain on iOS, Keystore-encrypted storage on Android). */
export const keystore: SecretStore = {
  open: async () => {
    if (!(await SecureStore.isAvailableAsync())) throw new Error('The secure keystore is not available on this device.');
  },
  get: (name) => SecureStore.getItemAsync(name, OPTIONS),
  set: (name, value) => SecureStore.setItemAsync(name, value, OPTIONS),
  remove: (name) => SecureStore.deleteItemAsync(name, OPTIONS),
};

/** True: `keystore` is the device's secure keystore. */
export const keystoreIsSecure = true;

export type { SecretStore };
