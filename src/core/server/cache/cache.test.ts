import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearUserCache, describeAge, readCache, writeCache } from '@/core/server/cache/cache';

const MIN = 60_000;
const HOUR = 60 * MIN;

beforeEach(() => AsyncStorage.clear());

describe('describeAge', () => {
  it.each([
    [0, 'just now'],
    [59_000, 'just now'],
    [-5 * MIN, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN + 59_000, '59 min ago'],
    [HOUR, '1 h ago'],
    [23 * HOUR + 59 * MIN, '23 h ago'],
    [24 * HOUR, '1 d ago'],
    [47 * HOUR, '1 d ago'],
    [72 * HOUR, '3 d ago'],
  ])('%i ms old reads "%s"', (age, text) => {
    const now = 1_700_000_000_000;
    expect(describeAge(now - age, now)).toBe(text);
  });
});

describe('saved answers', () => {
  it('reads back what was written, with its time', async () => {
    const before = Date.now();
    await writeCache('u1', 'domains', { items: [1, 2] });
    const copy = await readCache('u1', 'domains');
    expect(copy?.data).toEqual({ items: [1, 2] });
    expect(copy?.savedAt).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['no entry', null],
    ['another format version', JSON.stringify({ v: 2, savedAt: 1, data: {} })],
    ['a damaged entry', '{"v":1,'],
    ['an entry without a time', JSON.stringify({ v: 1, data: {} })],
  ])('%s reads as none', async (_case, raw) => {
    if (raw !== null) await AsyncStorage.setItem('kx.cache.v1.u1.domains', raw);
    await expect(readCache('u1', 'domains')).resolves.toBeNull();
  });

  it("clearing a user removes that uid's entries only", async () => {
    await writeCache('u1', 'domains', 1);
    await writeCache('u1', 'digests-all', 2);
    await writeCache('u1x', 'domains', 3);
    await AsyncStorage.setItem('quorvane.app', '{}');
    await clearUserCache('u1');
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['kx.cache.v1.u1x.domains', 'quorvane.app']);
  });

  it('a failing removal does not stop the others', async () => {
    await writeCache('u1', 'a', 1);
    await writeCache('u1', 'b', 2);
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await clearUserCache('u1');
    expect(await AsyncStorage.getAllKeys()).toHaveLength(1);
  });
});
