// Settings in chromium against the reference server: both exports arrive as files, the
// JSON one fills a fresh account on another browser, signing out asks about an idea
// the server has not got, and a deleted account's ideas are gone from the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, QA_EMAIL, signedInStorage, signInAsQa, smallTargets, waitFor, type OpenApp, shootThemes } from './harness';

after(closeBrowser);

// Requests cut off while the browser is offline are the browser's to log, not page faults.
const pageFaults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

const IDEAS = ['A "quiet hours" switch for group chats', 'Bike lanes map 🚲 that shows\nwhere the potholes are', 'مساعد وصفات للمطبخ'];

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\.`) });

async function download(page: Page, title: string): Promise<{ name: string; text: string; file: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), row(page, title).click()]);
  const at = await file.path();
  return { name: file.suggestedFilename(), text: fs.readFileSync(at, 'utf8'), file: at };
}

/** What the server holds for an account, read with a fresh sign-in of its address. */
async function serverExport(baseUrl: string, email: string): Promise<{ ideas: { id: string; text: string; createdAt: string }[] }> {
  const login = await fetch(`${baseUrl}/api/v1/auth/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${baseUrl}/api/v1/export`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200);
  return (await res.json()) as { ideas: { id: string; text: string; createdAt: string }[] };
}

describe('Settings', () => {
  it('exports both kinds as files and imports the JSON one into a fresh account', async () => {
    const app = await openApp({ width: 390 });
    let fresh: OpenApp | null = null;
    try {
      const { page } = app;
      await signInAsQa(page);
      for (const text of IDEAS) await capture(page, text);
      await openSettings(page);
      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(await smallTargets(page), []);
      await shootThemes(app, 'settings');

      const today = new Date().toISOString().slice(0, 10);
      const md = await download(page, 'Export as Markdown');
      assert.equal(md.name, `glimmerly-ideas-${today}.md`);
      await page.getByText('Exported 3 ideas.').waitFor();
      assert.match(md.text, new RegExp(`^# Glimmerly ideas\\n\\n3 ideas, exported ${today}\\n`));
      assert.ok(md.text.includes(`- Bike lanes map 🚲 that shows\n  where the potholes are (${today})`), md.text);

      const json = await download(page, 'Export as JSON');
      assert.equal(json.name, `glimmerly-ideas-${today}.json`);
      const parsed = JSON.parse(json.text) as { app: string; count: number; ideas: { text: string }[] };
      assert.equal(parsed.app, 'glimmerly');
      assert.equal(parsed.count, 3);
      assert.deepEqual(parsed.ideas.map((i) => i.text).sort(), [...IDEAS].sort());
      assert.ok(json.text.startsWith('{\n  "app": "glimmerly",\n'));

      // Another person's browser on the same server, signed in to an empty account.
      const email = 'fresh@glimmerly.test';
      fresh = await openApp({ onServer: app.server, storage: await signedInStorage(app.baseUrl, email), path: '/settings' });
      const other = fresh.page;
      await other.getByRole('heading', { name: 'Settings' }).waitFor();
      const [chooser] = await Promise.all([other.waitForEvent('filechooser'), row(other, 'Import ideas').click()]);
      await chooser.setFiles(json.file);
      await other.getByText('Imported 3 ideas.').waitFor();

      // Twice is the same as once: nothing is duplicated.
      const [again] = await Promise.all([other.waitForEvent('filechooser'), row(other, 'Import ideas').click()]);
      await again.setFiles(json.file);
      await other.getByText('All 3 ideas are already on this device.').waitFor();

      // A file that is not an export is refused in a sentence.
      const [wrong] = await Promise.all([other.waitForEvent('filechooser'), row(other, 'Import ideas').click()]);
      await wrong.setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"hello": "world"}') });
      await other.getByText(/is not a Glimmerly export/).waitFor();

      const mine = await serverExport(app.baseUrl, QA_EMAIL);
      const theirs = await waitFor(
        'the imported ideas on the fresh account',
        () => serverExport(app.baseUrl, email),
        (e) => e.ideas.length === 3,
      );
      const key = (i: { text: string; createdAt: string }) => `${i.createdAt} ${i.text}`;
      assert.deepEqual(theirs.ideas.map(key).sort(), mine.ideas.map(key).sort());
      await other.getByRole('tab', { name: 'Ideas' }).click();
      for (const text of IDEAS) await other.getByRole('link', { name: `Open idea: ${text.slice(0, 60)}` }).first().waitFor();
      assert.deepEqual(fresh.errors, []);
      assert.deepEqual(app.errors, []);
    } finally {
      await fresh?.close();
      await app.close();
    }
  });

  it('asks before signing out with an unsynced idea, and deletes an account with its ideas on the server', async () => {
    const app = await openApp({ width: 390 });
    try {
      const { page, context } = app;
      await signInAsQa(page);
      await capture(page, 'A synced idea about rain gauges');
      await waitFor('the first idea on the server', async () => (await serverExport(app.baseUrl, QA_EMAIL)).ideas.length, (n) => n === 1);

      await context.setOffline(true);
      await capture(page, 'An offline idea about tide tables');
      await openSettings(page);
      const asked: string[] = [];
      page.once('dialog', (d) => {
        asked.push(d.message());
        void d.dismiss();
      });
      await page.getByRole('button', { name: 'Sign out' }).click();
      await waitFor('the sign-out question', async () => asked.length, (n) => n === 1);
      assert.equal(asked[0], 'Sign out anyway?\n\n1 idea not synced will be lost.');
      // Cancelled: still signed in, both ideas still here.
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      await page.getByRole('tab', { name: 'Ideas' }).click();
      await page.getByRole('link', { name: 'Open idea: An offline idea about tide tables' }).waitFor();
      await openSettings(page);

      // Now going ahead: the device is emptied and the sign-in screen shows.
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Test sign-in (QA build)' }).waitFor();
      assert.match(page.url(), /\/auth$/);
      await context.setOffline(false);
      assert.equal((await serverExport(app.baseUrl, QA_EMAIL)).ideas.length, 1);

      // Signing in again brings the server's idea back; then the account goes.
      await page.getByRole('button', { name: 'Test sign-in (QA build)' }).click();
      await page.getByRole('link', { name: 'Open idea: A synced idea about rain gauges' }).waitFor();
      // Opened straight onto Settings, the app still knows the ideas on the device.
      await page.goto(`${app.baseUrl}/settings`);
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      const md = await download(page, 'Export as Markdown');
      assert.ok(md.text.includes('- A synced idea about rain gauges ('), md.text);
      await page.getByText('Exported 1 idea.').waitFor();
      await page.getByRole('button', { name: 'Delete my account…' }).click();
      await page.getByText('This deletes your account and every idea on our server.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Delete forever' }).scrollIntoViewIfNeeded();
      await shootThemes(app, 'settings-delete');
      await page.getByRole('button', { name: 'Delete forever' }).click();
      await page.getByRole('button', { name: 'Test sign-in (QA build)' }).waitFor();
      assert.match(page.url(), /\/auth$/);
      // A fresh sign-in of the same address finds an empty account.
      assert.deepEqual((await serverExport(app.baseUrl, QA_EMAIL)).ideas, []);
      assert.deepEqual(pageFaults(app.errors), []);
    } finally {
      await app.close();
    }
  });
});
