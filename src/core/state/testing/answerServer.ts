/**
 * A loopback HTTP server that gives one fixed answer to everything and writes
 * down what it was sent: for answers the reference server never gives. Test-only.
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

export interface AnswerServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startAnswerServer(status: number, body: string): Promise<AnswerServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** `fetch` over a transport, for code that goes through the platform client (jest stubs `fetch`). */
export function fetchOver(transport: HttpTransport): typeof fetch {
  return (async (input: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
    const res = await transport(String(input), { method: init.method ?? 'GET', headers: init.headers ?? {}, body: init.body });
    return { status: res.status, ok: res.status >= 200 && res.status < 300, text: res.text };
  }) as unknown as typeof fetch;
}
