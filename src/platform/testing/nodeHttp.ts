/**
 * The app's HTTP client on Node, for tests (jest's global fetch is a stand-in that sends
 * nothing): real requests over node:http (or https) that resolve, like fetch, once the
 * headers arrive, read the body on `text()`, and end on the request's abort signal.
 */
import http from 'node:http';
import https from 'node:https';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

function aborted(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

export const nodeHttp: HttpTransport = (url: string, request: HttpRequest): Promise<HttpResponse> =>
  new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    const client = new URL(url).protocol === 'https:' ? https : http;
    const req = client.request(url, { method: request.method, headers: request.headers });
    const onAbort = () => req.destroy(aborted());
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);

    req.on('response', (res) => {
      res.setEncoding('utf8');
      const body = new Promise<string>((resolveBody, rejectBody) => {
        let text = '';
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          done();
          resolveBody(text);
        });
        const broken = (error?: Error) => {
          done();
          rejectBody(error ?? new Error('The connection broke off.'));
        };
        res.on('error', broken);
        res.on('close', () => {
          if (!res.complete) broken(signal?.aborted ? aborted() : undefined);
        });
      });
      // Read or not, a broken body must not go unhandled.
      body.catch(() => undefined);
      resolve({ status: res.statusCode ?? 0, text: () => body });
    });
    req.on('error', (error) => {
      done();
      reject(error);
    });
    req.end(request.body);
  });
