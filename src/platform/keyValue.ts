import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValue } from './keyValue.types';

// AsyncStorage keeps its data in the browser's local storage on the web build,
// so one implementation serves both platforms.
export const kv = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
} satisfies KeyValue;

export type { KeyValue };
