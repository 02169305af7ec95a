/**
 * The real reference server in a child process on a free loopback port, for jest
 * tests (jest cannot load the server's ES modules in-process). Test-only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { HttpTransport } from '@/platform/http';

export interface LoopbackServer {
  url: string;
  /** Signs in through the QA sign-in and gives the bearer token. */
  signIn(email?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * An HTTP transport over node's own client. The jest environment replaces
 * `fetch` with a stub, so tests that talk to a real server use this; a refused
 * connection rejects with node's own error, as the platform client's would.
 */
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

const ROOT = path.resolve(__dirname, '../../../..');

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-jest-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: '', DEV_LOGIN: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
  return {
    url,
    signIn: async (email = 'qa@glimmerly.test') => {
      const res = await nodeTransport(`${url}/api/v1/auth/dev-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (res.status !== 200) throw new Error(`dev-login failed (${res.status})`);
      return (JSON.parse(await res.text()) as { token: string }).token;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
