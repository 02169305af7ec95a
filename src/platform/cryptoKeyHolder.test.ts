// The browser's key holder over an in-memory IndexedDB, with Node's WebCrypto keys.
import { cryptoKeyHolder } from './cryptoKeyHolder';
import { memoryIndexedDb, type MemoryIndexedDb } from './testing/memoryIndexedDb';

/**
 * Shared by the holders under test, so that two of them over one database look for the same
 * record.
 */
const NAMES = { database: 'glimmerly.secrets', objectStore: 'keys', name: 'glimmerly.ai' };

/**
 * Each call makes a new holder with nothing in memory, like a freshly loaded page; only the
 * database passed in is shared.
 */
const holderOver = (idb: MemoryIndexedDb) => cryptoKeyHolder({ indexedDB: () => idb.factory, ...NAMES });

/**
 * Proves that two keys match by use, since the bytes of a non-extractable key cannot be compared.
 * Decryption needs the same iv, and AES-GCM rejects when the key is another one.
 */
async function sealAndOpen(sealWith: CryptoKey, openWith: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealWith, new TextEncoder().encode('a secret'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, openWith, sealed));
}

describe('the key holder', () => {
  it('makes a non-extractable AES-GCM key and keeps it in IndexedDB', async () => {
    const idb = memoryIndexedDb();
    const key = await holderOver(idb).key();
    // The usages are sorted first, so their order does not matter to the test.
    expect([key.extractable, key.algorithm, [...key.usages].sort()]).toEqual([false, { name: 'AES-GCM', length: 256 }, ['decrypt', 'encrypt']]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const records = idb.records(NAMES.database, NAMES.objectStore);
    expect([...(records?.keys() ?? [])]).toEqual(['glimmerly.ai']);
  });

  it('gives the same key on every call, opening the database once', async () => {
    const idb = memoryIndexedDb();
    const holder = holderOver(idb);
    // Both calls are made before the first has finished, so they agree only if the pending promise
    // is shared.
    const [one, two] = await Promise.all([holder.key(), holder.key()]);
    expect(one).toBe(two);
    expect(await holder.key()).toBe(one);
    expect(idb.opens).toBe(1);
  });

  it('a later page finds the stored key: what it seals, the first one opens', async () => {
    const idb = memoryIndexedDb();
    const first = await holderOver(idb).key();
    const later = await holderOver(idb).key();
    await expect(sealAndOpen(later, first)).resolves.toBe('a secret');
  });

  it('two tabs opening at once agree on one key', async () => {
    const idb = memoryIndexedDb();
    // Either holder may find the store empty and make its own key. The one that comes second must
    // then drop its key and take the stored one, which leaves one record.
    const [one, two] = await Promise.all([holderOver(idb).key(), holderOver(idb).key()]);
    await expect(sealAndOpen(one, two)).resolves.toBe('a secret');
    expect(idb.records(NAMES.database, NAMES.objectStore)?.size).toBe(1);
  });

  it('with its IndexedDB cleared, makes a new key that cannot open the old secrets', async () => {
    // Two separate databases stand for the time before and after clearing.
    const old = await holderOver(memoryIndexedDb()).key();
    const fresh = await holderOver(memoryIndexedDb()).key();
    await expect(sealAndOpen(old, fresh)).rejects.toThrow();
  });

  it('fails when IndexedDB cannot be had, and tries again on the next call', async () => {
    const idb = memoryIndexedDb();
    // The factory is asked for anew at each attempt, so flipping this flag lets the same holder
    // succeed.
    let available = false;
    const holder = cryptoKeyHolder({
      indexedDB: () => {
        if (!available) throw new Error('IndexedDB is not available');
        return idb.factory;
      },
      ...NAMES,
    });
    await expect(holder.key()).rejects.toThrow('IndexedDB is not available');
    available = true;
    // This passes only because the failed attempt was not kept as the holder's answer.
    await expect(holder.key()).resolves.toMatchObject({ extractable: false });
  });
});
