// Two tabs of the app in one browser share one device database: ideas saved in
// either show in both, their sync passes take turns, and when the tab that opened
// the database closes or reloads, the other takes it over and goes on saving.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, savesWritten, serverIdeas, type OpenApp } from './harness';

const SAVE_FAILED = 'Could not save this idea on this device.';

// Failed fetches are the browser's to log when a closing page drops its requests.
const pageFaults = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/** Welcome → Skip → the QA sign-in; done once the sign-in screen has given way to the capture screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).first().click();
  const button = page.getByRole('button', { name: 'Test sign-in (QA build)' });
  await button.click();
  // It stays until the first pass is through, then opens the capture screen afresh.
  await button.waitFor({ state: 'detached' });
  await page.getByLabel('New idea').waitFor();
}

/** A second tab of the same browser, with its own error list. */
async function secondTab(app: OpenApp): Promise<{ page: Page; errors: string[] }> {
  const page = await app.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`console: ${m.text()}`);
  });
  await page.goto(app.baseUrl);
  await page.getByLabel('New idea').waitFor();
  return { page, errors };
}

const link = (page: Page, text: string) => page.getByRole('link', { name: `Open idea: ${text}`, exact: true });

async function save(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('New idea');
  await field.fill(text);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The card is busy until the idea is written; a failed save puts its text back and says so.
  await savesWritten(page);
  assert.equal(await page.getByText(SAVE_FAILED).count(), 0, `saving "${text}" failed`);
  await link(page, text).waitFor();
}

/** Every text shows on the page within a few seconds. */
async function showsAll(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) await link(page, text).waitFor({ timeout: 5000 });
  assert.equal(await page.getByText(SAVE_FAILED).count(), 0, 'no failed save on the page');
}

/** The QA account's idea texts as the server lists them, once `wanted` are all there (or after 20 s). */
async function serverTexts(baseUrl: string, wanted: number): Promise<string[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const texts = (await serverIdeas(baseUrl)).map((i) => i.text).sort();
    if (texts.length >= wanted || Date.now() > end) return texts;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Sync requests of every page; a pass's request that starts while another page
 * has one out means two passes ran at once.
 */
function watchPasses() {
  const out = new Map<Page, number>();
  const overlaps: string[] = [];
  const isPass = (url: string) => /\/api\/v1\/ideas(\/sync$|\?since=)/.test(url);
  const watch = (page: Page, name: string) => {
    out.set(page, 0);
    page.on('request', (r) => {
      if (!isPass(r.url())) return;
      for (const [other, n] of out) if (other !== page && n > 0) overlaps.push(`${name}: ${r.method()} ${new URL(r.url()).pathname}`);
      out.set(page, (out.get(page) ?? 0) + 1);
    });
    const done = (r: { url(): string }) => {
      if (isPass(r.url())) out.set(page, (out.get(page) ?? 1) - 1);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('close', () => out.delete(page));
  };
  return { watch, overlaps };
}

describe('two tabs of the app in one browser', () => {
  after(() => closeBrowser());

  it('both save and show each other’s ideas, take turns to sync, and the second goes on alone once the first closes', async () => {
    const app = await openApp({ server: { sorterDelayMs: 60_000 } });
    try {
      const first = app.page;
      const passes = watchPasses();
      passes.watch(first, 'first');
      await signIn(first);
      const second = await secondTab(app);
      passes.watch(second.page, 'second');

      const fromFirst = 'A tide table that warns surfers of rip currents';
      const fromSecond = 'A recipe scaler that converts cups to grams';
      await save(first, fromFirst);
      await save(second.page, fromSecond);
      await showsAll(first, [fromFirst, fromSecond]);
      await showsAll(second.page, [fromFirst, fromSecond]);
      await app.screenshot('two-tabs-both');

      // The first tab opened the database; the second takes it over.
      await first.close();
      const afterwards = 'A plant swap board for one apartment block';
      await save(second.page, afterwards);
      await showsAll(second.page, [fromFirst, fromSecond, afterwards]);
      await second.page.reload();
      await second.page.getByLabel('New idea').waitFor();
      await showsAll(second.page, [fromFirst, fromSecond, afterwards]);
      await second.page.getByRole('tab', { name: 'Ideas' }).click();
      await showsAll(second.page, [fromFirst, fromSecond, afterwards]);

      assert.deepEqual(await serverTexts(app.baseUrl, 3), [fromSecond, afterwards, fromFirst].sort());
      assert.deepEqual(passes.overlaps, []);
      assert.deepEqual(pageFaults(app.errors), []);
      assert.deepEqual(pageFaults(second.errors), []);
    } finally {
      await app.close();
    }
  });

  it('a reload of the tab holding the database hands it to the other, and the reloaded tab saves through it', async () => {
    const app = await openApp({ server: { sorterDelayMs: 60_000 } });
    try {
      const first = app.page;
      await signIn(first);
      const second = await secondTab(app);
      const before = 'A bike bell that sings the street name';
      await save(first, before);
      await showsAll(second.page, [before]);

      await first.reload();
      await first.getByLabel('New idea').waitFor();
      const reloaded = 'A lunch rota for a small office';
      const other = 'A lost-glove map for the school run';
      await save(first, reloaded);
      await save(second.page, other);
      for (const page of [first, second.page]) await showsAll(page, [before, reloaded, other]);
      assert.deepEqual(pageFaults(app.errors), []);
      assert.deepEqual(pageFaults(second.errors), []);
    } finally {
      await app.close();
    }
  });
});
