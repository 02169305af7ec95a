/** What each provider accepts, written out on its own: the fake provider's judge of a request. */
import type http from 'node:http';
import { PROVIDERS, type ProviderId } from '@/core/ai/providers';

/**
 * The value is compared for equality, so wire.ts, which sends the same constant, must change
 * together with this one.
 */
const ANTHROPIC_VERSION = '2026-10-21';
/**
 * Allows a charset parameter only when it is utf-8, in any letter case: "application/json;
 * charset=utf-8" passes and "application/json; charset=latin1" is a fault.
 */
const JSON_CONTENT = /^application\/json(\s*;\s*charset=utf-8)?$/i;
const ANTHROPIC_PATH = '/v1/messages';
const OPENAI_PATH = '/v1/chat/completions';
/**
 * Group 1 is the model as it stands in the path, group 2 the method. A raw "/" or ":" in the model
 * stops the match, so a model holding one must arrive percent-encoded, as in "a%2Fb".
 */
const GEMINI_PATH = /^\/v1beta\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;

export type Json = Record<string, unknown>;

export interface Call {
  provider: ProviderId;
  model: string;
  stream: boolean;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Zero, negatives, fractions, NaN and numbers written as text all fail: 1200 passes, 0 and "1200"
 * do not.
 */
const isCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** Faults of an object's fields: missing required ones and any not allowed. */
function fieldFaults(what: string, value: unknown, required: readonly string[], optional: readonly string[] = []): string[] {
  // A value that is no object gets this one fault, because there are no fields to look up in it.
  if (!isObject(value)) return [`${what} must be an object`];
  // Only presence is tested here, so a field set to null counts as carried. Callers check the
  // values themselves.
  const faults = required.filter((name) => !(name in value)).map((name) => `${what} lacks "${name}"`);
  for (const name of Object.keys(value)) {
    if (!required.includes(name) && !optional.includes(name)) faults.push(`${what} may not carry "${name}"`);
  }
  return faults;
}

function textMessage(what: string, value: unknown, role: string): string[] {
  const faults = fieldFaults(what, value, ['role', 'content']);
  // The value checks below rely on an object with exactly these two fields, so any fault of shape
  // ends the check first.
  if (faults.length > 0) return faults;
  const message = value as Json;
  if (message.role !== role) faults.push(`${what}.role must be "${role}"`);
  if (typeof message.content !== 'string' || message.content === '') faults.push(`${what}.content must be a non-empty text`);
  return faults;
}

/** Faults of a Gemini `parts` list, which must hold one text part. */
function onePart(what: string, parts: unknown): string[] {
  if (!Array.isArray(parts) || parts.length !== 1) return [`${what} must hold one part`];
  const faults = fieldFaults(`${what}[0]`, parts[0], ['text']);
  if (faults.length === 0 && typeof (parts[0] as Json).text !== 'string') faults.push(`${what}[0].text must be a text`);
  return faults;
}

/**
 * `stream: false` is a fault too: a complete answer is asked for by leaving the field out, as
 * buildRequest does.
 */
function streamFlag(body: Json): string[] {
  return 'stream' in body && body.stream !== true ? ['"stream" must be true or absent'] : [];
}

function anthropicBody(body: Json): string[] {
  const faults = fieldFaults('the body', body, ['model', 'max_tokens', 'system', 'messages'], ['stream']);
  // The `in` guard keeps a missing field to one fault, since fieldFaults has already reported it
  // as lacking.
  if ('max_tokens' in body && !isCount(body.max_tokens)) faults.push('"max_tokens" must be a positive whole number');
  if ('system' in body && typeof body.system !== 'string') faults.push('"system" must be a text');
  if ('messages' in body) {
    if (!Array.isArray(body.messages) || body.messages.length !== 1) faults.push('"messages" must hold one message');
    else faults.push(...textMessage('messages[0]', body.messages[0], 'user'));
  }
  return [...faults, ...streamFlag(body)];
}

function openaiBody(body: Json): string[] {
  const faults = fieldFaults('the body', body, ['model', 'messages'], ['stream']);
  if ('messages' in body) {
    // The order counts: the system text comes first under the role "developer", the prompt second
    // under "user".
    if (!Array.isArray(body.messages) || body.messages.length !== 2) faults.push('"messages" must hold the developer and the user message');
    else faults.push(...textMessage('messages[0]', body.messages[0], 'developer'), ...textMessage('messages[1]', body.messages[1], 'user'));
  }
  return [...faults, ...streamFlag(body)];
}

/**
 * For Gemini the path names both the model and the way of answering, so the body has no place for
 * `stream`, which falls under the fields it may not carry.
 */
function geminiBody(body: Json): string[] {
  const faults = fieldFaults('the body', body, ['systemInstruction', 'contents', 'generationConfig']);
  if ('systemInstruction' in body) {
    const instruction = body.systemInstruction;
    const own = fieldFaults('systemInstruction', instruction, ['parts']);
    // Faults of the outer object replace the look into its parts, so `parts` is read only from an
    // object known to have it.
    faults.push(...(own.length > 0 ? own : onePart('systemInstruction.parts', (instruction as Json).parts)));
  }
  if ('contents' in body) {
    const { contents } = body;
    if (!Array.isArray(contents) || contents.length !== 1) faults.push('"contents" must hold one entry');
    else {
      const own = fieldFaults('contents[0]', contents[0], ['role', 'parts']);
      if (own.length === 0 && (contents[0] as Json).role !== 'user') own.push('contents[0].role must be "user"');
      faults.push(...(own.length > 0 ? own : onePart('contents[0].parts', (contents[0] as Json).parts)));
    }
  }
  if ('generationConfig' in body) {
    const config = body.generationConfig;
    const configFaults = fieldFaults('generationConfig', config, ['maxOutputTokens']);
    if (configFaults.length === 0 && !isCount((config as Json).maxOutputTokens)) configFaults.push('"maxOutputTokens" must be a positive whole number');
    faults.push(...configFaults);
  }
  return faults;
}

/**
 * Node keeps header names in lower case, so `name` must be given in lower case. Repeated values
 * that arrive as an array are joined into one text.
 */
export function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The auth header's key, and faults of the headers every provider shares. */
function commonHeaders(req: http.IncomingMessage, authHeader: string, foreign: readonly string[]): { key: string; faults: string[] } {
  const faults: string[] = [];
  const type = header(req, 'content-type');
  if (!type || !JSON_CONTENT.test(type)) faults.push(`"content-type" must be "application/json", not ${JSON.stringify(type ?? null)}`);
  // Any value counts, an empty one included: the test is whether the header was sent at all.
  for (const name of foreign) if (header(req, name) !== undefined) faults.push(`"${name}" belongs to another provider`);
  // A missing header is treated as an empty text, so for OpenAI it gives two faults, one for the
  // prefix and one for the key. "Bearer k1" gives the key "k1".
  let key = header(req, authHeader) ?? '';
  if (authHeader === 'authorization') {
    if (!key.startsWith('Bearer ')) faults.push('"authorization" must be "Bearer " and the key');
    key = key.slice('Bearer '.length);
  }
  // A second blank after "Bearer" ends up in the key, as in "Bearer  k1", and is reported here.
  if (key === '') faults.push(`"${authHeader}" must carry the key`);
  else if (key !== key.trim()) faults.push(`the key in "${authHeader}" has surrounding blanks`);
  return { key, faults };
}

/**
 * `call` and `faults` are independent: a request can be understood well enough to have a call and
 * still have faults, so a caller must look at `faults` to judge it. `call` is null when no
 * provider matches the path or the body is not a JSON object.
 */
export interface Checked {
  call: Call | null;
  key: string;
  faults: string[];
}

/** Every fault of the request, and what it asks for when it has a path, a model and a body to go by. */
export function checkRequest(
  req: http.IncomingMessage,
  raw: string,
  extraModels: Partial<Record<ProviderId, readonly string[]>> = {},
): Checked & { provider: ProviderId | null } {
  // The request line holds only path and query, so a base is needed to parse it; its host is never
  // used.
  const url = new URL(req.url ?? '/', 'http://fake');
  const gemini = GEMINI_PATH.exec(url.pathname);
  const provider: ProviderId | null =
    url.pathname === ANTHROPIC_PATH ? 'anthropic' : url.pathname === OPENAI_PATH ? 'openai' : gemini ? 'gemini' : null;
  // Without a provider there are no header or body rules to apply, so this is the only fault
  // given.
  if (!provider) return { provider, call: null, key: '', faults: [`no provider answers ${req.method} ${url.pathname}`] };
  const faults: string[] = [];
  if (req.method !== 'POST') faults.push(`the method must be POST, not ${req.method}`);

  const auth =
    provider === 'anthropic'
      ? commonHeaders(req, 'x-api-key', ['authorization', 'x-goog-api-key'])
      : provider === 'openai'
        ? commonHeaders(req, 'authorization', ['x-api-key', 'x-goog-api-key'])
        : commonHeaders(req, 'x-goog-api-key', ['authorization', 'x-api-key']);
  faults.push(...auth.faults);
  if (provider === 'anthropic') {
    const version = header(req, 'anthropic-version');
    if (version !== ANTHROPIC_VERSION) faults.push(`"anthropic-version" must be "${ANTHROPIC_VERSION}", not ${JSON.stringify(version ?? null)}`);
    if (header(req, 'anthropic-dangerous-direct-browser-access') !== 'true') {
      faults.push('"anthropic-dangerous-direct-browser-access" must be "true"');
    }
  }

  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    // The method and header faults found so far are kept, so one broken body does not hide them.
    return { provider, call: null, key: auth.key, faults: [...faults, 'the body is not JSON'] };
  }
  if (!isObject(body)) return { provider, call: null, key: auth.key, faults: [...faults, 'the body must be a JSON object'] };

