import { useEffect, useState } from 'react';
import type { SearchHit } from '@/core/ideas/idea';
import { timers } from '@/platform/timers';

export const SEARCH_PAUSE_MS = 400;
export const MIN_SEARCH_LENGTH = 3;

export type SearchFn = (queryText: string) => Promise<SearchHit[]>;

const NONE: SearchHit[] = [];

/**
 * The server's close-in-meaning hits for the query text. Asks after a quiet pause,
 * only for a signed-in user and a text of three characters or more; a newer query
 * cancels the wait and silences any earlier answer, so only the newest request
 * can set the hits. Any failure simply means no hits. `search` should be stable:
 * a new function counts as a new request.
 */
export function useSemanticHits(queryText: string, signedIn: boolean, search: SearchFn): SearchHit[] {
  const [hits, setHits] = useState<SearchHit[]>(NONE);
  const eligible = signedIn && queryText.length >= MIN_SEARCH_LENGTH;
  // Too short or signed out: the hits go at once, in this very render.
  if (!eligible && hits !== NONE) setHits(NONE);

  useEffect(() => {
    if (!eligible) return;
    let current = true;
    const timer = timers.setTimeout(() => {
      search(queryText).then(
        (found) => current && setHits(found),
        () => current && setHits(NONE),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      timers.clearTimeout(timer);
    };
  }, [eligible, queryText, search]);

  return eligible ? hits : NONE;
}
