// Asks a language model for a plan over OpenAI's chat completions API.

import { ChatFailure, chatReply } from '../chat';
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
      let content: string;
      try {
        content = await chatReply(s, { system: PLAN_INSTRUCTIONS, user: ideaText, temperature: 0.4 }, fetchFn);
      } catch (e) {
        if (!(e instanceof ChatFailure)) throw e;
        throw new PlanFailure(`the plan provider ${e.reason}`, e.timedOut ? 504 : 502);
      }
      try {
        return parsePlan(content);
      } catch (e) {
        throw new PlanFailure(`the plan provider's answer is not a plan: ${(e as Error).message}`, 502);
      }
    },
  };
}