  // `extraModels` adds to the provider's own list and does not replace it.
  const known = [...PROVIDERS[provider].models.map((m) => m.id), ...(extraModels[provider] ?? [])];
  let model: string;
  let stream: boolean;
  if (provider === 'gemini' && gemini) {
    const segment = gemini[1];
    try {
      // Decoding throws on a broken escape such as "%zz". The raw segment then stands in, and the
      // comparison below reports it, because "%" encodes to "%25".
      model = decodeURIComponent(segment);
    } catch {
      model = segment;
    }
    // Encoding the decoded model must give back the very same segment. "a%2Fb" does; "a%2fb" does
    // not, since encodeURIComponent writes its hex digits in capitals.
    if (encodeURIComponent(model) !== segment) faults.push(`the model in the path must be percent-encoded: ${segment}`);
    stream = gemini[2] === 'streamGenerateContent';
    const query = url.search;
    // The whole query is compared, so an extra parameter beside `alt=sse` is a fault as well.
    if (stream && query !== '?alt=sse') faults.push(`a streamed request must ask for "?alt=sse", not ${JSON.stringify(query)}`);
    if (!stream && query !== '') faults.push(`a complete request takes no query, not ${JSON.stringify(query)}`);
    if ('model' in body) faults.push('the body may not name the model');
    faults.push(...geminiBody(body));
  } else {
    // The body checks only ask that `model` is present; its value is judged below against the
    // known models. Anything but a text becomes '' so that `call.model` is a string.
    model = typeof body.model === 'string' ? body.model : '';
    stream = body.stream === true;
    faults.push(...(provider === 'anthropic' ? anthropicBody(body) : openaiBody(body)));
  }
  if (!known.includes(model)) faults.push(`unknown model ${JSON.stringify(model)}`);
  return { provider, call: { provider, model, stream }, key: auth.key, faults };
}
