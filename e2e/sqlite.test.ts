// The browser build keeps ideas in real SQLite: expo-sqlite's wasm engine runs in a
// worker and stores "quorvane.db" in the page's private file system.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { buildWeb } from '../scripts/build-web.mjs';
import { startServer, type RunningServer } from '../server/src/start';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist', 'web');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** A page that records what went wrong in it and what it fetched. */
function watch(page: Page) {
  const errors: string[] = [];
  const fetched: { url: string; status: number; type: string }[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // Failed fetches are judged by their address below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console error: ${m.text()}`);
  });
  page.on('response', (r) => {
    fetched.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
    // The browser asks for a favicon on its own; the app has none.
    if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') errors.push(`${r.status()} for ${r.url()}`);
  });
  return { errors, fetched };
}

/**
 * Reads the SQLite files that expo-sqlite keeps in the origin private file system.
 * Run from a page of the origin where the app is not running, so no file is locked.
 */
async function storedDatabases(page: Page): Promise<{ path: string; header: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { path: string; header: string; text: string }[] = [];
    const rootDir = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await rootDir.getDirectoryHandle('expo-sqlite');
    } catch {
      return out;
    }
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Each pool file starts with the database path, then the data from 4096 on.
      const name = new TextDecoder().decode(bytes.subarray(0, 512)).replace(/\0[\s\S]*$/, '');
      if (!name) continue;
      const data = bytes.subarray(4096);
      out.push({
        path: name,
        header: new TextDecoder().decode(data.subarray(0, 15)),
        text: new TextDecoder('latin1').decode(data),
      });
    }
    return out;
  });
}

describe('ideas database in the browser build', () => {
  let server: RunningServer;
  let browser: Browser;
  let dataDir: string;

  before(async () => {
    buildWeb();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-sqlite-'));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, devLogin: true });
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('ships the wasm engine and its worker', () => {
    const files = filesUnder(webRoot);
    const wasm = files.filter((f) => /wa-sqlite\.[0-9a-f]+\.wasm$/.test(f));
    assert.equal(wasm.length, 1, 'one wa-sqlite wasm asset');
    assert.deepEqual([...fs.readFileSync(wasm[0]).subarray(0, 4)], [0x00, 0x61, 0x73, 0x6d]);
    assert.ok(files.some((f) => /_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(f)), 'a worker bundle');
  });

  it('opens "quorvane.db" with the ideas table without errors, first and after a reload', { todo: 'until a screen loads the ideas store' }, async () => {
    const context: BrowserContext = await browser.newContext();
    try {
      const page = await context.newPage();
      const seen = watch(page);
      for (let visit = 0; visit < 2; visit++) {
        const engine = page.waitForResponse((r) => r.url().endsWith('.wasm'), { timeout: 30_000 });
        await openIdeas(page, server.url);
        await engine;
        // Let the worker open the file and run the create and migration statements.
        await page.waitForTimeout(1000);
      }
      const wasm = seen.fetched.filter((r) => r.url.endsWith('.wasm'));
      assert.equal(wasm.length, 2, 'the engine was fetched on each visit');
      assert.ok(wasm.every((r) => r.status === 200 && r.type === 'application/wasm'));
      assert.equal(await page.evaluate(() => crossOriginIsolated), true);
      assert.deepEqual(seen.errors, []);

      // Leave the app so the worker lets go of its files, then look at them.
      await page.goto(`${server.url}/e2e-no-app.txt`);
      const dbs = await storedDatabases(page);
      const db = dbs.find((d) => d.path.endsWith('/quorvane.db'));
      assert.ok(db, `quorvane.db among ${JSON.stringify(dbs.map((d) => d.path))}`);
      assert.equal(db.header, 'SQLite format 3');
      assert.match(
        db.text,
        /CREATE TABLE ideas \(id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT, domain TEXT, pinned INTEGER NOT NULL DEFAULT 0, tags TEXT\)/,
      );
    } finally {
      await context.close();
    }
  });
});

/** Opens a screen that reads the ideas store, which opens the database. */
async function openIdeas(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/ideas`);
}
