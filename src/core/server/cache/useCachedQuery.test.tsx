/*
 * Runs useCachedQuery over AsyncStorage and checks its whole result: the data, its saved time and
 * the flags for refreshing, offline, cached, first load and failed. The first group follows one
 * user through a saved copy, the fetch with its one retry, and the write of the fresh answer. The
 * second changes the uid while reads or fetches are open, to show that data stays with the user it
 * belongs to. Deferred promises hold a read, a write or a fetch open, so the states in between can
 * be checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { readCache } from '@/core/server/cache/cache';
import { useCachedQuery, type CachedQueryResult } from '@/core/server/cache/useCachedQuery';
import { QueryWrapper } from '@/core/server/query/testing';
import type { Uid } from '@/core/server/query/queryKeys';

type Answer = { domains: string[] };
const OLD: Answer = { domains: ['health'] };
const NEW: Answer = { domains: ['health', 'travel'] };
const OTHER: Answer = { domains: ['pets'] };
const HOUR = 3_600_000;
// A fetch that fails is tried once more after a second.
const AFTER_RETRY = { timeout: 5000 };

/**
 * The raw text of a stored entry, kept apart from saveCopy because one test hands it to a held
 * read instead of storing it.
 */
const entry = (data: Answer, savedAt: number) => JSON.stringify({ v: 1, savedAt, data });

/** Stores a copy as the app would have saved it `age` ms ago; gives its time. */
async function saveCopy(uid: string, data: Answer, age = HOUR): Promise<number> {
  const savedAt = Date.now() - age;
  await AsyncStorage.setItem(`kx.cache.v1.${uid}.domains`, entry(data, savedAt));
  return savedAt;
}

/**
 * A promise settled from outside, so that a test decides when a read, write or fetch ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The executor runs inside the Promise constructor, so both functions are set before deferred
  // returns; the exclamation mark tells TypeScript, which cannot see that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server whose answers the test hands out, one per fetch. */
function server() {
  const answers: Deferred<Answer>[] = [];
  const fetcher = jest.fn(() => {
    const next = deferred<Answer>();
    // Kept in call order: after a change of user, answers[0] is still the first user's open fetch
    // and answers[1] the second's.
    answers.push(next);
    return next.promise;
  });
  return { fetcher, answers };
}

const answering = (answer: Answer) => jest.fn(async () => answer);
const failing = () =>
  jest.fn(async (): Promise<Answer> => {
    throw new TypeError('Network request failed');
  });

interface Props {
  uid: Uid | undefined;
  fetcher: () => Promise<Answer>;
  /**
   * When left out, the hook receives undefined, and the tests expect it to fetch.
   */
  enabled?: boolean;
}

function renderCached(props: Props) {
  // The arguments come from the hook's props, so rerender can change the uid on the same mounted
  // hook.
  return renderHook(({ uid, fetcher, enabled }: Props) => useCachedQuery(uid, 'domains', fetcher, enabled), {
    initialProps: props,
    wrapper: QueryWrapper,
  });
}

/** The result's fields, without the refetch function. */
function fields({ refetch: _refetch, ...rest }: CachedQueryResult<Answer>) {
  // A function is compared by identity, so with refetch taken out the remaining fields can be
  // matched as a whole with toEqual.
  return rest;
}

const getItem = AsyncStorage.getItem as jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the storage removes the entries, not the mock's call record, and some tests check
  // whether a read happened at all.
  getItem.mockClear();
});

