// Two browsers of one account against the reference server: a deletion on one
// vanishes from the other, and a text edited on both while offline ends as the
// later edit plus a conflict copy of the other, on both.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, foreground, launchBrowser, openApp, savesWritten, signInAsQa, type OpenApp } from './harness';

after(closeBrowser);

// A reload while offline and aborted requests are the browser's to log, not page faults.
const pageFaults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

interface Second {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A second browser profile on the same server, signed in to the same QA account. */
async function secondDevice(app: OpenApp): Promise<Second> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`console: ${m.text()}`);
  });
  await page.goto(app.baseUrl);
  await signInAsQa(page);
  return { page, context, errors };
}

async function capture(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('New idea');
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('link', { name: `Open idea: ${text.slice(0, 60)}` }).waitFor();
  // Shown at once, written a moment later: a reload before that would lose it.
  await savesWritten(page);
}

/** Syncs `page` until `done` holds, bringing it to the foreground now and then. */
async function syncUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    await foreground(page);
    await new Promise((r) => setTimeout(r, 400));
    if (await done()) return;
  }
  assert.fail(`never happened: ${what}`);
}

const link = (page: Page, text: string) => page.getByRole('link', { name: `Open idea: ${text.slice(0, 60)}`, exact: true });
const shown = async (page: Page, text: string) => (await link(page, text).count()) > 0;
const rowOf = (page: Page, text: string) => link(page, text).locator('xpath=../..');

async function editOnPage(page: Page, from: string, to: string): Promise<void> {
  await link(page, from).click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const editor = page.getByLabel('Edit idea');
  await editor.fill(to);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Tap to edit idea' }).getByText(to, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
}

describe('two devices of one account', () => {
  it('a deletion on one vanishes from the other; offline edits of one text on both end as the later one and a conflict copy', async () => {
    const app = await openApp({ server: { sorterDelayMs: 60_000 } });
    let b: Second | null = null;
    try {
      const a = app.page;
      await signInAsQa(a);
      b = await secondDevice(app);

      const doomed = 'A shared shopping list for the whole street';
      const kept = 'Garden planner that knows the frost dates';
      await capture(a, doomed);
      await capture(a, kept);
      await syncUntil(b.page, async () => (await shown(b!.page, doomed)) && (await shown(b!.page, kept)), 'B gets both ideas');

      await a.goto(`${app.baseUrl}/ideas`);
      await link(a, doomed).waitFor();
      await rowOf(a, doomed).getByRole('button', { name: 'Delete idea' }).click();
      await link(a, doomed).waitFor({ state: 'detached' });
      await syncUntil(b.page, async () => !(await shown(b!.page, doomed)), 'the deletion reaches B');
      await app.screenshot('two-devices-deleted-on-b');

      // Both go offline and edit the same text; B's edit comes second.
      await app.context.setOffline(true);
      await b.context.setOffline(true);
      const fromA = 'Garden planner that knows the frost dates and the rain';
      const fromB = 'Garden planner that knows the frost dates, for balconies';
      // (No reload while offline: the page would not come back.)
      await editOnPage(a, kept, fromA);
      await editOnPage(b.page, kept, fromB);
      await app.context.setOffline(false);
      await b.context.setOffline(false);

      const both = async (page: Page) => (await shown(page, fromA)) && (await shown(page, fromB));
      const end = Date.now() + 20_000;
      while (!((await both(a)) && (await both(b.page)))) {
        if (Date.now() > end) assert.fail('the two texts never showed on both devices');
        await foreground(a);
        await new Promise((r) => setTimeout(r, 300));
        await foreground(b.page);
        await new Promise((r) => setTimeout(r, 300));
      }
      for (const page of [a, b.page]) {
        await link(page, fromA).click();
        // A's edit lost (it came first): it is the copy, and says so.
        await page.getByText(/^Conflict copy: this version was kept/).waitFor();
        if (page === a) await app.screenshot('two-devices-conflict-copy');
        await page.getByRole('link', { name: 'Open the other version' }).click();
        await page.getByRole('button', { name: 'Tap to edit idea' }).getByText(fromB, { exact: true }).waitFor();
        assert.equal(await page.getByText(/^Conflict copy/).count(), 0);
        await page.goto(`${app.baseUrl}/ideas`);
      }
      assert.deepEqual(pageFaults(app.errors), []);
      assert.deepEqual(pageFaults(b.errors), []);
    } finally {
      await b?.context.close().catch(() => undefined);
      await app.close();
    }
  });
});
