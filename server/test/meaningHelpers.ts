/*
 * Starts two servers for tests: the app's test server under chosen environment settings, and a
 * small HTTP server on loopback that records requests and answers as a callback decides. The
 * loopback server gets its port only when it listens, so it has to be running before its `url` can
 * go into the other's settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from '../src/config';
import { startTestServer, type TestServer } from './helpers';

const MEANING_ENV = [
  'MEANING_MIN_SCORE',
  'EMBEDDINGS_PROVIDER',
  'EMBEDDINGS_API_KEY',
  'EMBEDDINGS_BASE_URL',
  'EMBEDDINGS_MODEL',
  'EMBEDDINGS_MIN_SCORE',
  'EMBEDDINGS_TIMEOUT_MS',
  'PLAN_PROVIDER',
  'PLAN_API_KEY',
  'PLAN_BASE_URL',
  'PLAN_MODEL',
  'PLAN_TIMEOUT_MS',
  'PLANS_PER_MINUTE',
];

/** A test server whose meaning settings are exactly `env` (the settings are read as it starts). */
export async function startMeaningServer(
  env: Record<string, string> = {},
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  // An unset variable is kept as undefined, because writing undefined back to process.env would
  // store the text 'undefined'; the restore deletes it instead.
  const saved = new Map(MEANING_ENV.map((k) => [k, process.env[k]]));
  for (const k of MEANING_ENV) delete process.env[k];
  Object.assign(process.env, env);
  try {
    // Without this await, finally would restore the environment while the server is still
    // starting.
    return await startTestServer(overrides);
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A stand-in provider on loopback: `reply` answers each request, and every request is kept. */
export async function startFakeProvider(
  reply: (req: Seen) => { status?: number; body: unknown; delayMs?: number } | Promise<{ status?: number; body: unknown; delayMs?: number }>,
) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      let body: unknown = null;
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
      const r = { path: req.url ?? '', headers: req.headers, body };
      seen.push(r);
      const out = await reply(r);
      const send = () => {
        // A client that gave up during `delayMs` has closed its connection, so nothing is left to
        // answer.
        if (res.destroyed) return;
        res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
        // A string goes out as it is, which lets a test answer with malformed JSON.
        res.end(typeof out.body === 'string' ? out.body : JSON.stringify(out.body));
      };
      if (out.delayMs) setTimeout(send, out.delayMs);
      else send();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        // Keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
