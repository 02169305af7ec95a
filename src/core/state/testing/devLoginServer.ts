/**
 * A loopback HTTP server that answers the QA sign-in the way the reference
 * server does, and a transport over node's own HTTP client (the jest
 * environment stubs `fetch`). Test-only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpTransport } from '@/platform/http';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface DevLoginServer {
  url: string;
  requests: SeenRequest[];
  /** Status and body of the next answers; the default signs anyone in. */
  answer(status: number, body: string): void;
  close(): Promise<void>;
}

export const devUserIdFor = (email: string) => `qa-${Buffer.from(email).toString('hex').slice(0, 16)}`;

export async function startDevLoginServer(): Promise<DevLoginServer> {
  const requests: SeenRequest[] = [];
  let fixed: { status: number; body: string } | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      if (fixed) {
        res.statusCode = fixed.status;
        res.end(fixed.body);
        return;
      }
      const email = (JSON.parse(body || '{}') as { email?: string }).email ?? '';
      if (req.method !== 'POST' || req.url !== '/v1/auth/dev-login' || !email.includes('@')) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: 'bad request' }));
        return;
      }
      res.end(JSON.stringify({ token: `qa-token-${email}`, userId: devUserIdFor(email) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (status, body) => {
      fixed = { status, body };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const nodeTransport: HttpTransport = (url, request) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: request.method, headers: request.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text: async () => body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (request.body !== undefined) req.write(request.body);
    req.end();
  });

/** `fetch` over the node transport, for code that calls the platform client. */
export const nodeFetch = (async (input: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
  const res = await nodeTransport(String(input), { method: init.method ?? 'GET', headers: init.headers ?? {}, body: init.body });
  return { status: res.status, ok: res.status >= 200 && res.status < 300, text: res.text };
}) as unknown as typeof fetch;

/** Waits until pending promise callbacks and storage reads have run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
