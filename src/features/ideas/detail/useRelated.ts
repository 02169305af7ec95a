import { partialMatchKey, useQuery, type Query } from '@tanstack/react-query';
import type { BriefIdea } from '@/core/server/client/apiClient';
import { RELATED_PENDING_POLL_MS, RELATED_PENDING_STALE_MS, RELATED_RETRY, RELATED_STALE_MS } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';
import type { DetailClient } from './client';

export type RelatedStatus = 'idle' | 'loading' | 'pending' | 'error';

export interface RelatedState {
  /** The last list the server gave for this idea, or none yet. */
  list: BriefIdea[] | null;
  status: RelatedStatus;
}

export const RELATED_LIMIT = 5;

export interface RelatedInputs {
  id: string;
  /** The signed-in user, whose answers these are. */
  uid: Uid;
  /** Signed in and known to the server; nothing is fetched otherwise. */
  synced: boolean;
  text: string;
  syncedAt: string | null;
}

type RelatedAnswer = Awaited<ReturnType<DetailClient['related']>>;

const readRelated = (answer: RelatedAnswer) => ({
  list: Array.isArray(answer?.related) ? answer.related : [],
  pending: answer?.pending === true,
});

// An answer given before the server read the idea is worth asking again at once.
const staleTime = (query: Query<RelatedAnswer>) =>
  query.state.data?.pending === true ? RELATED_PENDING_STALE_MS : RELATED_STALE_MS;

const IDLE: RelatedState = { list: null, status: 'idle' };

/**
 * Related ideas of a synced idea. The text and the sync time are part of the
 * question, as the server may now read another text; while the next answer loads,
 * the last list of the same idea stays, never one of another idea.
 */
export function useRelated(client: DetailClient, { id, uid, synced, text, syncedAt }: RelatedInputs): RelatedState {
  const query = useQuery({
    queryKey: queryKeys.related(uid, id, { text, syncedAt, limit: RELATED_LIMIT }),
    queryFn: () => client.related(id, RELATED_LIMIT),
    enabled: synced && uid !== null,
    select: readRelated,
    placeholderData: (previous, previousQuery) =>
      previousQuery && partialMatchKey(previousQuery.queryKey, queryKeys.relatedOf(uid, id)) ? previous : undefined,
    staleTime,
    refetchInterval: (q) => (q.state.data?.pending === true ? RELATED_PENDING_POLL_MS : false),
    retry: RELATED_RETRY,
  });

  if (!synced) return IDLE;
  const list = query.data?.list ?? null;
  if (query.isFetching) return { list, status: 'loading' };
  if (query.isError) return { list, status: 'error' };
  return { list, status: query.data?.pending ? 'pending' : 'idle' };
}
