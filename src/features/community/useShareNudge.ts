import { useCallback, useEffect, useState } from 'react';
import type { Nudge, SimilarNewAnswer } from '@/core/server/client/apiClient';
import { timers } from '@/platform/timers';
import type { NudgeClient } from './client';

/** The invitation waits this long after its answer, so it follows the news card in. */
export const INVITATION_DELAY_MS = 150;

export interface ShareNudgeState {
  news: SimilarNewAnswer | null;
  /** Held once its delay has passed. */
  invitation: Nudge | null;
  hideNews(): void;
  hideInvitation(): void;
}

/**
 * What the server offers one user on the capture screen: news of similar ideas found
 * overnight, and an invitation to share. Both are asked at once; failures show nothing.
 * Mounted per user, so answers that come after the user changed or the screen went are dropped.
 */
export function useShareNudge(client: NudgeClient): ShareNudgeState {
  const [news, setNews] = useState<SimilarNewAnswer | null>(null);
  const [invitation, setInvitation] = useState<Nudge | null>(null);

  useEffect(() => {
    let live = true;
    let delay: ReturnType<typeof timers.setTimeout> | null = null;
    client
      .similarNew()
      .then((answer) => {
        if (live && answer.count !== 0) setNews(answer);
      })
      .catch(() => undefined);
    client
      .nudge()
      .then(({ nudge }) => {
        if (!live || !nudge) return;
        delay = timers.setTimeout(() => {
          if (live) setInvitation(nudge);
        }, INVITATION_DELAY_MS);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      timers.clearTimeout(delay);
    };
  }, [client]);

  const hideNews = useCallback(() => setNews(null), []);
  const hideInvitation = useCallback(() => setInvitation(null), []);
  return { news, invitation, hideNews, hideInvitation };
}
