import { cacheKeyPrefix } from '@/core/storageKeys';
import { kv } from '@/platform/keyValue';

const FORMAT = 1;

const prefix = cacheKeyPrefix;

export interface CachedCopy<T = unknown> {
  data: T;
  savedAt: number;
}

/** The saved answer, or none when missing, unreadable or of another format. */
export async function readCache<T = unknown>(uid: string, name: string): Promise<CachedCopy<T> | null> {
  try {
    const raw = await kv.get(`${prefix(uid)}${name}`);
    if (!raw) return null;
    const entry = JSON.parse(raw) as { v?: unknown; savedAt?: unknown; data?: T } | null;
    if (!entry || entry.v !== FORMAT || typeof entry.savedAt !== 'number') return null;
    return { data: entry.data as T, savedAt: entry.savedAt };
  } catch {
    return null;
  }
}

export async function writeCache(uid: string, name: string, data: unknown): Promise<void> {
  try {
    await kv.set(`${prefix(uid)}${name}`, JSON.stringify({ v: FORMAT, savedAt: Date.now(), data }));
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

/** The short age of a saved answer: "just now", "5 min ago", "3 h ago", "2 d ago". */
export function describeAge(savedAt: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - savedAt) / 60000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}
