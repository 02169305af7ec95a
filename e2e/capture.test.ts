// Capturing in the browser build: typing, the paused guess, Keep, Enter, the Recent
// list, a reload over SQLite, and a store that already holds a thousand ideas.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, qaToken, savesWritten, smallTargets, type OpenApp } from './harness';


/** Welcome → Skip → the QA sign-in, then the capture screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Skip' }).first().click();
  const firstPass = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/ideas');
  await page.getByRole('button', { name: 'Test sign-in (QA build)' }).click();
  await page.getByLabel('New idea').waitFor();
  // The sign-in screen opens "/" once more after the first pass, which mounts the
  // capture screen afresh; text typed before that would be dropped with it.
  await firstPass;
  await page.waitForTimeout(500);
}

/** Puts ideas on the server for the QA user, so the next sync pass brings them to the device. */
async function seedServer(app: OpenApp, count: number): Promise<void> {
  const token = await qaToken(app.baseUrl);
  const start = Date.now() - count * 60_000;
  for (let from = 0; from < count; from += 500) {
    const ideas = Array.from({ length: Math.min(500, count - from) }, (_, k) => {
      const n = from + k;
      return {
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        text: `stored idea ${n}: a habit tracker for runners with reminders`,
        createdAt: new Date(start + n * 60_000).toISOString(),
      };
    });
    const res = await fetch(`${app.baseUrl}/api/v1/ideas/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ ideas }),
    });
    assert.equal(res.status, 200);
  }
}

/** Waits until the check holds; the field empties once the device has stored the idea. */
async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const recentLink = (page: Page, text: string) => page.getByRole('link', { name: `Open idea: ${text}` });
/** The whole card of a Recent idea: its link holds the text, the age and domain sit beside it. */
const recentRow = (page: Page, text: string) => recentLink(page, text).locator('xpath=..');

describe('quick capture in the browser', () => {
  after(() => closeBrowser());

  it('types, guesses after the pause, keeps the domain, saves with Enter, makes a custom domain, and survives reloads', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await signIn(page);
      const field = page.getByLabel('New idea');
      await field.click();
      await field.pressSequentially('#budget app for students');
      await page.getByRole('button', { name: 'Add suggested tag budget' }).waitFor();
      await page.getByRole('button', { name: 'Add suggested tag students' }).waitFor();
      await page.getByRole('button', { name: 'Keep Money and finance' }).click();
      await page.getByRole('button', { name: 'Domain: Money and finance. Change' }).waitFor();
      await app.screenshot('capture-typed');

      await field.focus();
      await field.press('Enter');
      const row = recentRow(page, '#budget app for students');
      await row.waitFor();
      assert.match(await row.innerText(), /just now/);
      assert.match(await row.innerText(), /Money and finance/);
      await page.getByRole('button', { name: 'Saved ✓' }).waitFor();
      await until(async () => (await field.inputValue()) === '', 'Enter saves and empties the field');
      await app.screenshot('capture-saved');

      // Shift+Enter is a line break, not a save.
      await field.pressSequentially('two');
      await field.press('Shift+Enter');
      await field.pressSequentially('lines');
      assert.equal(await field.inputValue(), 'two\nlines');

      await page.reload();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      await recentLink(page, '#budget app for students').waitFor();
      assert.equal(await page.getByLabel('New idea').inputValue(), '', 'the unsaved field text is dropped');

      // A custom domain made in the picker, signed in, files the next idea and keeps its name.
      await field.fill('walks for the neighbourhood dogs');
      await page.getByRole('button', { name: /^Domain: .*\. Change$/ }).click();
      await page.getByRole('button', { name: 'Custom domain' }).click();
      await page.getByLabel('Custom domain name').fill('Pet Care');
      await page.getByLabel('Custom domain name').press('Enter');
      await page.getByRole('button', { name: 'Domain: Pet Care. Change' }).waitFor();
      await field.focus();
      await field.press('Enter');
      await recentRow(page, 'walks for the neighbourhood dogs').getByText('Pet Care').waitFor();
      await savesWritten(page);
      await page.reload();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      await recentRow(page, 'walks for the neighbourhood dogs').getByText('Pet Care').waitFor();
      assert.deepEqual(app.errors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await app.close();
    }
  });

  it('keeps every idea of a quick run of pastes saved with Enter, and what was typed before a prompt', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await signIn(page);
      assert.deepEqual(await smallTargets(page), [], 'controls under 24 points');
      const field = page.getByLabel('New idea');
      const texts = ['a pasted idea about bikes', 'a pasted idea about bread', 'a pasted idea about birds'];
      for (const text of texts) {
        await field.fill(text);
        await field.press('Enter');
      }
      await savesWritten(page);
      await page.reload();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      for (const text of texts) await recentLink(page, text).waitFor();

      await field.fill('a half thought');
      await page.getByRole('button', { name: 'What if we could…' }).click();
      assert.equal(await field.inputValue(), 'What if we could… a half thought');
      assert.deepEqual(app.errors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await app.close();
    }
  });

  it('opens and saves at once with a thousand stored ideas', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await signIn(page);
      await seedServer(app, 1000);
      await page.reload();
      // The first pass brings all thousand to the device; the newest heads Recent.
      await recentLink(page, 'stored idea 999: a habit tracker for runners with reminders').waitFor({ timeout: 60_000 });
      await page.reload();
      await recentLink(page, 'stored idea 999: a habit tracker for runners with reminders').waitFor();
      assert.equal(await page.getByRole('link', { name: /^Open idea: / }).count(), 5);

      const field = page.getByLabel('New idea');
      await field.click();
      await field.fill('one more, on top of a thousand');
      await field.press('Enter');
      await recentLink(page, 'one more, on top of a thousand').waitFor({ timeout: 2000 });
      await app.screenshot('capture-thousand');
      assert.deepEqual(app.errors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await app.close();
    }
  });
});
