// Asks a language model for a plan over OpenAI's chat completions API.

import type { ProviderSettings } from '../meaning/settings';
import { parsePlan, PLAN_INSTRUCTIONS, type Plan } from './plan';

/** A failed plan request, with the status this server answers for it. */
export class PlanFailure extends Error {
  constructor(
    message: string,
    readonly status: 502 | 504,
  ) {
    super(message);
  }
}

export interface PlanProvider {
  plan(ideaText: string): Promise<Plan>;
}

export function openAiPlans(s: ProviderSettings, fetchFn: typeof fetch = fetch): PlanProvider {
  return {
    async plan(ideaText) {
      let res: Response;
      try {
        res = await fetchFn(`${s.baseUrl}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${s.apiKey}` },
          body: JSON.stringify({
            model: s.model,
            messages: [
              { role: 'system', content: PLAN_INSTRUCTIONS },
              { role: 'user', content: ideaText },
            ],
            response_format: { type: 'json_object' },
            temperature: 0.4,
          }),
          signal: AbortSignal.timeout(s.timeoutMs),
        });
      } catch (e) {
        const timedOut = (e as Error).name === 'TimeoutError';
        throw new PlanFailure(timedOut ? 'the plan provider timed out' : 'the plan provider is unreachable', timedOut ? 504 : 502);
      }
      if (!res.ok) throw new PlanFailure(`the plan provider refused (${res.status})`, 502);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new PlanFailure('the plan provider answered something that is not JSON', 502);
      }
      const choice = (body as { choices?: { message?: { content?: unknown }; finish_reason?: unknown }[] }).choices?.[0];
      const content = choice?.message?.content;
      if (typeof content !== 'string') throw new PlanFailure('the plan provider answered without a message', 502);
      try {
        return parsePlan(content);
      } catch (e) {
        throw new PlanFailure(`the plan provider's answer is not a plan: ${(e as Error).message}`, 502);
      }
    },
  };
}
