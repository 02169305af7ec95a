/**
 * A strict stand-in for the three language-model providers on a loopback port: the paths,
 * headers, bodies and stream formats of the real services. A request that differs from what
 * the provider expects gets 400 with the provider's error body naming every fault, and is
 * noted in `rejections`; valid requests take the next scripted answer.
 *
 * The wire format is written out here on its own rather than taken from the app's request
 * builder, so a fault in the builder shows up as a rejection. Only the model catalogue is shared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProviderId } from '@/core/ai/providers';
import {
  completeBody,
  errorBody,
  EXAMPLE_MESSAGES,
  largeText,
  piecesOf,
  streamEvents,
  streamText,
  throughPiece,
  type StreamStyle,
} from './providerAnswers';
import { checkRequest, header, type Call } from './providerRequests';

export type { StreamStyle } from './providerAnswers';

export type FakeAnswer =
  /** The answer in the form the request asked for: one JSON answer, or a stream of `pieces` (default: `text` split after each blank). */
  | { kind: 'answer'; text?: string; pieces?: string[]; style?: StreamStyle }
  /** An answer of `chars` characters (default 5,000,000), streamed in pieces of 1,000 when the request streams. */
  | { kind: 'large'; chars?: number; style?: StreamStyle }
  /** An error status with the provider's error body carrying `message`, or exactly `body` when given. */
  | { kind: 'status'; status: number; message?: string; retryAfter?: string; body?: string; headers?: Record<string, string> }
  /** An HTML page where JSON or events belong. */
  | { kind: 'html'; status?: number }
  /** Valid JSON (or stream events of it) in a shape no provider sends. */
  | { kind: 'wrongShape'; status?: number }
  /** The first `sent` pieces (default half), then the connection breaks; a complete answer breaks halfway through its bytes. */
  | { kind: 'cut'; pieces?: string[]; sent?: number; style?: StreamStyle }
  /** The headers and the `pieces` given, then nothing until the client goes away. */
  | { kind: 'stall'; pieces?: string[] };

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
  /** The provider the path belongs to, or null for an unknown path. */
  provider: ProviderId | null;
  /** The status answered; null until the answer starts. */
  readonly status: number | null;
  /** The connection closed before the answer ended: the client aborted, or a `cut` answer. */
  closedEarly: boolean;
}

export interface Rejection {
  method: string;
  url: string;
  provider: ProviderId | null;
  /** Every fault found, each a short sentence. */
  reasons: string[];
}

export interface FakeProviderOptions {
  /** When given for a provider, any other key is answered 401 as the provider would (not a rejection). */
  keys?: Partial<Record<ProviderId, string>>;
  /** Model ids accepted besides the catalogue's. */
  models?: Partial<Record<ProviderId, readonly string[]>>;
  /** Given to valid requests when no scripted answer is left; default `{ kind: 'answer', text: 'OK' }`. */
  fallback?: FakeAnswer;
}

export interface FakeProvider {
  /** `http://127.0.0.1:<port>`, the base address of every provider. */
  url: string;
  /** The same address per provider, in the shape of `config.providers`. */
  bases: Record<ProviderId, string>;
  /** Answers for the next valid requests, in order. */
  script(...answers: FakeAnswer[]): void;
  /** Every request but CORS preflights, in arrival order. */
  requests: RecordedRequest[];
  rejections: Rejection[];
  /** Forgets the scripted answers not yet given, the requests and the rejections. */
  reset(): void;
  close(): Promise<void>;
}

const pause = (ms: number | undefined) => new Promise<void>((resolve) => (ms ? setTimeout(resolve, ms) : setImmediate(resolve)));

