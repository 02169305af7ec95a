import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '@/core/server/client/apiClient';

export type GapState = { kind: 'loading' } | { kind: 'note'; lines: string[] } | { kind: 'error'; text: string };

export const GAPS_FAILED = 'Could not write this note right now. Try again in a minute.';

/**
 * The "what is missing" note of each domain, asked for on demand. Kept only while the
 * screen is open: a note is never stored, and an answer after the screen closed is dropped.
 */
export function useGaps(client: Pick<ApiClient, 'domainGaps'>) {
  const [gaps, setGaps] = useState<ReadonlyMap<string, GapState>>(new Map());
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const loadGaps = useCallback(
    async (domain: string) => {
      const put = (state: GapState) => {
        if (open.current) setGaps((all) => new Map(all).set(domain, state));
      };
      put({ kind: 'loading' });
      try {
        const { note } = await client.domainGaps(domain);
        if (typeof note !== 'string') throw new TypeError('a gaps answer without a note');
        put({ kind: 'note', lines: note.split('\n') });
      } catch {
        put({ kind: 'error', text: GAPS_FAILED });
      }
    },
    [client],
  );

  return { gaps, loadGaps };
}
