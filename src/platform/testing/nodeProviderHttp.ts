/**
 * The streaming transport on Node, for tests: a real POST over node:http (or https) whose
 * body text is handed on chunk by chunk as the socket delivers it, with the same
 * notifications as the app's XMLHttpRequest transport.
 */
import http from 'node:http';
import https from 'node:https';
import type { StreamListener, StreamRequest, StreamTransfer, StreamTransport } from '../providerHttp.types';

export const nodeProviderStream: StreamTransport = (request: StreamRequest, listener: StreamListener): StreamTransfer => {
  let ended = false;
  const end = (notify: () => void) => {
    if (ended) return;
    ended = true;
    notify();
  };
  const url = new URL(request.url);
  const client = url.protocol === 'https:' ? https : http;
  const req = client.request(request.url, { method: 'POST' });
  for (const [name, value] of request.headers) req.setHeader(name, value);

  req.on('response', (res) => {
    const status = res.statusCode ?? 0;
    // Decodes across chunk boundaries, so a character split between two chunks arrives whole.
    res.setEncoding('utf8');
    res.on('data', (text: string) => {
      if (!ended && text !== '') listener.onText(status, text);
    });
    res.on('end', () => end(() => listener.onComplete(status)));
    // A body that breaks off before its end (a cut chunked stream or a short content length).
    res.on('aborted', () => end(() => listener.onFail()));
    res.on('error', () => end(() => listener.onFail()));
    res.on('close', () => {
      if (!res.complete) end(() => listener.onFail());
    });
  });
  req.on('error', () => end(() => listener.onFail()));
  req.end(request.body);

  return {
    abort: () => {
      if (ended) return;
      req.destroy();
      end(() => listener.onAbort());
    },
  };
};
