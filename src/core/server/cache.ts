import { kv } from '@/platform/keyValue';

const prefix = (uid: string) => `kx.cache.v1.${uid}.`;

export async function writeCache(uid: string, name: string, data: unknown): Promise<void> {
  try {
    await kv.set(`${prefix(uid)}${name}`, JSON.stringify({ v: 1, savedAt: Date.now(), data }));
  } catch {
    // A full or failing store only costs the saved copy.
  }
}

/** Removes every saved answer of one user; another uid with the same start is untouched. */
export async function clearUserCache(uid: string): Promise<void> {
  let keys: readonly string[];
  try {
    keys = await kv.keys();
  } catch {
    return;
  }
  for (const key of keys) {
    if (!key.startsWith(prefix(uid))) continue;
    try {
      await kv.remove(key);
    } catch {
      // The next key is still tried.
    }
  }
}
