import { useEffect, useState } from 'react';
import type { BriefIdea } from '@/core/server/apiClient';
import type { DetailClient } from './client';

export type RelatedStatus = 'idle' | 'loading' | 'pending' | 'error';

export interface RelatedState {
  /** The last list the server gave for this idea, or none yet. */
  list: BriefIdea[] | null;
  status: RelatedStatus;
}

export const RELATED_LIMIT = 5;

type Held = RelatedState & { id: string; inputs: string };

/**
 * Related ideas of a synced idea, fetched again when the id, the synced flag or
 * the text changes. Only the newest fetch may set the state; a list from an
 * earlier fetch of the same idea stays while the next one loads.
 */
export function useRelated(client: DetailClient, id: string, synced: boolean, text: string): RelatedState {
  const inputs = `${id}\n${synced}\n${text}`;
  const [held, setHeld] = useState<Held>(() => ({ id, inputs, list: null, status: synced ? 'loading' : 'idle' }));
  const keep = (s: Held) => (s.id === id ? s.list : null);
  // New inputs: loading at once, in this very render, keeping this idea's list.
  if (held.inputs !== inputs) {
    setHeld({ id, inputs, list: keep(held), status: synced ? 'loading' : held.id === id ? held.status : 'idle' });
  }

  useEffect(() => {
    if (!synced) return;
    let current = true;
    client.related(id, RELATED_LIMIT).then(
      (answer) => {
        if (!current) return;
        const list = Array.isArray(answer?.related) ? answer.related : [];
        setHeld((s) => ({ ...s, list, status: answer?.pending === true ? 'pending' : 'idle' }));
      },
      () => {
        if (current) setHeld((s) => ({ ...s, status: 'error' }));
      },
    );
    return () => {
      current = false;
    };
    // The text is a trigger only: a new text means new neighbours.
  }, [client, id, synced, text]);

  return held.inputs === inputs ? held : { list: keep(held), status: synced ? 'loading' : 'idle' };
}
