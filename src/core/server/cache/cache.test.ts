/*
 * Checks the per-user store of saved answers over AsyncStorage: how an age is worded, the round
 * trip of an entry, which stored strings read as none, and the clearing of one user's keys. The
 * damaged and foreign entries are written as raw strings under literal keys, so the key layout and
 * format number 1 are pinned here along with the behaviour. Storage is emptied before each test,
 * and faults are one-shot rejections, so the calls after a failing one run normally.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearUserCache, describeAge, readCache, writeCache } from '@/core/server/cache/cache';

const MIN = 60_000;
const HOUR = 60 * MIN;

beforeEach(() => AsyncStorage.clear());

describe('describeAge', () => {
  // Every unit is floored, never rounded: 47 h 59 min is 2879 minutes, then 47 hours, then 1 day.
  // A saved time five minutes in the future gives -5 minutes, which is clamped to 0 and reads as
  // just now.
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
    [47 * HOUR + 59 * MIN, '1 d ago'],
    [48 * HOUR, '2 d ago'],
    [72 * HOUR, '3 d ago'],
  ])('%i ms old reads "%s"', (age, text) => {
    const now = 1_700_000_000_000;
    expect(describeAge(now - age, now)).toBe(text);
  });

  it('measures against now when no time is given', () => {
    expect(describeAge(Date.now())).toBe('just now');
    expect(describeAge(Date.now() - 5 * MIN - 1000)).toBe('5 min ago');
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
    ['an entry without a version', JSON.stringify({ savedAt: 1, data: {} })],
    ['a value that is not an entry', 'null'],
    ["another user's entry", null, 'kx.cache.v1.u1x.domains'],
  ])('%s reads as none', async (_case, raw, key = 'kx.cache.v1.u1.domains') => {
    if (raw !== null) await AsyncStorage.setItem(key, raw);
    await expect(readCache('u1', 'domains')).resolves.toBeNull();
  });

  it('a failing read reads as none, and a failing write is ignored', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(readCache('u1', 'domains')).resolves.toBeNull();
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(writeCache('u1', 'domains', 1)).resolves.toBeUndefined();
    // The rejections were used up by the two calls above, so this read reaches the store and shows
    // that the failed write left nothing behind.
    await expect(readCache('u1', 'domains')).resolves.toBeNull();
  });

  it.each([
    ['removes that uid\'s entries only', () => undefined, ['kx.cache.v1.u1x.domains', 'quorvane.app']],
    [
      'goes on past a failing removal',
      // The first of the user's keys (in the order written) fails; the second still goes.
      () => (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk')),
      ['kx.cache.v1.u1.domains', 'kx.cache.v1.u1x.domains', 'quorvane.app'],
    ],
    [
      'ends quietly when the keys cannot be listed',
      () => (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('disk')),
      ['kx.cache.v1.u1.digests-all', 'kx.cache.v1.u1.domains', 'kx.cache.v1.u1x.domains', 'quorvane.app'],
    ],
  ])('clearing a user %s', async (_case, fault, left) => {
    await writeCache('u1', 'domains', 1);
    await writeCache('u1', 'digests-all', 2);
    // The uid u1x begins with u1, so it would be cleared too if the match did not include the dot
    // after the uid.
    await writeCache('u1x', 'domains', 3);
    await AsyncStorage.setItem('quorvane.app', '{}');
    fault();
    await expect(clearUserCache('u1')).resolves.toBeUndefined();
    // Sorted because the order of the listed keys is not what is tested; the expected lists are
    // written in sorted order.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(left);
  });
});
