/*
 * Drives the search hook with fake timers and a hand-operated client, so each case decides when
 * the typing pause ends and when, and in what order, answers arrive. Rerendering with new props
 * stands for typing or signing out. Requests collect in `calls` in the order they were made, and a
 * case must advance the timers past the pause before it can answer one.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { SearchHit } from '@/core/ideas/idea';
import type { SearchResultIdea } from '@/core/server/client/apiClient';
import { QueryWrapper } from '@/core/server/query/testing';
import { useSemanticHits, type SearchClient } from '@/features/ideas/useSemanticHits';

interface Pending {
  q: string;
  resolve(hits: SearchHit[]): void;
  reject(error: unknown): void;
}

/** A server search whose answers (the hits as results) the test hands out, in any order. */
function controlledSearch() {
  const calls: Pending[] = [];
  const client: SearchClient = {
    search: (q) =>
      new Promise<{ results: SearchResultIdea[] }>((resolve, reject) => {
        // The promise body runs at once, so a request is in `calls` as soon as the hook asks. Hits
        // are wrapped as `results`, the shape hitsOf unpacks.
        calls.push({ q, resolve: (hits) => resolve({ results: hits as SearchResultIdea[] }), reject });
      }),
  };
  return { client, calls };
}

function setup(query: string, signedIn = true) {
  const s = controlledSearch();
  // `on` switches between a user id and null, so a rerender can sign the user out; the client
  // stays the same one throughout a case.
  const hook = renderHook(({ q, on }: { q: string; on: boolean }) => useSemanticHits(q, on ? 'u1' : null, s.client), {
    initialProps: { q: query, on: signedIn },
    wrapper: QueryWrapper,
  });
  return { ...s, hook };
}

const hit = (id: string, score = 0.5): SearchHit => ({ id, score });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSemanticHits', () => {
  it('asks after 400 ms of quiet and shows the answer', async () => {
    const { calls, hook } = setup('standup notes');
    // Stops one millisecond short of the pause, so the next step pins the limit at exactly 400.
    act(() => jest.advanceTimersByTime(399));
    expect(calls).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map((c) => c.q)).toEqual(['standup notes']);
    // The async act lets the promise and the query's update settle before the result is read.
    await act(async () => calls[0].resolve([hit('a')]));
    expect(hook.result.current).toEqual([hit('a')]);
  });

  it('waits again after every keystroke and asks once for the last text', () => {
    const { calls, hook } = setup('sta');
    // Each change comes 300 ms after the last, inside the pause, so 900 ms go by without a
    // request.
    for (const q of ['stan', 'stand', 'standu']) {
      act(() => jest.advanceTimersByTime(300));
      hook.rerender({ q, on: true });
    }
    act(() => jest.advanceTimersByTime(400));
    expect(calls.map((c) => c.q)).toEqual(['standu']);
  });

  it.each([
    ['an empty text', '', true],
    ['two letters', 'ab', true],
    ['a signed-out user', 'long enough query', false],
  ])('never asks for %s', (_case, q, signedIn) => {
    const { calls, hook } = setup(q, signedIn);
    act(() => jest.advanceTimersByTime(5000));
    expect(calls).toHaveLength(0);
    expect(hook.result.current).toEqual([]);
  });

  it('drops a late answer to an earlier query', async () => {
    const { calls, hook } = setup('coffee');
    act(() => jest.advanceTimersByTime(400));
    hook.rerender({ q: 'coffee beans', on: true });
    act(() => jest.advanceTimersByTime(400));
    await act(async () => calls[1].resolve([hit('new')]));
    // The older answer comes last on purpose: it belongs to the query for 'coffee', which the hook
    // no longer reads.
    await act(async () => calls[0].resolve([hit('old')]));
    expect(hook.result.current).toEqual([hit('new')]);
  });

  it('clears the hits at once when the text becomes too short or the user signs out', async () => {
    const { calls, hook } = setup('coffee');
    act(() => jest.advanceTimersByTime(400));
    await act(async () => calls[0].resolve([hit('a')]));
    hook.rerender({ q: 'co', on: true });
    // No time has passed since the rerender: the hook judges the current text, not the debounced
    // one, so the hits go at once.
    expect(hook.result.current).toEqual([]);

    hook.rerender({ q: 'coffee', on: true });
    act(() => jest.advanceTimersByTime(400));
    // Needs a second request for the same text; if the first answer were served from the cache
    // without asking, there would be no calls[1].
    await act(async () => calls[1].resolve([hit('b')]));
    expect(hook.result.current).toEqual([hit('b')]);
    hook.rerender({ q: 'coffee', on: false });
    expect(hook.result.current).toEqual([]);
  });

  it('ignores an answer that arrives after signing out', async () => {
    const { calls, hook } = setup('coffee');
    act(() => jest.advanceTimersByTime(400));
    hook.rerender({ q: 'coffee', on: false });
    await act(async () => calls[0].resolve([hit('a')]));
    expect(hook.result.current).toEqual([]);
  });

  it('shows no hits when the search fails', async () => {
    const { calls, hook } = setup('coffee');
    act(() => jest.advanceTimersByTime(400));
    // Real hits are shown first, so the empty result at the end proves that the failure cleared
    // them.
    await act(async () => calls[0].resolve([hit('a')]));
    hook.rerender({ q: 'coffee bean', on: true });
    act(() => jest.advanceTimersByTime(400));
    await act(async () => calls[1].reject(new Error('offline')));
    expect(hook.result.current).toEqual([]);
  });

  it('cancels the waiting search when the screen closes', async () => {
    const { calls, hook } = setup('coffee');
    // Half the pause has run when the hook unmounts; the 1000 ms after it would be ample for a
    // timer left running.
    act(() => jest.advanceTimersByTime(200));
    hook.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(0);
  });
});
