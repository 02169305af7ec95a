import { useCallback, useEffect, useRef, useState } from 'react';
import type { Plan } from '@/core/ideas/idea';
import { ApiError } from '@/core/server/client/apiClient';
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

const IDLE: DevelopState = { plan: null, status: 'idle', error: '' };

/**
 * The page's plan: asked for on demand, never stored. An answer counts only for
 * the request that is still the newest when it arrives: a cleared plan (the text
 * was saved), another idea or a closed page silence it.
 */
export function useDevelop(client: DetailClient, id: string) {
  const [state, setState] = useState<DevelopState>(IDLE);
  const [planFor, setPlanFor] = useState(id);
  const request = useRef(0);
  const running = useRef(false);
  // Another idea starts without a plan.
  if (planFor !== id) {
    setPlanFor(id);
    setState(IDLE);
  }

  useEffect(() => {
    return () => {
      request.current += 1;
      running.current = false;
    };
  }, [id]);

  const develop = useCallback(async () => {
    // One request at a time: Redo while a plan is coming changes nothing.
    if (running.current) return;
    running.current = true;
    soft();
    const mine = ++request.current;
    setState((s) => ({ ...s, status: 'loading' }));
    let plan: Plan | null = null;
    let error = '';
    try {
      plan = readPlan(await client.develop(id));
      if (!plan) error = GENERIC;
    } catch (e) {
      error = planErrorText(e);
    }
    if (mine !== request.current) return;
    running.current = false;
    // A failed Redo keeps the old plan; its error line only shows without one.
    setState((s) => (plan ? { plan, status: 'idle', error: '' } : { plan: s.plan, status: 'error', error }));
  }, [client, id]);

  const clear = useCallback(() => {
    request.current += 1;
    running.current = false;
    setState(IDLE);
  }, []);

  return { ...state, develop, clear };
}
