import assert from 'node:assert/strict';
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

/** Five ideas of each of three themes, and lone ones alike to none of them or each other. */
export const THEME_TEXTS: { themes: Record<'fitness' | 'cooking' | 'finance', string[]>; noise: string[] } = JSON.parse(fixture('digests-themes.json'));

/** What a test pushes of an idea. */
export interface PushedIdea {
  id: string;
  text: string;
  createdAt: string;
}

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

/** A clock that tells the system's time until a test sets it, and the time set from then on. */
export class TestClock {
  private fixed: number | null;
  constructor(now?: number) {
    this.fixed = now ?? null;
  }
  get now(): number {
    return this.fixed ?? Date.now();
  }
  set now(t: number) {
    this.fixed = t;
  }
}

// Every variable the server reads its search, language-model and per-minute settings from.
const PROVIDER_SETTING = /^((PLAN|EMBEDDINGS|DIGEST|GAPS|COLLIDE|SHARE_CHECK|RESEARCH)_|SHARE_CHECK$|PLANS_PER_MINUTE$|MEANING_MIN_SCORE$)/;

/**
 * Runs `work` with exactly `env` as the provider settings in process.env (the server reads
 * them as it starts), the shell's own cleared, and everything put back after.
 */
async function withProviderEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const keys = new Set([...Object.keys(process.env).filter((k) => PROVIDER_SETTING.test(k)), ...Object.keys(env)]);
  const saved = new Map([...keys].map((k) => [k, process.env[k]]));
  for (const k of keys) delete process.env[k];
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface TestServerOptions {
  /** Where the server's clock stands at the start (digests' periods, gap notes' age, collisions' time); the system's time if unset. */
  now?: number;
  /** Exactly these provider settings while the server starts, none of the shell's; unset, the shell's as they are. */
  env?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  /** The clock the server reads; a test moves it by setting `now`. */
  clock: TestClock;
  dataDir: string;
  /** The run's PostgreSQL database for this server, or null on SQLite. */
  databaseUrl: string | null;
  /** What another server needs to open the same data: pass it to startTestServer or startServer. */
  store: { dataDir: string; databaseUrl: string | null; tokenSecret: string };
  certs: Awaited<ReturnType<typeof startCertServer>>;
  /** One API call; a string body is sent as is. */
  call(method: string, p: string, opts?: { token?: string | null; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
  /** QA sign-in: a token and the user id. */
  signIn(email: string): Promise<{ token: string; userId: string }>;
  /** Pushes ideas as the user, and waits until the Sorter has filed them. */
  push(token: string, ideas: unknown[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A real server on a free loopback port with a fresh data folder, and a fresh database when the
 * run has a PostgreSQL. Given the `store` of another, it opens that one's data instead, and
 * leaves it in place when it stops.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const ownFolder = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-server-'));
  const ownDatabase = overrides.databaseUrl === undefined;
  const databaseUrl = ownDatabase ? await freshDatabaseUrl() : overrides.databaseUrl!;
  const tokenSecret = overrides.tokenSecret ?? (databaseUrl ? SHARED_TOKEN_SECRET : '');
  const certs = await startCertServer();
  const clock = new TestClock(options.now);
  const start = () =>
    startServer(
      {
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
      },
      // Unset, the clock tells the system's time: the server runs as on its own clock.
      { now: () => clock.now },
    );
  let server: RunningServer;
  try {
    server = await (options.env ? withProviderEnv(options.env, start) : start());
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
    clock,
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
    async push(token, ideas) {
      const r = await call('POST', '/v1/ideas/sync', { token, body: { ideas } });
      assert.equal(r.status, 200, r.text);
      // Filing moves the account's version once more: what reads the ideas waits for it.
      await server.sorterIdle();
    },
    async stop() {
      await close();
      await closeCerts();
      if (ownDatabase && databaseUrl) await dropDatabase(databaseUrl);
      if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What `work` gives, and the warnings logged meanwhile. */
export async function warned<T>(work: () => Promise<T>): Promise<{ answer: T; warnings: string[] }> {
  const warn = console.warn;
  const warnings: string[] = [];
  console.warn = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
  try {
    return { answer: await work(), warnings };
  } finally {
    console.warn = warn;
  }
}

let seq = 0;
/** A valid pushed idea; each call gets a new id and a later time. */
export function idea(text = 'An idea', extra: Record<string, unknown> = {}) {
  seq++;
  const t = new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString();
  return { id: `idea-${process.pid}-${seq}`, text, createdAt: t, ...extra };
}
