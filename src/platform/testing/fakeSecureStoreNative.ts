/**
 * The native side of expo-secure-store for tests: items in memory, and every call noted
 * with the options that reached it, so a test sees what the keystore was asked to do.
 */
export interface SecureStoreCall {
  op: 'get' | 'set' | 'delete';
  key: string;
  options: Record<string, unknown>;
}

// The module's accessibility constants, as its native side exports them.
const ACCESSIBILITY = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
} as const;

export function createFakeSecureStoreNative() {
  const items = new Map<string, string>();
  const calls: SecureStoreCall[] = [];
  return {
    ...ACCESSIBILITY,
    items,
    calls,
    getValueWithKeyAsync: async (key: string, options: Record<string, unknown>) => {
      calls.push({ op: 'get', key, options });
      return items.get(key) ?? null;
    },
    setValueWithKeyAsync: async (value: string, key: string, options: Record<string, unknown>) => {
      calls.push({ op: 'set', key, options });
      items.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string, options: Record<string, unknown>) => {
      calls.push({ op: 'delete', key, options });
      items.delete(key);
    },
    canUseBiometricAuthentication: () => false,
  };
}

export type FakeSecureStoreNative = ReturnType<typeof createFakeSecureStoreNative>;
