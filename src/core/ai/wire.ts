/** Each provider's HTTP request, the reading of its complete answer, and the sentence for a failure. */
import { config } from '@/config';
import { field, geminiText, list, text } from './fields';
import { isProviderId, shortName, SYSTEM, type ProviderId } from './providers';

/** Always sent with method POST. */
export interface ProviderRequest {
  url: string;
  /** Name and value pairs, to be set in this order. */
  headers: [name: string, value: string][];
  /** JSON text. */
  body: string;
}

export interface RequestOptions {
  model: string;
  /** As entered; trimmed before it is sent. */
  key: string;
  prompt: string;
  stream?: boolean;
  /** Default `SYSTEM`. */
  system?: string;
  /** Default 1200; OpenAI is sent no answer limit. */
  maxTokens?: number;
}

const DEFAULT_MAX_TOKENS = 1200;
const ANTHROPIC_VERSION = '2026-10-21';
const JSON_TYPE: [string, string] = ['content-type', 'application/json'];

// Read at call time, so tests can point a provider at a local server.
function base(provider: ProviderId): string {
  return config.providers[provider].replace(/\/+$/, '');
}

export function buildRequest(provider: string, options: RequestOptions): ProviderRequest | undefined {
  if (!isProviderId(provider)) return undefined;
  const key = options.key.trim();
  const system = options.system ?? SYSTEM;
  const maxTokens = options.maxTokens ?? DEFAULT_MAX_TOKENS;
  const stream = options.stream === true;
  const { model, prompt } = options;
  switch (provider) {
    case 'anthropic':
      return {
        url: `${base(provider)}/v1/messages`,
        headers: [
          JSON_TYPE,
          ['x-api-key', key],
          ['anthropic-version', ANTHROPIC_VERSION],
          ['anthropic-dangerous-direct-browser-access', 'true'],
        ],
        body: JSON.stringify({
          model,
          max_tokens: maxTokens,
          system,
          messages: [{ role: 'user', content: prompt }],
          ...(stream ? { stream: true } : {}),
        }),
      };
    case 'openai':
      return {
        url: `${base(provider)}/v1/chat/completions`,
        headers: [JSON_TYPE, ['authorization', `Bearer ${key}`]],
        body: JSON.stringify({
          model,
          messages: [
            { role: 'developer', content: system },
            { role: 'user', content: prompt },
          ],
          ...(stream ? { stream: true } : {}),
        }),
      };
    case 'gemini':
      return {
        url: `${base(provider)}/v1beta/models/${encodeURIComponent(model)}:${stream ? 'streamGenerateContent?alt=sse' : 'generateContent'}`,
        headers: [JSON_TYPE, ['x-goog-api-key', key]],
        body: JSON.stringify({
          systemInstruction: { parts: [{ text: system }] },
          contents: [{ role: 'user', parts: [{ text: prompt }] }],
          generationConfig: { maxOutputTokens: maxTokens },
        }),
      };
  }
}

/** The key test: a one-word answer, never streamed. */
export function buildTestRequest(provider: string, model: string, key: string): ProviderRequest | undefined {
  return buildRequest(provider, {
    model,
    key,
    prompt: 'Reply with the single word OK.',
    system: 'Reply with one word.',
    maxTokens: 8,
    stream: false,
  });
}

/** The answer text of a complete (not streamed) response; empty when it is absent or has another shape. */
export function parseResponse(provider: string, response: unknown): string {
  if (response === undefined || response === null) return '';
  switch (provider) {
    case 'anthropic':
      return list(field(response, 'content'))
        .filter((block) => field(block, 'type') === 'text')
        .map((block) => text(field(block, 'text')))
        .join('')
        .trim();
    case 'openai':
      return text(field(field(list(field(response, 'choices'))[0], 'message'), 'content')).trim();
    case 'gemini':
      return geminiText(response).trim();
    default:
      return '';
  }
}

const MESSAGE_START = /"message"\s*:\s*"/;
const MESSAGE_MAX = 160;

/** The raw (undecoded) text after the first `"message": "`, up to the next quote or 160 characters. */
function refusalMessage(body: string): string {
  const start = MESSAGE_START.exec(body);
  if (!start) return '';
  const from = start.index + start[0].length;
  const end = body.indexOf('"', from);
  return body.slice(from, Math.min(end === -1 ? body.length : end, from + MESSAGE_MAX));
}

/** One sentence for the user; `status` is absent when no response arrived. */
export function errorText(provider: string, status: number | null | undefined, body = ''): string {
  const name = shortName(provider);
  if (!name) return '';
  if (status === null || status === undefined) return 'No connection. Check the network and try again.';
  if (status === 401 || status === 403) return `${name} rejected the key. Check it in Settings.`;
  if (status === 429) return `${name} is rate limiting this key, or the account is out of credit. Try again in a minute.`;
  if (status === 404) return `${name} does not know this model. Pick another one in Settings.`;
  if (status === 400) {
    const message = refusalMessage(body);
    return message ? `${name} refused the request: ${message}` : `${name} refused the request.`;
  }
  if (status >= 500) return `${name} is having trouble right now. Try again later.`;
  return `${name} answered with an error (${status}).`;
}
