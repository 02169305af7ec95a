// The browser app opens with no network once it has been opened: its files come from
// the offline worker's cache, ideas captured meanwhile reach the server when it is
// back, and a new build's worker replaces the old one without mixing their files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
// @ts-expect-error: a plain ES module without types
import { writeServiceWorker } from '../scripts/offline/write-worker.mjs';
import { startServer, type RunningServer } from '../server/src/start';
import { capture, closeBrowser, foreground, openApp, serverIdeas, signInAsQa } from './harness';

const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');

/** Waits until a worker controls the page and has its build's files cached; gives the cache names. */
async function offlineReady(page: Page): Promise<string[]> {
  await page.waitForFunction(`navigator.serviceWorker.ready.then((r) => r.active && r.active.state === 'activated')`);
  return page.evaluate(`caches.keys()`) as Promise<string[]>;
}

// With the server gone, the page's sync attempts fail to connect: expected here.
const pageErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e));

describe('the app with no network', () => {
  after(() => closeBrowser());

  it('reloads with the server gone, captures, and sends the idea once the server is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-offline-'));
    const app = await openApp({ server: { dataDir } });
    let again: RunningServer | null = null;
    try {
      const { page } = app;
      await signInAsQa(page);
      await capture(page, 'kept while online');
      const caches = await offlineReady(page);
      assert.equal(caches.length, 1);

      await app.server.close();
      await page.reload();
      // The page came from the worker's cache: the app itself, not the browser's error page.
      await page.getByLabel('New idea').waitFor();
      await page.getByRole('link', { name: 'Open idea: kept while online' }).waitFor();
      assert.equal(await page.evaluate('crossOriginIsolated'), true);
      await capture(page, 'written with no network');
      await app.screenshot('offline-reloaded');

      again = await startServer({ port: app.server.port, host: '127.0.0.1', dataDir, webRoot: WEB_ROOT, devLogin: true });
      // Back in the foreground, the sync engine tries again.
      await foreground(page);
      const wanted = ['kept while online', 'written with no network'];
      let texts: string[] = [];
      for (const end = Date.now() + 15_000; Date.now() < end; ) {
        texts = (await serverIdeas(again.url)).map((i) => i.text).sort();
        if (texts.length === wanted.length) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      assert.deepEqual(texts, wanted);
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
      await again?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a new build takes over on the next open, with only its own files', async () => {
    // A copy of the export the test can rebuild in place.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-build-'));
    fs.cpSync(WEB_ROOT, webRoot, { recursive: true });
    const app = await openApp({ server: { webRoot } });
    try {
      const { page, context } = app;
      await signInAsQa(page);
      await capture(page, 'from the first build');
      const [first] = await offlineReady(page);

      // The next build: a changed page and its worker.
      const index = path.join(webRoot, 'index.html');
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="second" /><title>'));
      writeServiceWorker(webRoot);
      await page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update())`);
      await page.waitForFunction(`navigator.serviceWorker.getRegistration().then((r) => !!r.waiting && r.waiting.state === 'installed')`);

      // While a page of the first build is open, a reload still gets the first build whole.
      await page.reload();
      await page.getByLabel('New idea').waitFor();
      assert.equal(await page.locator('meta[name="build"]').count(), 0);

      // Once no page of the old build is open, the next open is the new build.
      await page.close();
      let next: Page | null = null;
      for (let tries = 0; tries < 20; tries++) {
        next = await context.newPage();
        await next.goto(app.baseUrl + '/');
        if ((await next.locator('meta[name="build"]').count()) === 1) break;
        await next.close();
        next = null;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(next, 'the new build never took over');
      await next.getByRole('link', { name: 'Open idea: from the first build' }).waitFor();
      const caches = await offlineReady(next);
      assert.equal(caches.length, 1);
      assert.notEqual(caches[0], first);
    } finally {
      await app.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