const CORS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'retry-after' };
const STREAM_HEADERS = { ...CORS, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' };
const JSON_HEADERS = { ...CORS, 'content-type': 'application/json; charset=utf-8' };

/** Writes the parts, split as the style asks; false once the client has gone. */
async function writeParts(res: http.ServerResponse, parts: readonly string[], style: StreamStyle = {}): Promise<boolean> {
  const writes: (string | Buffer)[] = [];
  if (style.chunkBytes && style.chunkBytes > 0) {
    const bytes = Buffer.from(parts.join(''), 'utf8');
    for (let at = 0; at < bytes.length; at += style.chunkBytes) writes.push(bytes.subarray(at, at + style.chunkBytes));
  } else writes.push(...parts);
  for (const piece of writes) {
    if (res.destroyed) return false;
    res.write(piece);
    await pause(style.pauseMs);
  }
  return !res.destroyed;
}

async function answer(res: http.ServerResponse, call: Call, scripted: FakeAnswer): Promise<void> {
  switch (scripted.kind) {
    case 'answer':
    case 'large': {
      const text = scripted.kind === 'large' ? largeText(scripted.chars ?? 5_000_000) : (scripted.text ?? scripted.pieces?.join('') ?? '');
      if (!call.stream) {
        res.writeHead(200, JSON_HEADERS).end(completeBody(call, text));
        return;
      }
      const pieces = scripted.kind === 'answer' && scripted.pieces ? scripted.pieces : piecesOf(text);
      const style = scripted.style ?? {};
      res.writeHead(200, STREAM_HEADERS);
      if (await writeParts(res, streamText(call, streamEvents(call, pieces, style), style), style)) res.end();
      return;
    }
    case 'status': {
      const body = scripted.body ?? errorBody(call.provider, scripted.status, scripted.message ?? EXAMPLE_MESSAGES[scripted.status] ?? 'Something went wrong.');
      const retry = scripted.retryAfter !== undefined ? { 'retry-after': scripted.retryAfter } : {};
      res.writeHead(scripted.status, { ...JSON_HEADERS, ...retry, ...scripted.headers }).end(body);
      return;
    }
    case 'html':
      res
        .writeHead(scripted.status ?? 200, { ...CORS, 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n');
      return;
    case 'wrongShape': {
      const wrong = JSON.stringify({ object: 'unexpected', content: 'not a list', choices: { message: 'no list' }, candidates: 'none', delta: 5 });
      if (!call.stream) {
        res.writeHead(scripted.status ?? 200, JSON_HEADERS).end(wrong);
        return;
      }
      res.writeHead(scripted.status ?? 200, STREAM_HEADERS).end(`data: ${wrong}\n\ndata: ${wrong}\n\n`);
      return;
    }
    case 'cut': {
      const text = scripted.pieces?.join('') ?? 'This answer breaks off in the middle.';
      if (!call.stream) {
        const body = Buffer.from(completeBody(call, text), 'utf8');
        res.writeHead(200, { ...JSON_HEADERS, 'content-length': body.length });
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
        return;
      }
      const pieces = scripted.pieces ?? piecesOf(text);
      const style = scripted.style ?? {};
      const sent = throughPiece(streamEvents(call, pieces, style), scripted.sent ?? Math.floor(pieces.length / 2));
      res.writeHead(200, STREAM_HEADERS);
      if (await writeParts(res, streamText(call, sent, {}), style)) res.destroy();
      return;
    }
    case 'stall': {
      res.writeHead(200, call.stream ? STREAM_HEADERS : JSON_HEADERS);
      res.flushHeaders();
      const pieces = scripted.pieces ?? [];
      if (call.stream) await writeParts(res, streamText(call, throughPiece(streamEvents(call, pieces, {}), pieces.length), {}));
      // Nothing more: the client's abort, or close(), ends it.
      return;
    }
  }
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const queue: FakeAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const rejections: Rejection[] = [];
  const fallback: FakeAnswer = options.fallback ?? { kind: 'answer', text: 'OK' };

  const server = http.createServer((req, res) => {
    req.socket.setNoDelay(true);
    res.on('error', () => undefined);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res
        .writeHead(204, {
          ...CORS,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': header(req, 'access-control-request-headers') ?? '',
          'access-control-max-age': '600',
        })
        .end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const headers: Record<string, string> = {};
      for (const name of Object.keys(req.headers)) headers[name] = header(req, name) ?? '';
      const checked = checkRequest(req, raw, options.models);
      const record: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: raw,
        provider: checked.provider,
        get status() {
          return res.headersSent ? res.statusCode : null;
        },
        closedEarly: false,
      };
      requests.push(record);
      res.on('close', () => {
        if (!res.writableFinished) record.closedEarly = true;
      });

      if (checked.faults.length > 0 || !checked.call) {
        rejections.push({ method: record.method, url: record.url, provider: checked.provider, reasons: checked.faults });
        res.writeHead(400, JSON_HEADERS).end(errorBody(checked.provider, 400, checked.faults.join('; ')));
        return;
      }
      const expectedKey = options.keys?.[checked.call.provider];
      if (expectedKey !== undefined && checked.key !== expectedKey) {
        res.writeHead(401, JSON_HEADERS).end(errorBody(checked.call.provider, 401, EXAMPLE_MESSAGES[401]));
        return;
      }
      void answer(res, checked.call, queue.shift() ?? fallback);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    bases: { anthropic: url, openai: url, gemini: url },
    script: (...answers) => {
      queue.push(...answers);
    },
    requests,
    rejections,
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      rejections.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `startFakeProvider` by its short name. */
export const start = startFakeProvider;
