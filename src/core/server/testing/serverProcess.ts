/**
 * The real reference server in a child process on a free loopback port, with a
 * fresh database, for jest tests (jest cannot load the server's ES modules
 * in-process). Requests go through node's own HTTP client with keep-alive,
 * because the jest environment stubs `fetch`. By default the data is SQLite
 * files in the server's own folder; given a PostgreSQL database, several
 * instances can share it. Test-only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { HttpTransport } from '@/platform/http';

export interface TestServer {
  /** The API's base address (with "/api"). */
  apiUrl: string;
  transport: HttpTransport;
  dataDir: string;
  /** The PostgreSQL database it keeps its data in, or null for SQLite files in `dataDir`. */
  databaseUrl: string | null;
  /** QA sign-in of a fresh or known account; gives its bearer token. */
  signIn(email: string): Promise<string>;
  /**
   * Resolves once the Sorter has no job waiting or running, on any instance of this
   * database: it files ideas after the answer, so a device that pulled before it finished
   * holds the ideas unfiled until its next pull.
   */
  sorterIdle(): Promise<void>;
  /** Copies the database as it stands (the server stops for it and starts again). SQLite only. */
  snapshot(): Promise<string>;
  /** Stops the server, puts a copy made by `snapshot` in place and starts it again on the same port. SQLite only. */
  restore(copy: string): Promise<void>;
  /** Stops the server and removes its folder; a PostgreSQL database stays, for its owner to drop. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Keeps the data in this PostgreSQL database, which the caller made and drops. */
  databaseUrl?: string;
}

/** Instances sharing one database must sign QA tokens alike; the server wants at least 32 bytes. */
const SHARED_TOKEN_SECRET = 'jest-only-shared-token-secret-0123456789abcdef';

const ROOT = path.resolve(__dirname, '../../../..');
const DB_FILES = ['glimmerly.db', 'glimmerly.db-wal', 'glimmerly.db-shm'];
// The server's job table: the Sorter's job of a user stays there until its run has filed everything.
const SORT_JOBS = "SELECT subject, run_at, claimed_until, attempts FROM jobs WHERE kind = 'sort'";
/** How much of a server's latest output a failure shows. */
const OUTPUT_TAIL = 4000;
// A Sorter job that failed waits 30 s before it runs again: longer than this is a fault to see.
const SORTER_WAIT_MS = 20_000;

export function nodeTransport(agent: http.Agent): HttpTransport {
  const send = (url: string, request: Parameters<HttpTransport>[1], retried: boolean): ReturnType<HttpTransport> =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method: request.method, headers: request.headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => body });
        });
        res.on('error', reject);
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A kept-alive socket the server closed while idle: the request never arrived, as a browser would retry it.
        if (!retried && req.reusedSocket && error.code === 'ECONNRESET') resolve(send(url, request, true));
        else reject(error);
      });
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  return (url, request) => send(url, request, false);
}

function spawnServer(dataDir: string, port: number, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: '',
      DEV_LOGIN: '1',
      SORTER_DELAY_MS: '0',
      // Many test servers run at once: one indexing thread each is plenty.
      INDEX_THREADS: '1',
      // Tests sign in a fresh account each, many a minute from one address.
      DEV_LOGIN_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-OUTPUT_TAIL);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { ready, stop, output: () => tail };
}

export async function startTestServer(given: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const databaseUrl = options.databaseUrl ?? null;
  const env = databaseUrl ? { TOKEN_SECRET: SHARED_TOKEN_SECRET, ...given, DATABASE_URL: databaseUrl } : given;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-sync-'));
  let server = spawnServer(dataDir, 0, env);
  const base = await server.ready;
  const port = Number(new URL(base).port);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const transport = nodeTransport(agent);
  const apiUrl = `${base}/api`;
  let copies = 0;
  let admin: Promise<pg.Client> | null = null;
  const sortJobs = async (): Promise<Record<string, unknown>[]> => {
    if (databaseUrl) {
      admin ??= (async () => {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        return client;
      })();
      return (await (await admin).query(SORT_JOBS)).rows;
    }
    const file = path.join(dataDir, DB_FILES[0]!);
    if (!fs.existsSync(file)) return [];
    // Opened for each look: a restore puts other files in place.
    const db = new Database(file, { fileMustExist: true });
    try {
      return db.prepare(SORT_JOBS).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  const sqliteOnly = (what: string) => {
    if (databaseUrl) throw new Error(`${what} copies SQLite files; this server keeps its data in PostgreSQL`);
  };
  const restartWith = async (between: () => void) => {
    await server.stop();
    // Kept-alive connections went with the old process.
    agent.destroy();
    between();
    server = spawnServer(dataDir, port, env);
    await server.ready;
  };
  return {
    apiUrl,
    transport,
    dataDir,
    databaseUrl,
    signIn: async (email) => {
      const res = await transport(`${apiUrl}/v1/auth/dev-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (res.status !== 200) throw new Error(`dev-login failed (${res.status})`);
      return (JSON.parse(await res.text()) as { token: string }).token;
    },
    sorterIdle: async () => {
      const deadline = Date.now() + SORTER_WAIT_MS;
      for (let jobs = await sortJobs(); jobs.length > 0; jobs = await sortJobs()) {
        if (Date.now() > deadline) {
          throw new Error(
            `the Sorter still had work after ${SORTER_WAIT_MS / 1000} s (now ${Date.now()}): ${JSON.stringify(jobs)}\n` +
              `the server's latest output:\n${server.output()}`,
          );
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    snapshot: async () => {
      sqliteOnly('snapshot()');
      const copy = path.join(dataDir, `copy-${(copies += 1)}`);
      await restartWith(() => {
        fs.mkdirSync(copy);
        for (const f of DB_FILES) if (fs.existsSync(path.join(dataDir, f))) fs.copyFileSync(path.join(dataDir, f), path.join(copy, f));
      });
      return copy;
    },
    restore: async (copy) => {
      sqliteOnly('restore()');
      await restartWith(() => {
        for (const f of DB_FILES) {
          fs.rmSync(path.join(dataDir, f), { force: true });
          if (fs.existsSync(path.join(copy, f))) fs.copyFileSync(path.join(copy, f), path.join(dataDir, f));
        }
      });
    },
    close: async () => {
      if (admin) await (await admin).end();
      agent.destroy();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
