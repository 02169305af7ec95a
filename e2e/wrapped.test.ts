// The monthly review in chromium against the reference server: this month's ideas
// counted by the server, a step back to an empty month and forward again.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { seriousViolations } from './axe';
import { capture, closeBrowser, serverIdeas, shootThemes, signInAsQa, smallTargets, waitFor, withApp } from './harness';

after(closeBrowser);

const label = (d: Date) => d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });

describe('Your month in ideas', () => {
  it("shows this month's ideas, an empty month before it, and comes back", async () => {
    await withApp({ width: 390, colorScheme: 'light' }, async (app) => {
      const { page } = app;
      await signInAsQa(page);
      for (const text of ['A map of quiet cafés to work from', 'Split a restaurant bill by what each person ate', 'A timer for steeping tea'])
        await capture(page, text);
      // The server counts the month: it has to have them all first.
      await waitFor('the ideas on the server', async () => (await serverIdeas(app.baseUrl)).length, (n) => n === 3);
      await page.getByRole('link', { name: /Your month in ideas/ }).click();

      const now = new Date();
      const thisMonth = label(new Date(now.getFullYear(), now.getMonth(), 15, 12));
      const lastMonth = label(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12));
      await page.getByText(`ideas in ${thisMonth}`).waitFor();
      await page.getByText('Your idea personality').waitFor();
      await page.getByText('3', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Next month' }).isDisabled(), true);
      await page.waitForTimeout(900); // the cards' slide-in, before colours are measured
      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(await smallTargets(page), []);
      await shootThemes(app, 'wrapped');

      await page.getByRole('button', { name: 'Previous month' }).click();
      await page.getByText(`No ideas in ${lastMonth} yet`).waitFor();
      await page.getByRole('button', { name: 'Next month' }).click();
      await page.getByText(`ideas in ${thisMonth}`).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByLabel('New idea').waitFor();
    });
  });
});
