/**
 * Sends one question straight from the device to a provider and reads the answer: streamed,
 * piece by piece as it arrives, or whole. Every failure is a `ProviderError` carrying one
 * sentence for the user; neither mode has a time limit.
 */
import { platformHttp, type HttpTransport } from '@/platform/http';
import { providerStream, type StreamListener, type StreamTransfer } from '@/platform/providerHttp';
import { keyProblem } from './keyCheck';
import { maskKey } from './providers';
import { createSseReader, parseStreamData } from './stream';
import { buildRequest, buildTestRequest, errorText, parseResponse, type ProviderRequest } from './wire';

export const NO_CONNECTION_TEXT = 'No connection. Check the network and try again.';
export const STOPPED_TEXT = 'Stopped.';
export const UNKNOWN_PROVIDER_TEXT = 'Glimmerly cannot talk to this provider.';

/** A failed provider call; screens show `userText` (also the message) unchanged. */
export class ProviderError extends Error {
  /** The HTTP status of the provider's response; null when no response arrived. */
  readonly status: number | null;
  readonly userText: string;

  constructor(status: number | null, userText: string) {
    super(userText);
    this.name = 'ProviderError';
    this.status = status;
    this.userText = userText;
  }
}

export interface AskOptions {
  provider: string;
  model: string;
  key: string;
  prompt: string;
  /** Default: streamed, unless `fetchImpl` is given. */
  stream?: boolean;
  signal?: AbortSignal;
  /** Each new piece of answer text, in order. */
  onDelta?: (piece: string) => void;
  /** Replaces the HTTP client for a plain (not streamed) ask. */
  fetchImpl?: HttpTransport;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

// A provider's own error text may quote what it was sent; the key never reaches the screen.
function withoutKey(text: string, key: string): string {
  const trimmed = key.trim();
  return trimmed === '' ? text : text.split(trimmed).join(maskKey(trimmed));
}

function failure(provider: string, key: string, status: number, body: string): ProviderError {
  return new ProviderError(status, withoutKey(errorText(provider, status, body), key));
}

function checked(request: ProviderRequest | undefined, key: string): ProviderRequest {
  const problem = keyProblem(key);
  if (problem) throw new ProviderError(null, problem);
  if (!request) throw new ProviderError(null, UNKNOWN_PROVIDER_TEXT);
  return request;
}

/** The response's status and whole body; a send or a read that fails is no connection. */
async function sendPlain(request: ProviderRequest, transport: HttpTransport, signal?: AbortSignal): Promise<{ status: number; body: string }> {
  try {
    const response = await transport(request.url, {
      method: 'POST',
      headers: Object.fromEntries(request.headers),
      body: request.body,
      signal,
    });
    return { status: response.status, body: await response.text() };
  } catch {
    throw new ProviderError(null, NO_CONNECTION_TEXT);
  }
}

async function askPlain(options: AskOptions, request: ProviderRequest): Promise<string> {
  const { provider, key } = options;
  const { status, body } = await sendPlain(request, options.fetchImpl ?? platformHttp, options.signal);
  if (!isSuccess(status)) throw failure(provider, key, status, body);
  let response: unknown;
  try {
    response = JSON.parse(body);
  } catch {
    throw new ProviderError(status, `${provider} sent an answer the app could not read.`);
  }
  const answer = parseResponse(provider, response);
  options.onDelta?.(answer);
  return answer;
}

function askStreamed(options: AskOptions, request: ProviderRequest): Promise<string> {
  const { provider, key, signal, onDelta } = options;
  return new Promise<string>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ProviderError(null, STOPPED_TEXT));
      return;
    }
    // Only the unfinished event is held between notifications, so each costs in proportion to its new text.
    const reader = createSseReader();
    let answer = '';
    const errorBody: string[] = [];
    let settled = false;
    let transfer: StreamTransfer | undefined;

    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const fail = (error: unknown) => settle(() => reject(error));

    /** Adds a piece and hands it on; false once the ask has settled and reading must stop. */
    const deliver = (piece: string): boolean => {
      // The handler itself may have aborted the ask.
      if (settled) return false;
      if (piece === '') return true;
      answer += piece;
      try {
        onDelta?.(piece);
        return true;
      } catch (error) {
        // A handler that throws ends the ask with its error.
        fail(error);
        transfer?.abort();
        return false;
      }
    };

    const listener: StreamListener = {
      onText(status, text) {
        if (settled) return;
        // An error body is kept whole for its sentence; none of it is read as answer text.
        if (!isSuccess(status)) {
          errorBody.push(text);
          return;
        }
        for (const data of reader.push(text)) {
          const piece = parseStreamData(provider, data);
          // The end marker stops this batch only: text arriving later is still read.
          if (piece === null) break;
          if (!deliver(piece)) return;
        }
      },
      onComplete(status) {
        if (settled) return;
        if (!isSuccess(status)) {
          fail(failure(provider, key, status, errorBody.join('')));
          return;
        }
        // The last event may lack its closing blank line.
        const last = reader.finish();
        if (last !== null && !deliver(parseStreamData(provider, last) ?? '')) return;
        settle(() => resolve(answer.trim()));
      },
      onFail: () => fail(new ProviderError(null, NO_CONNECTION_TEXT)),
      onAbort: () => fail(new ProviderError(null, STOPPED_TEXT)),
    };

    function onAbort() {
      fail(new ProviderError(null, STOPPED_TEXT));
      transfer?.abort();
    }
    signal?.addEventListener('abort', onAbort);

    try {
      transfer = providerStream(request, listener);
    } catch {
      // The platform refused to start the request (an address it cannot open).
      fail(new ProviderError(null, NO_CONNECTION_TEXT));
    }
  });
}

/** The answer, trimmed when streamed; fails with `ProviderError`. */
export async function ask(options: AskOptions): Promise<string> {
  const streamed = options.stream ?? options.fetchImpl === undefined;
  const request = checked(
    buildRequest(options.provider, { model: options.model, key: options.key, prompt: options.prompt, stream: streamed }),
    options.key,
  );
  return streamed ? askStreamed(options, request) : askPlain(options, request);
}

/** Whether the key works: any successful status does, whatever its body; fails with `ProviderError`. */
export async function testKey(provider: string, model: string, key: string, transport: HttpTransport = platformHttp): Promise<string> {
  const request = checked(buildTestRequest(provider, model, key), key);
  const { status, body } = await sendPlain(request, transport);
  if (!isSuccess(status)) throw failure(provider, key, status, body);
  try {
    return parseResponse(provider, JSON.parse(body));
  } catch {
    return '';
  }
}
