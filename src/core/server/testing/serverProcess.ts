/**
 * The real reference server in a child process on a free loopback port, with a
 * fresh database, for jest tests (jest cannot load the server's ES modules
 * in-process). Requests go through node's own HTTP client with keep-alive,
 * because the jest environment stubs `fetch`. Test-only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { HttpTransport } from '@/platform/http';

export interface TestServer {
  /** The API's base address (with "/api"). */
  apiUrl: string;
  transport: HttpTransport;
  /** QA sign-in of a fresh or known account; gives its bearer token. */
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../../../..');

export function nodeTransport(agent: http.Agent): HttpTransport {
  return (url, request) =>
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
      req.on('error', reject);
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-sync-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: '',
      DEV_LOGIN: '1',
      SORTER_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await new Promise<string>((resolve, reject) => {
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
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const transport = nodeTransport(agent);
  const apiUrl = `${base}/api`;
  return {
    apiUrl,
    transport,
    signIn: async (email) => {
      const res = await transport(`${apiUrl}/v1/auth/dev-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (res.status !== 200) throw new Error(`dev-login failed (${res.status})`);
      return (JSON.parse(await res.text()) as { token: string }).token;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
