import { useMutation } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { Plan } from '@/core/ideas/idea';
import { ApiError } from '@/core/server/client/apiClient';
import { PLAN_RETRY } from '@/core/server/query/policies';
import { queryKeys, type Uid } from '@/core/server/query/queryKeys';
import { soft } from '@/ui/controls/haptics';
import type { DetailClient } from './client';

export type PlanStatus = 'idle' | 'loading' | 'error';

export interface DevelopState {
  plan: Plan | null;
  status: PlanStatus;
  /** The sentence shown under the button after a failure; empty otherwise. */
  error: string;
}

const GENERIC = "Couldn't build a plan right now.";

const PLAN_ERRORS: Record<number, string> = {
  422: "This idea can't be developed here. Plans are for legal products and services.",
  503: 'The safety check is down right now. Try again later.',
  429: 'Too many plans in a minute. Try again shortly.',
  501: 'Plans are switched off on this server.',
  404: 'Sync this idea first, then try again.',
};

/** The sentence for a failed plan request; anything without a known status is generic. */
export function planErrorText(error: unknown): string {
  return error instanceof ApiError ? (PLAN_ERRORS[error.status] ?? GENERIC) : GENERIC;
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The server's plan, or null when the answer does not hold one the page can draw. */
export function readPlan(answer: unknown): Plan | null {
  const plan = (answer as { plan?: unknown } | null)?.plan as Record<string, unknown> | null | undefined;
  if (typeof plan !== 'object' || plan === null) return null;
  const { problem, audience, mvp, risks, nextSteps } = plan;
  if (typeof problem !== 'string' || typeof audience !== 'string') return null;
  if (!isTextList(mvp) || !isTextList(risks) || !isTextList(nextSteps)) return null;
  return { problem, audience, mvp, risks, nextSteps };
}

/**
 * The page's plan: asked for on demand, never stored. Only the newest request of a
 * mounted page calls back, and a cleared plan (the text was saved) or another idea
 * or user (a new mutation key) resets it, so a late answer sets nothing.
 */
export function useDevelop(client: DetailClient, uid: Uid, id: string) {
  const owner = `${uid}\n${id}`;
  const [kept, setKept] = useState<{ owner: string; plan: Plan } | null>(null);
  const { mutate, reset, isPending, isError, error } = useMutation({
    mutationKey: queryKeys.plan(uid, id),
    // The request itself is the variable: it leaves with the press, not a tick later,
    // which is also why a failed one is never retried here.
    mutationFn: async (request: Promise<unknown>) => {
      const plan = readPlan(await request);
      if (!plan) throw new Error('the answer holds no plan');
      return plan;
    },
    retry: PLAN_RETRY,
  });

  const develop = useCallback(() => {
    // One request at a time: Redo while a plan is coming changes nothing.
    if (isPending) return;
    soft();
    mutate(client.develop(id), { onSuccess: (plan) => setKept({ owner, plan }) });
  }, [client, id, isPending, mutate, owner]);

  const clear = useCallback(() => {
    reset();
    setKept(null);
  }, [reset]);

  // A failed Redo keeps the old plan; its error line only shows without one.
  const state: DevelopState = {
    plan: kept?.owner === owner ? kept.plan : null,
    status: isPending ? 'loading' : isError ? 'error' : 'idle',
    error: isError ? planErrorText(error) : '',
  };
  return { ...state, develop, clear };
}
