// The page of one idea end to end in chromium against the reference server: open it
// from "Recent", edit, pin, share (copied in a browser without a share sheet), re-file
// it once it synced, develop a plan through a fake provider on loopback, open a
// related idea, delete and Undo; and a wide dark window on a server without plans.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, savesWritten, signInAsQa, type OpenApp } from './harness';

after(closeBrowser);

const PLAN = {
  problem: 'Runners skip stretching and get hurt.',
  audience: 'Amateur runners training for a race.',
  mvp: ['A stretch prompt after each run', 'Three guided stretches'],
  risks: ['Reminders get ignored'],
  nextSteps: ['Interview five runners'],
};

/** A chat completions provider that answers every request with PLAN. */
async function startFakeProvider(): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let count = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      count += 1;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(PLAN) }, finish_reason: 'stop' }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The plan settings are read from the environment when the server's app is built. The
// digests would write through the same provider; here the fake only answers plans.
async function withPlanProvider<T>(url: string, run: () => Promise<T>): Promise<T> {
  const saved = { key: process.env.PLAN_API_KEY, base: process.env.PLAN_BASE_URL, digests: process.env.DIGEST_PROVIDER };
  process.env.PLAN_API_KEY = 'fake-provider-key';
  process.env.PLAN_BASE_URL = url;
  process.env.DIGEST_PROVIDER = 'none';
  try {
    return await run();
  } finally {
    for (const [name, value] of [
      ['PLAN_API_KEY', saved.key],
      ['PLAN_BASE_URL', saved.base],
      ['DIGEST_PROVIDER', saved.digests],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

// Switched-off features answer 501 and the browser logs every failed load; neither is a page fault.
const pageFaults = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

async function capture(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('New idea');
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('link', { name: `Open idea: ${text.slice(0, 60)}` }).waitFor();
  // Shown at once, written a moment later: a reload before that would lose it.
  await savesWritten(page);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });
/** The domain pill once the page counts the idea as synced. */
const syncedPill = (page: Page) => page.getByRole('button', { name: /^(Domain: .*\. Change|Set domain)$/ });

const RUNNERS = 'Stretch reminders for runners after every run';
const EDITED = 'Stretch reminders for runners after every long run';
const COOLDOWN = 'A cool-down stretch timer for runners';

describe('the idea page', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  before(async () => {
    provider = await startFakeProvider();
  });
  after(() => provider.close());

  it('edits, pins, shares, re-files, develops, opens a related idea, deletes and undoes', async () => {
    const app: OpenApp = await withPlanProvider(provider.url, () => openApp({ server: { sorterDelayMs: 0 } }));
    try {
      const { page, context, baseUrl } = app;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      await signInAsQa(page);
      await capture(page, COOLDOWN);
      await capture(page, RUNNERS);

      await page.getByRole('link', { name: `Open idea: ${RUNNERS}` }).click();
      await page.getByRole('button', { name: 'Tap to edit idea' }).waitFor();
      assert.match(pathOf(page), /^\/ideas\/[0-9a-f-]{36}$/);
      const ideaPath = pathOf(page);
      await page.getByText('just now').waitFor();

      // Edit.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      const editor = page.getByLabel('Edit idea');
      assert.equal(await editor.inputValue(), RUNNERS);
      await editor.fill(EDITED);
      await page.getByText(`${EDITED.length}/5000`).waitFor();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await toast(page, 'Saved').waitFor();
      await page.getByText(EDITED, { exact: true }).waitFor();

      // Pin.
      await page.getByRole('button', { name: 'Pin', exact: true }).click();
      await page.getByRole('button', { name: 'Pinned', exact: true }).waitFor();

      // Share: chromium on Linux has no share sheet, so the text is copied.
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await toast(page, 'Copied to clipboard').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${EDITED}\n\nShared from Glimmerly`);

      // Re-file once the sync pass has taken the idea to the server.
      await syncedPill(page).waitFor({ timeout: 30_000 });
      await app.screenshot('idea-detail-synced');
      await syncedPill(page).click();
      await page.getByRole('radio', { name: 'Money and finance' }).click();
      await toast(page, 'Moved to Money and finance').waitFor();
      await page.getByRole('button', { name: 'Domain: Money and finance. Change' }).waitFor();

      // Develop a plan through the fake provider.
      await page.getByRole('button', { name: 'Develop this idea' }).click();
      await page.getByText(PLAN.problem).waitFor();
      await page.getByText('First version', { exact: true }).waitFor();
      await page.getByText(PLAN.mvp[1]).waitFor();
      assert.equal(provider.requests(), 1);
      await page.getByRole('button', { name: 'Share plan' }).click();
      await toast(page, 'Copied to clipboard').waitFor();
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      assert.ok(shared.startsWith(`${EDITED}\n\nProblem: ${PLAN.problem}\nAudience: `), shared);
      assert.ok(shared.endsWith('Next steps:\n- Interview five runners'), shared);
      await app.screenshot('idea-detail-plan');

      // The other idea about stretching shows as related; it opens on its own page.
      const related = page.getByRole('link', { name: `Open idea: ${COOLDOWN}` });
      await related.first().waitFor({ timeout: 30_000 });
      await related.first().click();
      await page.waitForURL((u) => u.pathname !== ideaPath);
      await page.getByRole('button', { name: 'Tap to edit idea' }).getByText(COOLDOWN).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((u) => u.pathname === ideaPath);
      await page.getByText(EDITED, { exact: true }).waitFor();

      // Delete, then Undo on the All Ideas screen.
      page.once('dialog', (dialog) => {
        assert.equal(dialog.message(), 'Delete this idea?');
        void dialog.accept();
      });
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/ideas');
      await toast(page, 'Idea deleted').waitFor();
      await page.getByText('1 idea captured').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      await page.getByText('2 ideas captured').waitFor();
      await page.getByRole('link', { name: `Open idea: ${EDITED}` }).waitFor();
      assert.deepEqual(pageFaults(app.errors), []);
    } finally {
      await app.close();
    }
  });

  it('on a wide dark window and a server without plans, says plans are switched off; a cancelled delete keeps the idea', async () => {
    const app = await openApp({ width: 1280, colorScheme: 'dark', server: { sorterDelayMs: 0 } });
    try {
      const { page } = app;
      await signInAsQa(page);
      await capture(page, RUNNERS);
      await page.getByRole('link', { name: `Open idea: ${RUNNERS}` }).click();
      await syncedPill(page).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Develop this idea' }).click();
      await page.getByText('Plans are switched off on this server.').waitFor();

      const search = page.getByLabel('Search by meaning');
      await search.fill('q');
      await page.waitForTimeout(800);
      assert.equal(await page.getByText('No matches.').count(), 0, 'one letter asks nothing');
      await search.fill('qz');
      await page.getByText('No matches.').waitFor();
      await app.screenshot('idea-detail-wide-dark');

      page.once('dialog', (dialog) => void dialog.dismiss());
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('button', { name: 'Tap to edit idea' }).waitFor();
      assert.match(pathOf(page), /^\/ideas\//);
      assert.deepEqual(pageFaults(app.errors), []);
    } finally {
      await app.close();
    }
  });
});
