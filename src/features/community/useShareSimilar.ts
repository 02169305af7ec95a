import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, type SimilarMatch } from '@/core/server/client/apiClient';
import { confirm } from '@/platform/confirm';
import { soft, success } from '@/ui/controls/haptics';
import { useToast } from '@/ui/controls/Toast';
import type { ShareClient } from './client';
import { PRIVATE_AGAIN, readTeaser, SHARE_MESSAGE, SHARE_QUESTION, sharedToast, visibilityFailedToast, type Teaser } from './teaser';

export interface ShareSimilarState {
  /** Unknown until the server has answered once. */
  isPublic: boolean | null;
  /** Only while private. */
  teaser: Teaser | null;
  /** Only while public. */
  matches: SimilarMatch[] | null;
  busy: boolean;
  /** Asks to share (true) or makes the idea private (false). */
  change(wanted: boolean): void;
}

interface Known {
  /** The idea this is known of. */
  id: string;
  isPublic: boolean | null;
  teaser: Teaser | null;
  matches: SimilarMatch[] | null;
}

/**
 * Whether one idea is public and what the server found close to it. State moves only
 * on the server's answers; an answer that comes after the idea or its synced flag
 * changed, or after the card went away, is dropped.
 */
export function useShareSimilar(client: ShareClient, id: string, synced: boolean): ShareSimilarState {
  const [known, setKnown] = useState<Known>({ id, isPublic: null, teaser: null, matches: null });
  // The change under way, with the idea it is for: another idea is not busy.
  const [busy, setBusy] = useState<{ id: string } | null>(null);
  // Moves on whenever the idea, its synced flag or the card's life changes.
  const generation = useRef(0);
  const working = useRef(false);

  const load = useCallback(
    (g: number): Promise<void> =>
      client.similar(id).then(
        ({ matches }) => {
          if (g === generation.current) setKnown({ id, isPublic: true, teaser: null, matches });
        },
        (error: unknown) => {
          if (g !== generation.current) return;
          // Any other failure leaves the card as it was.
          if (error instanceof ApiError && error.status === 403) {
            setKnown({ id, isPublic: false, teaser: readTeaser(error.body), matches: null });
          }
        },
      ),
    [client, id],
  );

  useEffect(() => {
    const g = ++generation.current;
    working.current = false;
    if (synced) void load(g);
    return () => {
      generation.current += 1;
    };
  }, [load, synced]);

  const change = useCallback(
    (wanted: boolean) => {
      if (working.current) return;
      working.current = true;
      const g = generation.current;
      const mine = { id };
      const stale = () => g !== generation.current;
      void (async () => {
        try {
          if (wanted) {
            const yes = await confirm({ title: SHARE_QUESTION, message: SHARE_MESSAGE, confirmLabel: 'Share', destructive: false });
            if (!yes || stale()) return;
          }
          setBusy(mine);
          let answer: Awaited<ReturnType<ShareClient['setVisibility']>>;
          try {
            answer = await client.setVisibility(id, wanted);
          } catch (error) {
            if (!stale()) useToast.getState().show(visibilityFailedToast(error instanceof ApiError ? error.status : undefined));
            return;
          }
          if (stale()) return;
          if (wanted) success();
          else soft();
          useToast.getState().show(wanted ? sharedToast(answer?.matches) : PRIVATE_AGAIN);
          // The card shows what the server now says, still busy until it has.
          await load(g);
        } finally {
          setBusy((b) => (b === mine ? null : b));
          if (!stale()) working.current = false;
        }
      })();
    },
    [client, id, load],
  );

  const shown = known.id === id ? known : null;
  return {
    isPublic: shown?.isPublic ?? null,
    teaser: shown?.teaser ?? null,
    matches: shown?.matches ?? null,
    busy: busy?.id === id,
    change,
  };
}
