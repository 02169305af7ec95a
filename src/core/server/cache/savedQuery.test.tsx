/*
 * Runs useSavedQuery in a query wrapper over AsyncStorage, with copies stored at chosen ages and a
 * server whose replies the tests release by hand. The path checked is: read the saved copy, show
 * it with its own age, fetch if it is stale, then show and save the fresh answer. The remaining
 * tests cover unusable copies, a failed refresh, a change of user and the signed-out state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { readCache } from '@/core/server/cache/cache';
import { useSavedQuery, type SavedQueryOptions } from '@/core/server/cache/savedQuery';
import { SAVED_STALE_MS } from '@/core/server/query/policies';
import { QueryWrapper } from '@/core/server/query/testing';

type Answer = { domains: string[] };
const OLD: Answer = { domains: ['health'] };
const NEW: Answer = { domains: ['health', 'travel'] };

/** Stores a copy as the app would have saved it `age` ms ago. */
async function saveCopy(uid: string, data: Answer, age: number) {
  const savedAt = Date.now() - age;
  // Written past writeCache, which stamps the current time and so could not make an old copy; key
  // and shape must match what readCache accepts.
  await AsyncStorage.setItem(`kx.cache.v1.${uid}.domains`, JSON.stringify({ v: 1, savedAt, data }));
  return savedAt;
}

/** A server whose answers the test hands out. */
function server() {
  // One entry per fetch, in call order, so answers[0] settles the first request; until then that
  // request stays open.
  const answers: { resolve(a: Answer): void; reject(e: unknown): void }[] = [];
  const fetchAnswer = jest.fn(
    () =>
      new Promise<Answer>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  return { fetchAnswer, answers };
}

function renderSaved(options: SavedQueryOptions<Answer>) {
  return renderHook((props: SavedQueryOptions<Answer>) => useSavedQuery(props), {
    initialProps: options,
    wrapper: QueryWrapper,
  });
}

beforeEach(() => AsyncStorage.clear());

describe('useSavedQuery', () => {
  it('shows the saved copy as old as it is, asks again when it is stale, and saves the fresh answer', async () => {
    // One minute past the stale time, so the copy is shown and also refetched.
    const savedAt = await saveCopy('u1', OLD, SAVED_STALE_MS + 60_000);
    const { fetchAnswer, answers } = server();
    const { result } = renderSaved({ uid: 'u1', name: 'domains', fetchAnswer });

    await waitFor(() => expect(result.current.data).toEqual(OLD));
    expect(result.current.dataUpdatedAt).toBe(savedAt);
    await waitFor(() => expect(fetchAnswer).toHaveBeenCalledTimes(1));
    // The request is still open here, so this shows that a stale copy stays on screen during the
    // refetch.
    expect(result.current.data).toEqual(OLD);

    await act(async () => answers[0].resolve(NEW));
    expect(result.current.data).toEqual(NEW);
    // Polled, because the hook does not wait for the write: the new data can be on screen before
    // it is on the device.
    await waitFor(async () => expect((await readCache('u1', 'domains'))?.data).toEqual(NEW));
  });

  it('a copy younger than the stale time asks nothing', async () => {
    await saveCopy('u1', OLD, 1000);
    const { fetchAnswer } = server();
    const { result } = renderSaved({ uid: 'u1', name: 'domains', fetchAnswer });
    await waitFor(() => expect(result.current.data).toEqual(OLD));
    // Lets pending promises and effects run, so that a fetch started by mistake would be counted
    // before the next check.
    await act(async () => undefined);
    expect(fetchAnswer).not.toHaveBeenCalled();
  });

  it.each([
    ['a damaged copy', '{"v":1,'],
    ['a copy of another format', JSON.stringify({ v: 2, savedAt: Date.now(), data: OLD })],
    ['no copy', null],
  ])('%s: the server is asked and its answer saved', async (_case, raw) => {
    if (raw !== null) await AsyncStorage.setItem('kx.cache.v1.u1.domains', raw);
    const { fetchAnswer, answers } = server();
    const { result } = renderSaved({ uid: 'u1', name: 'domains', fetchAnswer });
    await waitFor(() => expect(fetchAnswer).toHaveBeenCalledTimes(1));
    expect(result.current.data).toBeUndefined();
    await act(async () => answers[0].resolve(NEW));
    expect(result.current.data).toEqual(NEW);
    await waitFor(async () => expect((await readCache('u1', 'domains'))?.data).toEqual(NEW));
  });

  it('a failed refresh keeps the saved copy on screen and on the device', async () => {
    const savedAt = await saveCopy('u1', OLD, SAVED_STALE_MS + 60_000);
    const fetchAnswer = jest.fn(async (): Promise<Answer> => {
      throw new Error('offline');
    });
    const { result } = renderSaved({ uid: 'u1', name: 'domains', fetchAnswer, staleTime: 0 });
    // The longer timeout leaves room for the retries that SAVED_RETRY may allow before the query
    // counts as failed.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5000 });
    expect(result.current.data).toEqual(OLD);
    // The time is compared too: a failed fetch throws before the write, so the copy keeps its old
    // savedAt and does not look fresher than it is.
    expect(await readCache('u1', 'domains')).toEqual({ data: OLD, savedAt });
  });

  it("never shows one user's copy to another", async () => {
    await saveCopy('u1', OLD, 1000);
    const { fetchAnswer, answers } = server();
    const { result, rerender } = renderSaved({ uid: 'u1', name: 'domains', fetchAnswer });
    await waitFor(() => expect(result.current.data).toEqual(OLD));

    rerender({ uid: 'u2', name: 'domains', fetchAnswer });
    // Checked straight after the rerender, with no waiting: the uid is part of the query key, so
    // u2 starts from an entry of its own and not even one render shows u1's data.
    expect(result.current.data).toBeUndefined();
    // The copy of u1 was one second old and caused no fetch, so this single call, and answers[0],
    // belong to u2.
    await waitFor(() => expect(fetchAnswer).toHaveBeenCalledTimes(1));
    await act(async () => answers[0].resolve(NEW));
    expect(result.current.data).toEqual(NEW);
    await waitFor(async () => expect((await readCache('u2', 'domains'))?.data).toEqual(NEW));
    expect((await readCache('u1', 'domains'))?.data).toEqual(OLD);
  });

  it('signed out, reads and asks nothing', async () => {
    const { fetchAnswer } = server();
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Forgets the calls recorded so far, so the check below counts only reads made after the hook
    // is rendered.
    getItem.mockClear();
    const { result } = renderSaved({ uid: null, name: 'domains', fetchAnswer });
    await act(async () => undefined);
    expect(result.current.data).toBeUndefined();
    expect(getItem).not.toHaveBeenCalled();
    expect(fetchAnswer).not.toHaveBeenCalled();
  });
});
