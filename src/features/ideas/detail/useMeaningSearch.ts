import { useEffect, useState } from 'react';
import type { BriefIdea } from '@/core/server/client/apiClient';
import { timers } from '@/platform/timers';
import type { DetailClient } from './client';

export const MEANING_PAUSE_MS = 350;
export const MEANING_MIN_LENGTH = 2;
export const MEANING_LIMIT = 8;

export interface MeaningSearchState {
  /** None until a search has answered for the current query. */
  results: BriefIdea[] | null;
  running: boolean;
}

const NONE: MeaningSearchState = { results: null, running: false };

/**
 * Search by meaning from the idea page: after a quiet pause, for a signed-in user
 * and a query of two characters or more. Only the newest request counts; the
 * page's own idea never shows among the results, and a failure is an empty list.
 */
export function useMeaningSearch(
  client: DetailClient,
  query: string,
  signedIn: boolean,
  ownId: string,
): MeaningSearchState {
  const q = query.trim();
  const eligible = signedIn && q.length >= MEANING_MIN_LENGTH;
  const request = eligible ? `${ownId}\n${q}` : '';
  const [held, setHeld] = useState<MeaningSearchState & { request: string }>({ ...NONE, request: '' });
  // A new request runs from this very render; none at all clears everything.
  if (held.request !== request) {
    setHeld(eligible ? { results: held.results, running: true, request } : { ...NONE, request });
  }

  useEffect(() => {
    if (!eligible) return;
    let current = true;
    const timer = timers.setTimeout(() => {
      client.search(q, MEANING_LIMIT).then(
        (answer) => {
          if (!current) return;
          const results = Array.isArray(answer?.results) ? answer.results : [];
          setHeld({ results: results.filter((r) => r.id !== ownId), running: false, request });
        },
        () => {
          if (current) setHeld({ results: [], running: false, request });
        },
      );
    }, MEANING_PAUSE_MS);
    return () => {
      current = false;
      timers.clearTimeout(timer);
    };
  }, [client, eligible, q, ownId, request]);

  if (held.request === request) return held;
  return eligible ? { results: held.results, running: true } : NONE;
}
