import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importPKCS8, SignJWT, type JWTPayload } from 'jose';
import type { ServerConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/start';
import { dropDatabase, freshDatabaseUrl } from './database';

export const PROJECT = 'glimmerly-test';
const fixture = (name: string) => fs.readFileSync(require.resolve(`./fixtures/${name}`), 'utf8');
export const CERT_A = fixture('test-cert-a.pem');
export const KEY_A = fixture('test-key-a.pem');
export const KEY_B = fixture('test-key-b.pem');

/** Serves a Google-style x509 certificate map on loopback and counts its fetches. */
export async function startCertServer(certs: Record<string, string> = { 'kid-a': CERT_A }) {
  let fetches = 0;
  let down = false;
  let maxAge = 3600;
  const server = http.createServer((_req, res) => {
    fetches++;
    if (down) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': `public, max-age=${maxAge}` });
    res.end(JSON.stringify(certs));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    fetches: () => fetches,
    setDown: (v: boolean) => (down = v),
    setMaxAge: (seconds: number) => (maxAge = seconds),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A Firebase-shaped ID token; claims given as undefined are left out. */
export async function firebaseToken(
  claims: Record<string, unknown> = {},
  { kid = 'kid-a', key = KEY_A }: { kid?: string | null; key?: string } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const base: JWTPayload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'firebase-user-1',
    iat: now - 60,
    auth_time: now - 60,
    exp: now + 3600,
  };
  const payload = Object.fromEntries(
    Object.entries({ ...base, ...claims }).filter(([, v]) => v !== undefined),
  ) as JWTPayload;
  const header = kid === null ? { alg: 'RS256' } : { alg: 'RS256', kid };
  return new SignJWT(payload).setProtectedHeader(header).sign(await importPKCS8(key, 'RS256'));
}

export interface Reply {
  status: number;
  body: any;
  text: string;
}

/** Instances on one PostgreSQL must share their QA token secret. */
export const SHARED_TOKEN_SECRET = 'test-only-token-secret-0123456789abcdef';

/** True when this run keeps the server's data in PostgreSQL (TEST_DATABASE_URL is set). */
export const ON_POSTGRES = Boolean(process.env.TEST_DATABASE_URL);

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The run's PostgreSQL database for this server, or null on SQLite. */
  databaseUrl: string | null;
  /** What another server needs to open the same data: pass it to startTestServer or startServer. */
  store: { dataDir: string; databaseUrl: string | null; tokenSecret: string };
  certs: Awaited<ReturnType<typeof startCertServer>>;
  /** One API call; a string body is sent as is. */
  call(method: string, p: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
  /** QA sign-in: a token and the user id. */
  signIn(email: string): Promise<{ token: string; userId: string }>;
  stop(): Promise<void>;
}

/**
 * A real server on a free loopback port with a fresh data folder, and a fresh database when the
 * run has a PostgreSQL. Given the `store` of another, it opens that one's data instead, and
 * leaves it in place when it stops.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownFolder = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-server-'));
  const ownDatabase = overrides.databaseUrl === undefined;
  const databaseUrl = ownDatabase ? await freshDatabaseUrl() : overrides.databaseUrl!;
  const tokenSecret = overrides.tokenSecret ?? (databaseUrl ? SHARED_TOKEN_SECRET : '');
  const certs = await startCertServer();
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: null,
      devLogin: true,
      firebaseProjectId: PROJECT,
      firebaseCertsUrl: certs.url,
      sorterDelayMs: 0,
      indexDelayMs: 0,
      // Test files run side by side, each with its servers: two indexing threads each.
      indexThreads: 2,
      ...overrides,
      dataDir,
      databaseUrl,
      tokenSecret,
    });
  } catch (e) {
    await certs.close();
    if (ownDatabase && databaseUrl) await dropDatabase(databaseUrl);
    if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    const res = await fetch(`${server.url}/api${p}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON (204, or a bare text).
    }
    return { status: res.status, body: parsed, text };
  };
  // A test may close a server to restart on its data, and stop it later to discard that data.
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= server.close());
  let certsClosing: Promise<void> | null = null;
  const closeCerts = () => (certsClosing ??= certs.close());
  return {
    ...server,
    close,
    dataDir,
    databaseUrl,
    store: { dataDir, databaseUrl, tokenSecret },
    certs: { ...certs, close: closeCerts },
    call,
    async signIn(email) {
      const r = await call('POST', '/v1/auth/dev-login', { body: { email } });
      if (r.status !== 200) throw new Error(`dev-login failed (${r.status})`);
      return r.body;
    },
    async stop() {
      await close();
      await closeCerts();
      if (ownDatabase && databaseUrl) await dropDatabase(databaseUrl);
      if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let seq = 0;
/** A valid pushed idea; each call gets a new id and a later time. */
export function idea(text = 'An idea', extra: Record<string, unknown> = {}) {
  seq++;
  const t = new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString();
  return { id: `idea-${process.pid}-${seq}`, text, createdAt: t, ...extra };
}
