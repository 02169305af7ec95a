import { memoryKv } from '@/core/server/testing/memoryKv';
import { ANALYTICS_KEY, makeShareUsageStore } from './shareUsage';

const failing = () => ({
  ...memoryKv(),
  get: async () => Promise.reject(new Error('storage unavailable')),
  set: async () => Promise.reject(new Error('storage full')),
});

describe('useShareUsage', () => {
  it('is on before anything is read', () => {
    expect(makeShareUsageStore(memoryKv()).getState().on).toBe(true);
  });

  it.each([
    ['"off" turns it off', 'off', false],
    ['"on" keeps it on', 'on', true],
    ['nothing stored keeps it on', null, true],
    ['anything else keeps it on', 'maybe', true],
  ])('loading: %s', async (_case, stored, on) => {
    const kv = memoryKv();
    if (stored !== null) kv.data.set(ANALYTICS_KEY, stored);
    const store = makeShareUsageStore(kv);
    await store.load();
    expect(store.getState().on).toBe(on);
  });

  it('writes each choice as "on" or "off" and reads the stored choice back in the next run', async () => {
    const kv = memoryKv();
    const store = makeShareUsageStore(kv);
    store.getState().set(false);
    await store.load();
    expect(kv.data.get(ANALYTICS_KEY)).toBe('off');
    const next = makeShareUsageStore(kv);
    await next.load();
    expect(next.getState().on).toBe(false);
    next.getState().set(true);
    await next.load();
    expect(kv.data.get(ANALYTICS_KEY)).toBe('on');
  });

  it('reads only once, and a choice made while reading wins over the stored one', async () => {
    const kv = memoryKv();
    kv.data.set(ANALYTICS_KEY, 'off');
    const get = jest.spyOn(kv, 'get');
    const store = makeShareUsageStore(kv);
    const reading = store.load();
    store.getState().set(true);
    await Promise.all([reading, store.load()]);
    expect(store.getState().on).toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a storage that fails leaves it on and keeps the choice in memory', async () => {
    const store = makeShareUsageStore(failing());
    await store.load();
    expect(store.getState().on).toBe(true);
    store.getState().set(false);
    await Promise.resolve();
    expect(store.getState().on).toBe(false);
  });
});
