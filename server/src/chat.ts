// One request to a language model over OpenAI's chat completions API, asking for a JSON
// object: the request, its time limit, and the checks of the envelope every caller needs.
// What the reply says is each caller's to check. The key goes only to the provider and is
// never logged or put in an error.

import type { ProviderSettings } from './meaning/settings';

/** A request that got no usable reply; `reason` completes "the provider …". */
export class ChatFailure extends Error {
  constructor(
    readonly reason: string,
    readonly timedOut = false,
  ) {
    super(`the provider ${reason}`);
  }
}

export interface ChatRequest {
  /** The instructions. */
  system: string;
  /** The data they are about, as one message. */
  user: string;
  temperature: number;
}

const timedOut = (e: unknown) => (e as Error | null)?.name === 'TimeoutError';

/** The text of the model's reply; throws ChatFailure. */
export async function chatReply(s: ProviderSettings, req: ChatRequest, fetchFn: typeof fetch = fetch): Promise<string> {
  // One limit for the whole exchange: a provider that sends its headers and then stalls is cut off too.
  const signal = AbortSignal.timeout(s.timeoutMs);
  let res: Response;
  try {
    res = await fetchFn(`${s.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.apiKey}` },
      body: JSON.stringify({
        model: s.model,
        messages: [
          { role: 'system', content: req.system },
          { role: 'user', content: req.user },
        ],
        response_format: { type: 'json_object' },
        temperature: req.temperature,
      }),
      signal,
    });
  } catch (e) {
    throw timedOut(e) ? new ChatFailure('timed out', true) : new ChatFailure('is unreachable');
  }
  if (!res.ok) {
    // The body is not wanted, but the connection is freed once it is read.
    await res.body?.cancel().catch(() => undefined);
    throw new ChatFailure(`refused (${res.status})`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch (e) {
    throw timedOut(e) ? new ChatFailure('timed out', true) : new ChatFailure('answered something that is not JSON');
  }
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new ChatFailure('answered without a message');
  return content;
}

/** A reply's text without the code fence models sometimes put around JSON. */
export function unfence(reply: string): string {
  return reply
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
}
