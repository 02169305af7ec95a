import { useCallback, useEffect, useRef, useState } from 'react';
import type { ResurfaceItem, ResurfaceVerdict } from '@/core/server/client/apiClient';
import { soft, success } from '@/ui/controls/haptics';
import { useToast } from '@/ui/controls/Toast';
import type { ResurfaceClient } from './client';
import { DROPPED, QUEUE_SIZE, VERDICT_FAILED } from './resurface';

export interface ResurfaceState {
  queue: ResurfaceItem[];
  busy: boolean;
  answer(verdict: ResurfaceVerdict): void;
}

/**
 * Older ideas brought back for one user, answered one at a time. Mounted per user, so
 * answers that come after the user changed or the screen went are dropped.
 */
export function useResurface(client: ResurfaceClient): ResurfaceState {
  const [queue, setQueue] = useState<ResurfaceItem[]>([]);
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    client.resurface(QUEUE_SIZE).then(
      ({ ideas }) => {
        if (live.current) setQueue(ideas.slice(0, QUEUE_SIZE));
      },
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, [client]);

  const answer = useCallback(
    (verdict: ResurfaceVerdict) => {
      const first = queue[0];
      // The buttons are off while busy; a press that slips through still does nothing.
      if (working.current || !first) return;
      working.current = true;
      setBusy(true);
      if (verdict === 'love') success();
      else soft();
      client
        .resurfaceVerdict(first.id, verdict)
        .then(
          () => {
            if (!live.current) return;
            setQueue((q) => (q[0]?.id === first.id ? q.slice(1) : q));
            if (verdict === 'drop') useToast.getState().show(DROPPED);
          },
          () => {
            if (live.current) useToast.getState().show(VERDICT_FAILED);
          },
        )
        .finally(() => {
          working.current = false;
          if (live.current) setBusy(false);
        });
    },
    [client, queue],
  );

  return { queue, busy, answer };
}
