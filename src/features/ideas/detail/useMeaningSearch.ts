import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { BriefIdea } from '@/core/server/client/apiClient';
import { SEARCH_RETRY, SEARCH_STALE_MS } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';
import { useDebouncedValue } from '@/ui/useDebouncedValue';
import type { DetailClient } from './client';

export const MEANING_PAUSE_MS = 350;
export const MEANING_MIN_LENGTH = 2;
export const MEANING_LIMIT = 8;

export interface MeaningSearchState {
  /** None until a search has answered for the current query. */
  results: BriefIdea[] | null;
  running: boolean;
}

type SearchAnswer = Awaited<ReturnType<DetailClient['search']>>;

const NONE: MeaningSearchState = { results: null, running: false };

/**
 * Search by meaning from the idea page: after a quiet pause, for a signed-in user
 * and a query of two characters or more. The page's own idea never shows among
 * the results, and a failure is an empty list.
 */
export function useMeaningSearch(client: DetailClient, query: string, uid: Uid, ownId: string): MeaningSearchState {
  const q = query.trim();
  const eligible = uid !== null && q.length >= MEANING_MIN_LENGTH;
  const settled = useDebouncedValue(eligible ? q : null, MEANING_PAUSE_MS);
  const waiting = settled !== q;
  const withoutOwn = useCallback(
    (answer: SearchAnswer): BriefIdea[] => (Array.isArray(answer?.results) ? answer.results : []).filter((r) => r.id !== ownId),
    [ownId],
  );
  const search = useQuery({
    queryKey: queryKeys.search(uid, settled ?? '', MEANING_LIMIT),
    queryFn: () => client.search(settled ?? '', MEANING_LIMIT),
    enabled: eligible && !waiting,
    select: withoutOwn,
    // The last results stay while the next query waits for its pause and its answer.
    placeholderData: keepPreviousData,
    staleTime: SEARCH_STALE_MS,
    retry: SEARCH_RETRY,
  });

  if (!eligible) return NONE;
  return { results: search.isError ? [] : (search.data ?? null), running: waiting || search.isFetching };
}
