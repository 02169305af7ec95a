import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { readCache, writeCache, type CachedCopy } from '@/core/server/cache/cache';
import { SAVED_RETRY, SAVED_STALE_MS } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';

export interface SavedQueryOptions<T> {
  /** The signed-in user; nothing is read or asked without one. */
  uid: Uid;
  /** The answer's name among the user's saved answers, e.g. "domains". */
  name: string;
  fetchAnswer: () => Promise<T>;
  staleTime?: number;
}

/**
 * A server answer that is also kept on the device: the saved copy shows as soon as
 * it is read, as old as it was when saved, so the stale time decides whether to ask
 * at all; each fresh answer is saved again. The server is asked only after the copy
 * is read, unless this run already holds the answer.
 */
export function useSavedQuery<T>({
  uid,
  name,
  fetchAnswer,
  staleTime = SAVED_STALE_MS,
}: SavedQueryOptions<T>): UseQueryResult<T> {
  const client = useQueryClient();
  const key = queryKeys.saved(uid, name);
  const held = client.getQueryData(key) !== undefined;

  const copy = useQuery({
    queryKey: queryKeys.savedCopy(uid, name),
    queryFn: (): Promise<CachedCopy<T> | null> => (uid === null ? Promise.resolve(null) : readCache<T>(uid, name)),
    enabled: uid !== null && !held,
    // Read once while the answer is shown; after that the answer's own entry is newer.
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
  const saved = copy.data ?? undefined;

  return useQuery<T>({
    queryKey: key,
    queryFn: async () => {
      const data = await fetchAnswer();
      // The screen need not wait for the disk; a failed write only costs the copy.
      if (uid !== null) void writeCache(uid, name, data);
      return data;
    },
    enabled: uid !== null && (held || copy.isSuccess),
    initialData: saved === undefined ? undefined : () => saved.data,
    initialDataUpdatedAt: saved?.savedAt,
    staleTime,
    retry: SAVED_RETRY,
  });
}
