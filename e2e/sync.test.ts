// Sync in the browser build against the real server: the status line while a pass
// runs, the Sorter's domain arriving with the follow-up pass, and an idea captured
// while the server is down reaching it once the server is back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/start';
import { closeBrowser, foreground, openApp, serverIdeas, signInAsQa } from './harness';

const OFFLINE = 'Offline. Ideas save on this device and sync when you are back.';
const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');

async function capture(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('New idea');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
}

const pageErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e));

describe('sync in the browser', () => {
  after(() => closeBrowser());

  it('shows the pass in the status line and brings the Sorter domain with the follow-up pass', async () => {
    // The Sorter files a few seconds after a push, so only the follow-up pass can bring it.
    const app = await openApp({ width: 1280, server: { sorterDelayMs: 2000 } });
    try {
      const { page, context } = app;
      await signInAsQa(page);
      // The next timers (change, follow-up) run on a clock the test moves on.
      await context.clock.install();
      // Listings answer slowly enough for the status line to be seen.
      await page.route('**/api/v1/ideas?limit=500', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      const text = 'A budgeting app that splits rent and bills between roommates';
      await capture(page, text);
      await context.clock.fastForward(1300);
      await page.getByText('Syncing…').waitFor();
      await page.getByText('Synced', { exact: true }).waitFor();
      assert.deepEqual(
        (await serverIdeas(app.baseUrl)).map((i) => i.text),
        [text],
      );
      // The whole Recent card: its link holds the text, the domain sits beside it.
      const row = page.getByRole('link', { name: `Open idea: ${text}` }).locator('xpath=..');
      await new Promise((r) => setTimeout(r, 2500));
      assert.doesNotMatch(await row.innerText(), /Money and finance/);
      assert.equal((await serverIdeas(app.baseUrl))[0].domain, 'finance');

      await context.clock.fastForward(25_100);
      await page.getByText('Syncing…').waitFor();
      await page.getByText('Synced', { exact: true }).waitFor();
      await row.filter({ hasText: 'Money and finance' }).waitFor();
      await app.screenshot('sync-follow-up-domain');
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });

  it('an idea captured while the server is down shows the offline line and reaches the server once it is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-sync-'));
    const app = await openApp({ server: { dataDir } });
    let again: RunningServer | null = null;
    try {
      const { page } = app;
      await signInAsQa(page);
      await capture(page, 'first, while online');
      await page.getByRole('link', { name: 'Open idea: first, while online' }).waitFor();

      await app.server.close();
      // Focusing the page may already start a pass that finds the server gone.
      await page.getByLabel('New idea').click();
      await page.getByText(OFFLINE).waitFor({ timeout: 3000 }).catch(() => undefined);
      await capture(page, 'second, while the server is down');
      await page.getByText(OFFLINE).waitFor();
      await app.screenshot('sync-offline');

      again = await startServer({ port: app.server.port, host: '127.0.0.1', dataDir, webRoot: WEB_ROOT, devLogin: true });
      // Back to the foreground: a pass finds the server again.
      await foreground(page);
      await page.getByText(OFFLINE).waitFor({ state: 'detached' });
      const wanted = ['first, while online', 'second, while the server is down'];
      const end = Date.now() + 10_000;
      let texts: string[] = [];
      while (Date.now() < end) {
        texts = (await serverIdeas(again.url)).map((i) => i.text).sort();
        if (texts.length === wanted.length) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.deepEqual(texts, wanted);
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
      await again?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
