// Gap notes written by a language model over OpenAI's chat completions API.

import { ChatFailure, chatReply } from '../chat';
import type { ProviderSettings } from '../meaning/settings';
import { BadNote, GAP_INSTRUCTIONS, parseGapNote } from './note';

/** A note that could not be had, with the status this server answers for it. */
export class GapFailure extends Error {
  constructor(
    message: string,
    readonly status: 429 | 502 | 504,
  ) {
    super(message);
  }
}

export interface GapWriter {
  /** The note for the prompt made by promptOf; throws GapFailure. */
  write(prompt: string): Promise<string>;
}

export function openAiGapWriter(s: ProviderSettings, fetchFn: typeof fetch = fetch): GapWriter {
  return {
    async write(prompt) {
      try {
        return parseGapNote(await chatReply(s, { system: GAP_INSTRUCTIONS, user: prompt, temperature: 0.5 }, fetchFn));
      } catch (e) {
        if (e instanceof ChatFailure) throw new GapFailure(`the gap provider ${e.reason}`, e.timedOut ? 504 : 502);
        if (e instanceof BadNote) throw new GapFailure(`the gap provider's answer is not a note: ${e.message}`, 502);
        throw e;
      }
    },
  };
}
