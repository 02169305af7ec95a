import { useQuery } from '@tanstack/react-query';
import type { SearchHit } from '@/core/ideas/idea';
import type { ApiClient } from '@/core/server/client/apiClient';
import { SEARCH_RETRY, SEARCH_STALE_MS } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';
import { hitsOf } from '@/features/ideas/ideaLists';
import { useDebouncedValue } from '@/ui/useDebouncedValue';

export const SEARCH_PAUSE_MS = 400;
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_LIMIT = 20;

export type SearchClient = Pick<ApiClient, 'search'>;

const NONE: SearchHit[] = [];

/**
 * The server's close-in-meaning hits for the query text. Asks after a quiet pause,
 * only for a signed-in user and a text of three characters or more; until the
 * next answer, the last hits stay. Too short, signed out or failed: no hits.
 */
export function useSemanticHits(queryText: string, uid: Uid, client: SearchClient): SearchHit[] {
  const eligible = uid !== null && queryText.length >= MIN_SEARCH_LENGTH;
  const settled = useDebouncedValue(eligible ? queryText : null, SEARCH_PAUSE_MS);
  const search = useQuery({
    queryKey: queryKeys.search(uid, settled ?? '', SEARCH_LIMIT),
    queryFn: () => client.search(settled ?? '', SEARCH_LIMIT),
    enabled: eligible && settled === queryText,
    select: hitsOf,
    staleTime: SEARCH_STALE_MS,
    retry: SEARCH_RETRY,
  });
  if (!eligible || search.isError) return NONE;
  return search.data ?? NONE;
}