describe('useCachedQuery: the result', () => {
  it('with a saved copy and no network: the copy, its time, offline, not failed', async () => {
    const savedAt = await saveCopy('u1', OLD);
    const fetcher = failing();
    const { result } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.offline).toBe(true), AFTER_RETRY);
    // Offline and failed differ here: the fetch failed, which sets offline, but there is a copy to
    // show, so failed stays false.
    expect(fields(result.current)).toEqual({
      data: OLD,
      savedAt,
      isRefreshing: false,
      offline: true,
      hasCache: true,
      isFirstLoad: false,
      failed: false,
    });
    // Tried once more before it counted as failed; the copy on the device stands.
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(await readCache('u1', 'domains')).toEqual({ data: OLD, savedAt });
  });

  it('first load: nothing saved, the fetch under way', async () => {
    const { fetcher } = server();
    const { result } = renderCached({ uid: 'u1', fetcher });
    // Waits for the lookup to start, and the empty act below lets it finish, so the result checked
    // is the one after finding no copy, with the fetch still open.
    await waitFor(() => expect(getItem).toHaveBeenCalled());
    await act(async () => undefined);
    expect(fields(result.current)).toEqual({
      data: undefined,
      savedAt: undefined,
      isRefreshing: true,
      offline: false,
      hasCache: false,
      isFirstLoad: true,
      failed: false,
    });
  });

  it('failed: nothing saved and the fetch fails twice', async () => {
    const fetcher = failing();
    const { result } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.failed).toBe(true), AFTER_RETRY);
    // The same failure as with a saved copy, but with nothing to show: now failed is true, and
    // isFirstLoad ends although no data ever came.
    expect(fields(result.current)).toEqual({
      data: undefined,
      savedAt: undefined,
      isRefreshing: false,
      offline: true,
      hasCache: false,
      isFirstLoad: false,
      failed: true,
    });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['none', undefined],
    ['null', null],
  ] as const)('signed out (uid %s): nothing looked up or fetched, still a first load', async (_case, uid) => {
    // Gives the device a copy that could be found, so the empty result is not merely due to empty
    // storage.
    await saveCopy('u1', OLD);
    getItem.mockClear();
    const fetcher = answering(NEW);
    const { result } = renderCached({ uid, fetcher });
    await act(async () => undefined);
    // Waiting for a user counts as a first load but not as refreshing, since no request is under
    // way.
    expect(fields(result.current)).toEqual({
      data: undefined,
      savedAt: undefined,
      isRefreshing: false,
      offline: false,
      hasCache: false,
      isFirstLoad: true,
      failed: false,
    });
    expect(getItem).not.toHaveBeenCalled();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('the saved copy shows at once, the fresh answer replaces it and is saved before the fetch ends', async () => {
    const savedAt = await saveCopy('u1', OLD);
    const { fetcher, answers } = server();
    const { result } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.data).toEqual(OLD));
    expect(fields(result.current)).toMatchObject({ savedAt, isRefreshing: true, hasCache: true, isFirstLoad: false });

    // The answer counts as arrived only once it is written.
    const write = deferred<void>();
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Taken before the override below, so that the held write can still store its value once
    // released.
    const realSet = setItem.getMockImplementation()!;
    // Applies to the next write alone, which is the fresh answer's, because saveCopy has already
    // stored the old copy.
    setItem.mockImplementationOnce(async (key: string, value: string) => {
      await write.promise;
      return realSet(key, value);
    });
    const before = Date.now();
    await act(async () => answers[0].resolve(NEW));
    // The server has answered but the write is held, so the old copy still shows and the refresh
    // still counts as running.
    expect(result.current).toMatchObject({ data: OLD, isRefreshing: true });
    await act(async () => write.resolve());
    await waitFor(() => expect(result.current.isRefreshing).toBe(false));
    expect(fields(result.current)).toMatchObject({ data: NEW, offline: false, hasCache: true, failed: false });
    // The time moves on from the old copy's, an hour back, to that of the fresh answer.
    expect(result.current.savedAt).toBeGreaterThanOrEqual(before);
    expect((await readCache('u1', 'domains'))?.data).toEqual(NEW);
  });

  it.each([
    ['a damaged copy', '{"v":1,'],
    ['a copy of another format', JSON.stringify({ v: 2, savedAt: Date.now(), data: OLD })],
    ['no copy', null],
  ])('%s counts as none: the fresh answer shows and is saved', async (_case, raw) => {
    if (raw !== null) await AsyncStorage.setItem('kx.cache.v1.u1.domains', raw);
    const { result } = renderCached({ uid: 'u1', fetcher: answering(NEW) });
    await waitFor(() => expect(result.current.data).toEqual(NEW));
    // Stays false even though the answer has now been saved: the flag tells whether a usable copy
    // was found, not whether one exists by now.
    expect(result.current.hasCache).toBe(false);
    // Read without polling, since the answer shows only after its write has ended.
    expect((await readCache('u1', 'domains'))?.data).toEqual(NEW);
  });

  it('switched off: the saved copy shows and nothing is fetched', async () => {
    await saveCopy('u1', OLD);
    const fetcher = answering(NEW);
    // Switching off stops the fetch but not the lookup of the saved copy.
    const { result } = renderCached({ uid: 'u1', fetcher, enabled: false });
    await waitFor(() => expect(result.current.data).toEqual(OLD));
    await act(async () => undefined);
    expect(fields(result.current)).toMatchObject({ isRefreshing: false, offline: false, isFirstLoad: false });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('refetch asks again, and a success after a failure is no longer offline', async () => {
    await saveCopy('u1', OLD);
    // Two rejections use up the first try and its one retry, so the first fetch ends as failed;
    // the calls after that get NEW.
    const fetcher = jest.fn<Promise<Answer>, []>().mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    fetcher.mockResolvedValue(NEW);
    const { result } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.offline).toBe(true), AFTER_RETRY);
    act(() => result.current.refetch());
    await waitFor(() => expect(result.current.data).toEqual(NEW));
    expect(fields(result.current)).toMatchObject({ offline: false, failed: false });
    // Two failed tries and one successful refetch make three.
    expect(fetcher).toHaveBeenCalledTimes(3);
  });
});

