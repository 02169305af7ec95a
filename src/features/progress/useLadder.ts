import { useCallback, useEffect, useRef, useState } from 'react';
import type { LadderState, LadderTask } from '@/core/server/client/apiClient';
import { soft, success } from '@/ui/controls/haptics';
import { useToast } from '@/ui/controls/Toast';
import type { LadderClient } from './client';
import { climbToast } from './ladder';

export const TICK_FAILED = "Couldn't save that. Try again.";

export interface LadderView {
  /** Null until the server's ladder has come. */
  state: LadderState | null;
  toggle(task: LadderTask): void;
}

/**
 * The ladder of one idea, exactly as the server last answered: a tick changes nothing on
 * screen until its answer. Answers are taken in the order they were asked for; one that
 * comes after a later one, after the synced flag changed, or after the card went, is dropped.
 */
export function useLadder(client: LadderClient, id: string, synced: boolean): LadderView {
  const [state, setState] = useState<LadderState | null>(null);
  const generation = useRef(0);
  const asked = useRef(0);
  const applied = useRef(0);

  const take = useCallback((seq: number, answer: LadderState): boolean => {
    if (seq <= applied.current) return false;
    applied.current = seq;
    setState(answer);
    return true;
  }, []);

  useEffect(() => {
    const g = ++generation.current;
    if (synced) {
      const seq = ++asked.current;
      client.ladder(id).then(
        (answer) => {
          if (g === generation.current) take(seq, answer);
        },
        () => undefined,
      );
    }
    return () => {
      generation.current += 1;
    };
  }, [client, id, synced, take]);

  const toggle = useCallback(
    (task: LadderTask) => {
      if (!state) return;
      const before = state.stage;
      const wanted = !task.done;
      if (wanted) success();
      else soft();
      const g = generation.current;
      const seq = ++asked.current;
      client.ladderToggle(id, task.id, wanted).then(
        (answer) => {
          if (g !== generation.current || !take(seq, answer)) return;
          const message = climbToast(before, wanted, answer);
          if (message) useToast.getState().show(message);
        },
        () => {
          if (g === generation.current) useToast.getState().show(TICK_FAILED);
        },
      );
    },
    [client, id, state, take],
  );

  return { state, toggle };
}
