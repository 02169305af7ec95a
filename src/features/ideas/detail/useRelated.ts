import { useEffect, useState } from 'react';
import type { BriefIdea } from '@/core/server/client/apiClient';
import type { DetailClient } from './client';

export type RelatedStatus = 'idle' | 'loading' | 'pending' | 'error';

export interface RelatedState {
  /** The last list the server gave for this idea, or none yet. */
  list: BriefIdea[] | null;
  status: RelatedStatus;
}

export const RELATED_LIMIT = 5;

type Held = RelatedState & { id: string; inputs: string };

export interface RelatedInputs {
  id: string;
  /** Signed in and known to the server; nothing is fetched otherwise. */
  synced: boolean;
  text: string;
  syncedAt: string | null;
}

/**
 * Related ideas of a synced idea, fetched again when the id, the synced flag, the
 * text or the sync time changes. Only the newest fetch may set the state; a list
 * from an earlier fetch of the same idea stays while the next one loads.
 */
export function useRelated(client: DetailClient, { id, synced, text, syncedAt }: RelatedInputs): RelatedState {
  const inputs = `${id}\n${synced}\n${syncedAt}\n${text}`;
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
    // Text and sync time are triggers only: the server may now read another text.
  }, [client, id, synced, syncedAt, text]);

  return held.inputs === inputs ? held : { list: keep(held), status: synced ? 'loading' : 'idle' };
}