describe('useCachedQuery: users', () => {
  it("never shows one user's copy to another, and saves each answer under its own user", async () => {
    await saveCopy('u1', OLD);
    const { fetcher, answers } = server();
    const { result, rerender } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.data).toEqual(OLD));

    rerender({ uid: 'u2', fetcher });
    // Checked directly after the rerender: the copy of u1 must be gone before anything of u2 has
    // been read.
    expect(result.current.data).toBeUndefined();
    expect(result.current.isFirstLoad).toBe(true);
    // The hour-old copy of u1 was shown and refetched as well, so the call for u2 is the second
    // one; the first is never answered.
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    await act(async () => answers[1].resolve(NEW));
    expect(result.current.data).toEqual(NEW);
    expect((await readCache('u2', 'domains'))?.data).toEqual(NEW);
    // The answer for u2 went under its own key and left the stored copy of u1 as it was.
    expect((await readCache('u1', 'domains'))?.data).toEqual(OLD);
  });

  it('a lookup that finishes after the uid changed is dropped', async () => {
    const lateRead = deferred<string | null>();
    // Holds the next read, the hook's lookup for u1, while later reads go to the store as usual;
    // saveCopy below only writes.
    getItem.mockImplementationOnce(() => lateRead.promise);
    await saveCopy('u2', OTHER);
    const { fetcher } = server();
    const { result, rerender } = renderCached({ uid: 'u1', fetcher });
    rerender({ uid: 'u2', fetcher });
    await waitFor(() => expect(result.current.data).toEqual(OTHER));

    // The copy of u1 arrives when u2 is already on screen; were it taken for the current user, OLD
    // would replace OTHER.
    await act(async () => lateRead.resolve(entry(OLD, Date.now())));
    expect(result.current.data).toEqual(OTHER);
    expect(result.current.hasCache).toBe(true);
  });

  it('signing out forgets the copy on screen', async () => {
    await saveCopy('u1', OLD);
    const { fetcher } = server();
    const { result, rerender } = renderCached({ uid: 'u1', fetcher });
    await waitFor(() => expect(result.current.data).toEqual(OLD));
    rerender({ uid: null, fetcher });
    // The copy stays on the device, but without a uid the hook goes back to its signed-out result
    // at once.
    expect(fields(result.current)).toMatchObject({ data: undefined, hasCache: false, isFirstLoad: true });
  });
});
