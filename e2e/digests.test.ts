// The Digests screen end to end in chromium against the reference server: ideas of three
// themes captured and synced come back as a digest with clusters; a cluster opens on its
// ideas; with the server gone, the reopened screen shows the saved copy and says so.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, serverIdeas, signInAsQa, THEME_IDEAS, waitFor } from './harness';

after(closeBrowser);

const IDEAS = THEME_IDEAS;

/** Waits until a worker controls the page with its build's files cached, so it opens with no server. */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(`navigator.serviceWorker.ready.then((r) => r.active && r.active.state === 'activated')`);
}

// The chart's rows open too; the clusters are the expandable buttons outside it.
const clusterCards = (page: Page) => page.locator('[role="button"][aria-expanded]:not([data-testid="lens-chart"] *)');

// The server's answers fail once it is gone, and the browser logs every failed load.
const pageFaults = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e));

describe('Digests', () => {
  it('shows the clusters of the ideas, opens one, and shows the saved copy with the server gone', async () => {
    const app = await openApp({ width: 390, colorScheme: 'light' });
    try {
      const { page } = app;
      await signInAsQa(page);
      for (const text of IDEAS) await capture(page, text);
      await waitFor('ideas on the server', async () => (await serverIdeas(app.baseUrl)).length, (n) => n === IDEAS.length);

      await page.getByRole('tab', { name: 'Digests' }).click();
      await page.getByRole('heading', { level: 1, name: 'Digests' }).waitFor();
      await page.getByRole('heading', { level: 2, name: 'Clusters' }).waitFor({ timeout: 20_000 });
      await page.getByText(/^Updated /).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Daily' }).getAttribute('aria-checked'), 'true');
      const cards = await clusterCards(page).count();
      assert.ok(cards >= 2, `expected clusters of the themes, saw ${cards}`);

      const first = clusterCards(page).first();
      assert.equal(await first.getAttribute('aria-expanded'), 'false');
      await first.click();
      assert.equal(await first.getAttribute('aria-expanded'), 'true');
      const lines = await page.getByText(/^• /).allTextContents();
      assert.ok(lines.length >= 2, `the open cluster lists its ideas: ${JSON.stringify(lines)}`);
      for (const line of lines) assert.ok(IDEAS.includes(line.slice(2)), `not a captured idea: ${line}`);
      assert.deepEqual(await seriousViolations(page), []);
      await app.screenshot('digests-light-390');
      await page.emulateMedia({ colorScheme: 'dark' });
      await app.screenshot('digests-dark-390');
      await page.emulateMedia({ colorScheme: 'light' });

      await offlineReady(page);
      await app.server.close();
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Digests' }).waitFor();
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      await page.getByText(/^Offline, showing your saved copy \((just now|\d+ min ago)\)$/).waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { level: 2, name: 'Clusters' }).waitFor();
      assert.equal(await clusterCards(page).count(), cards);
      await app.screenshot('digests-offline-light-390');
      await page.emulateMedia({ colorScheme: 'dark' });
      await app.screenshot('digests-offline-dark-390');
      assert.deepEqual(pageFaults(app.errors), []);
    } finally {
      await app.close();
    }
  });

  it('a new account sees the empty state of each period, still when motion is reduced', async () => {
    const app = await openApp({ width: 390, colorScheme: 'dark', reducedMotion: 'reduce', path: '/' });
    try {
      const { page } = app;
      await signInAsQa(page);
      await page.getByRole('tab', { name: 'Digests' }).click();
      await page.getByRole('heading', { level: 2, name: "Let's put some ideas in for today" }).waitFor({ timeout: 20_000 });
      await page.getByRole('radio', { name: 'Weekly' }).click();
      await page.getByRole('heading', { level: 2, name: 'A quiet week so far' }).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await app.screenshot('digests-empty-dark-390');
      await page.emulateMedia({ colorScheme: 'light' });
      await app.screenshot('digests-empty-light-390');
      await page.getByRole('button', { name: 'Capture an idea' }).click();
      await page.getByLabel('New idea').waitFor();
      assert.deepEqual(pageFaults(app.errors), []);
    } finally {
      await app.close();
    }
  });
});
