// The browser build keeps ideas in real SQLite: expo-sqlite's wasm engine runs in a
// worker and stores "quorvane.db" in the page's private file system.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error: a plain ES module without types
import { buildWeb } from '../scripts/build-web.mjs';
import { CHROMIUM_FLAGS, chromiumPath, closeBrowser, openApp, savesWritten } from './harness';

const webRoot = path.resolve(__dirname, '..', 'dist', 'web');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * What the page fetched, and the app files it failed to get. Server features that
 * are not built yet answer 501 under /api; they are no concern of storage.
 */
function watch(page: Page) {
  const fetched: { url: string; status: number; type: string }[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    fetched.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
    const { pathname } = new URL(r.url());
    if (r.status() >= 400 && !pathname.startsWith('/api/') && pathname !== '/favicon.ico') {
      failed.push(`${r.status()} ${r.url()}`);
    }
  });
  return { fetched, failed };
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

// A name that resolves to loopback but, like a LAN address, is no secure context.
const PLAIN_HOST = 'glimmerly-lan.test';

describe('ideas database in the browser build', () => {
  after(() => closeBrowser());

  it('keeps a capture in "quorvane.db", a SQLite file with the full ideas table', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      const seen = watch(page);
      const text = `Kept in SQLite ${Date.now()}`;
      await openCapture(page);
      await capture(page, text);
      await page.reload();
      await openCapture(page);
      await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();

      const wasm = seen.fetched.filter((r) => r.url.endsWith('.wasm'));
      assert.equal(wasm.length, 2, 'the engine was fetched on each visit');
      assert.ok(wasm.every((r) => r.status === 200 && r.type === 'application/wasm'));
      assert.equal(await page.evaluate(() => crossOriginIsolated), true);
      assert.equal(await page.evaluate(() => localStorage.getItem('quorvane.ideas')), null);
      // Failed fetches show up here as console errors too; `failed` judges them.
      assert.deepEqual(app.errors.filter((e) => !e.includes('Failed to load resource')), []);
      assert.deepEqual(seen.failed, []);

      // Leave the app so the worker lets go of its files, then look at them.
      await page.goto(`${app.baseUrl}/e2e-no-app.txt`);
      const dbs = await storedDatabases(page);
      const db = dbs.find((d) => d.path.endsWith('/quorvane.db'));
      assert.ok(db, `quorvane.db among ${JSON.stringify(dbs.map((d) => d.path))}`);
      assert.equal(db.header, 'SQLite format 3');
      assert.match(
        db.text,
        /CREATE TABLE ideas \(id TEXT PRIMARY KEY, text TEXT NOT NULL, created_at TEXT NOT NULL, synced_at TEXT, domain TEXT, pinned INTEGER NOT NULL DEFAULT 0, tags TEXT, versions TEXT, conflict_of TEXT, safety TEXT\)/,
      );
      assert.ok(db.text.includes(text), 'the captured text is in the file');
    } finally {
      await app.close();
    }
  });

  it('ships exactly one wasm engine and its worker', () => {
    buildWeb();
    const files = filesUnder(webRoot);
    const wasm = files.filter((f) => /wa-sqlite\.[0-9a-f]+\.wasm$/.test(f));
    assert.equal(wasm.length, 1, 'one wa-sqlite wasm asset');
    assert.deepEqual([...fs.readFileSync(wasm[0]).subarray(0, 4)], [0x00, 0x61, 0x73, 0x6d]);
    assert.ok(files.some((f) => /_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(f)), 'a worker bundle');
  });

  it('keeps ideas in local storage on a page that is not a secure context', async () => {
    // The shared browser resolves no made-up names, so this test launches its own.
    const app = await openApp();
    const asRoot = process.getuid?.() === 0;
    const plain = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`, ...(asRoot ? ['--no-sandbox'] : [])],
    });
    try {
      const page = await (await plain.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      const seen = watch(page);
      const text = `Kept in local storage ${Date.now()}`;
      await page.goto(`http://${PLAIN_HOST}:${app.server.port}/`);
      await openCapture(page);
      assert.equal(await page.evaluate(() => isSecureContext), false);
      await capture(page, text);
      await page.reload();
      await openCapture(page);
      await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();

      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('quorvane.ideas'))) ?? 'null');
      assert.ok(Array.isArray(stored), 'the "quorvane.ideas" entry holds a list');
      assert.deepEqual(
        stored.map((i: { text: string }) => i.text),
        [text],
      );
      assert.deepEqual(seen.fetched.filter((r) => r.url.endsWith('.wasm')), []);
      assert.deepEqual(errors, []);
      assert.deepEqual(seen.failed, []);
    } finally {
      await plain.close();
      await app.close();
    }
  });
});

/** Opens the capture screen, walking the welcome and the QA sign-in when the gates ask for them. */
async function openCapture(page: Page): Promise<void> {
  const field = page.getByRole('textbox', { name: 'New idea' });
  const steps = [
    page.getByRole('button', { name: 'Skip', exact: true }),
    page.getByRole('button', { name: 'Test sign-in (QA build)' }),
    page.getByRole('button', { name: 'Skip tour' }),
  ];
  const deadline = Date.now() + 30_000;
  while (!(await field.isVisible())) {
    assert.ok(Date.now() < deadline, `the capture screen did not open (at ${page.url()})`);
    for (const step of steps) {
      if (await step.isVisible()) await step.click();
    }
    await page.waitForTimeout(200);
  }
}

async function capture(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'New idea' });
  await field.click();
  await field.pressSequentially(text);
  await field.press('Enter');
  await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
  // Shown at once, stored a moment later: the card is busy until it is.
  await savesWritten(page);
}
