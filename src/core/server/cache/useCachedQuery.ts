import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { readCache, writeCache, type CachedCopy } from '@/core/server/cache/cache';
import { CACHED_GC_MS, CACHED_RETRY, CACHED_STALE_MS } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';

export interface CachedQueryResult<T> {
  /** The fresh answer of this run, else the saved copy, else none. */
  data: T | undefined;
  /** When `data` arrived or was saved (ms since 1970), or none. */
  savedAt: number | undefined;
  /** A fetch is under way. */
  isRefreshing: boolean;
  /** The latest fetch failed: what is shown, if anything, is older. */
  offline: boolean;
  /** A saved copy was found on the device. */
  hasCache: boolean;
  /** Nothing to show yet, and something may still come. */
  isFirstLoad: boolean;
  /** Nothing to show, and the fetch failed. */
  failed: boolean;
  refetch(): void;
}

/** The saved copy of one user's answer: undefined until looked up, null when there is none. */
interface Slot<T> {
  user: string | null;
  name: string;
  copy: CachedCopy<T> | null | undefined;
}

/**
 * A server answer that is also kept on the device: the saved copy shows as soon as it
 * is read, and a fresh answer is fetched over it every time a screen shows it, then
 * saved in its place. Without a uid nothing is read or fetched.
 */
export function useCachedQuery<T>(
  uid: Uid | undefined,
  name: string,
  fetcher: () => Promise<T>,
  enabled = true,
): CachedQueryResult<T> {
  const user = uid ?? null;
  const [slot, setSlot] = useState<Slot<T>>({ user, name, copy: undefined });
  // Another user or name: the copy in hand is forgotten before anything shows it.
  const current = slot.user === user && slot.name === name ? slot : { user, name, copy: undefined };
  if (current !== slot) setSlot(current);

  useEffect(() => {
    if (user === null) return;
    let live = true;
    void readCache<T>(user, name).then((copy) => {
      // A lookup that finishes after the user or the name changed belongs to neither.
      if (live) setSlot((s) => (s.user === user && s.name === name ? { user, name, copy } : s));
    });
    return () => {
      live = false;
    };
  }, [user, name]);

  const canFetch = user !== null && enabled !== false;
  const query = useQuery({
    queryKey: queryKeys.cached(user, name),
    queryFn: async () => {
      const answer = await fetcher();
      // Saved before the query counts as done, so a screen opened next reads it.
      if (user !== null) await writeCache(user, name, answer);
      return answer;
    },
    enabled: canFetch,
    staleTime: CACHED_STALE_MS,
    gcTime: CACHED_GC_MS,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    retry: CACHED_RETRY,
  });

  const { refetch } = query;
  const again = useCallback(() => {
    if (canFetch) void refetch();
  }, [canFetch, refetch]);

  const lookedUp = current.copy !== undefined;
  const copy = current.copy ?? null;
  const fresh = query.data !== undefined;
  const data = fresh ? query.data : copy?.data;
  const offline = query.isError;
  return {
    data,
    savedAt: fresh ? query.dataUpdatedAt : copy?.savedAt,
    isRefreshing: query.isFetching,
    offline,
    hasCache: copy !== null,
    isFirstLoad: data === undefined && (!lookedUp || query.isFetching),
    failed: data === undefined && offline,
    refetch: again,
  };
}
