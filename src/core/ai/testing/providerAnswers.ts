/** The providers' answers as they write them: complete JSON, error bodies and event streams. */
import type { ProviderId } from '@/core/ai/providers';
import type { Call, Json } from './providerRequests';

export interface StreamStyle {
  /** Line ends of the events; default: the provider's own (Gemini CRLF, the others LF). */
  lineEnd?: 'lf' | 'crlf';
  /** Write the body in pieces of this many bytes (1: a byte at a time); default one write per event. */
  chunkBytes?: number;
  /** Pause between writes, in ms; default the next turn of the event loop. */
  pauseMs?: number;
  /** Comment lines (": …") between events and inside them. */
  comments?: boolean;
  /** Keep-alive events: Anthropic's ping events, an event without data elsewhere. */
  pings?: boolean;
  /** Pieces sent after the end marker (Gemini has none, so there they are read like any other piece). */
  afterEnd?: string[];
  /** The body ends right after the last event's last line, with no line break. */
  noFinalBlankLine?: boolean;
}

export const EXAMPLE_MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Invalid API key.',
  403: 'This key may not use this model.',
  404: 'Model not found.',
  429: 'Rate limit reached. Please try again later.',
  500: 'Internal server error.',
  503: 'The service is overloaded.',
};

export function errorBody(provider: ProviderId | null, status: number, message: string): string {
  if (provider === 'anthropic') {
    const type =
      { 400: 'invalid_request_error', 401: 'authentication_error', 403: 'permission_error', 404: 'not_found_error', 429: 'rate_limit_error' }[status] ??
      (status === 529 ? 'overloaded_error' : 'api_error');
    return JSON.stringify({ type: 'error', error: { type, message }, request_id: 'req_fake' });
  }
  if (provider === 'gemini') {
    const state =
      { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 503: 'UNAVAILABLE' }[status] ??
      'INTERNAL';
    return JSON.stringify({ error: { code: status, message, status: state } });
  }
  const type = { 401: 'invalid_api_key', 429: 'rate_limit_exceeded' }[status] ?? (status >= 500 ? 'server_error' : 'invalid_request_error');
  return JSON.stringify({ error: { message, type, param: null, code: null } });
}

export function completeBody(call: Call, text: string): string {
  if (call.provider === 'anthropic') {
    return JSON.stringify({
      id: 'msg_fake',
      type: 'message',
      role: 'assistant',
      model: call.model,
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 12, output_tokens: 34 },
    });
  }
  if (call.provider === 'openai') {
    return JSON.stringify({
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      created: 1_790_000_000,
      model: call.model,
      choices: [{ index: 0, message: { role: 'assistant', content: text, refusal: null }, logprobs: null, finish_reason: 'stop' }],
      usage: { prompt_tokens: 12, completion_tokens: 34, total_tokens: 46 },
    });
  }
  return JSON.stringify({
    candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 12, candidatesTokenCount: 34, totalTokenCount: 46 },
    modelVersion: call.model,
  });
}

export interface StreamEvent {
  /** Without line ends. */
  lines: string[];
  /** Carries one of the answer's pieces. */
  piece: boolean;
}

/** The provider's stream of these pieces, event by event. */
export function streamEvents(call: Call, pieces: readonly string[], style: StreamStyle): StreamEvent[] {
  const data = (value: unknown) => `data: ${JSON.stringify(value)}`;
  const comment = style.comments ? [': the next event follows'] : [];
  const out: StreamEvent[] = [];
  const other = (...lines: string[]) => out.push({ lines, piece: false });
  const piece = (...lines: string[]) => out.push({ lines, piece: true });
  const ping = () => {
    if (style.pings) other(...(call.provider === 'anthropic' ? ['event: ping', data({ type: 'ping' })] : ['event: ping']));
  };
  if (style.comments) other(': stream open');
  if (call.provider === 'anthropic') {
    const delta = (text: string) => data({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } });
    other('event: message_start', data({ type: 'message_start', message: { id: 'msg_fake', type: 'message', role: 'assistant', model: call.model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 12, output_tokens: 1 } } }));
    other('event: content_block_start', data({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }));
    ping();
    pieces.forEach((text, i) => {
      piece('event: content_block_delta', ...comment, delta(text));
      if (i === 0) ping();
    });
    other('event: content_block_stop', data({ type: 'content_block_stop', index: 0 }));
    other('event: message_delta', data({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 34 } }));
    other('event: message_stop', data({ type: 'message_stop' }));
    for (const text of style.afterEnd ?? []) other('event: content_block_delta', delta(text));
  } else if (call.provider === 'openai') {
    const chunk = (delta: Json, finish: string | null) =>
      data({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1_790_000_000, model: call.model, choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] });
    other(chunk({ role: 'assistant', content: '' }, null));
    ping();
    pieces.forEach((text, i) => {
      piece(...comment, chunk({ content: text }, null));
      if (i === 0) ping();
    });
    other(chunk({}, 'stop'));
    other('data: [DONE]');
    for (const text of style.afterEnd ?? []) other(chunk({ content: text }, null));
  } else {
    const all = [...pieces, ...(style.afterEnd ?? [])];
    all.forEach((text, i) => {
      const finish = i === all.length - 1 ? { finishReason: 'STOP' } : {};
      piece(...comment, data({ candidates: [{ content: { parts: [{ text }], role: 'model' }, index: 0, ...finish }], modelVersion: call.model }));
      if (i === 0) ping();
    });
  }
  return out;
}

/** The events before the first piece and up to the `count`-th piece (all pieces when there are fewer). */
export function throughPiece(events: readonly StreamEvent[], count: number): StreamEvent[] {
  let seen = 0;
  let end = events.findIndex((event) => event.piece);
  if (end === -1) return [...events];
  events.forEach((event, i) => {
    if (event.piece && seen++ < count) end = i + 1;
  });
  return events.slice(0, end);
}

export function streamText(call: Call, events: readonly StreamEvent[], style: StreamStyle): string[] {
  const eol = (style.lineEnd ?? (call.provider === 'gemini' ? 'crlf' : 'lf')) === 'crlf' ? '\r\n' : '\n';
  const texts = events.map((event) => event.lines.join(eol) + eol + eol);
  if (style.noFinalBlankLine && texts.length > 0) texts[texts.length - 1] = texts[texts.length - 1].slice(0, -2 * eol.length);
  return texts;
}

export function piecesOf(text: string): string[] {
  if (text.length > 10_000) return Array.from({ length: Math.ceil(text.length / 1000) }, (_, i) => text.slice(i * 1000, (i + 1) * 1000));
  return text.split(/(?<=\s)/).filter((piece) => piece !== '');
}

export function largeText(chars: number): string {
  const line = 'The quick brown fox jumps over the lazy dog. ';
  return line.repeat(Math.ceil(chars / line.length)).slice(0, chars);
}
