// The obsessions and collide cards end to end in chromium against the reference server:
// fitness ideas over several weeks come back as a theme the user keeps returning to; two
// captured ideas of far-apart themes are collided into a hybrid, which is saved as an idea,
// shows under "Recent" on the capture screen and reaches the server.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, type OpenApp, pushIdeas, serverIdeas, signInAsQa, smallTargets, THEME_IDEAS, waitFor, shootThemes } from './harness';

after(closeBrowser);

const IDEAS = THEME_IDEAS;
const WEEK = 7 * 86_400_000;
/** Fitness ideas of three earlier weeks: with today's, a theme of four different weeks. */
const EARLIER = [
  'Yoga routine for stiff backs after sitting all day',
  'Fitness challenge with friends where whoever skips the gym pays',
  'A rowing machine workout log that charts my split times',
].map((text, i) => ({
  id: `5c0111de-0000-4000-8000-00000000000${i + 1}`,
  text,
  createdAt: new Date(Date.now() - (i + 1) * WEEK).toISOString(),
}));

/** The earlier ideas on the account, then signed in with the ideas captured and all of them on the server. */
async function withIdeas(app: OpenApp): Promise<void> {
  await pushIdeas(app.baseUrl, EARLIER);
  await signInAsQa(app.page);
  for (const text of IDEAS) await capture(app.page, text);
  const all = IDEAS.length + EARLIER.length;
  await waitFor('ideas on the server', async () => (await serverIdeas(app.baseUrl)).length, (n) => n === all);
}

/** Both themes of the page as it is, with `top` scrolled to the top of the window when given. */
async function shoot(app: OpenApp, name: string, top?: Locator): Promise<void> {
  await top?.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await shootThemes(app, name);
}

describe('Obsessions and collide', () => {
  it('shows a returning theme, collides two ideas, saves the hybrid, and finds it under Recent and on the server', async () => {
    const app = await openApp({ width: 390, colorScheme: 'light' });
    try {
      const { page } = app;
      await withIdeas(app);

      await page.getByRole('tab', { name: 'Digests' }).click();
      await page.getByRole('heading', { level: 1, name: 'Digests' }).waitFor();
      const collideCard = page.getByRole('heading', { level: 2, name: 'Collide' });
      await collideCard.waitFor({ timeout: 30_000 });

      // The fitness theme: its ideas open their pages.
      await page.getByRole('heading', { level: 2, name: 'You keep coming back to' }).waitFor({ timeout: 20_000 });
      const counts = await page.getByText(/^\d+ ideas over \d+ different weeks$/).allTextContents();
      assert.ok(counts.length >= 1, 'one theme at least');
      assert.match(counts[0], /^\d+ ideas over [3-9] different weeks$/);
      await page.getByText('A theme that keeps returning is often the idea worth building.').waitFor();
      await shoot(app, 'collide-invitation');

      await page.getByRole('button', { name: 'Collide two ideas' }).click();
      const hybrid = page.getByTestId('collision');
      await hybrid.waitFor({ timeout: 20_000 });
      const title = await hybrid.getByTestId('hybrid-title').textContent();
      const pitch = await hybrid.getByTestId('hybrid-pitch').textContent();
      assert.ok(title && pitch, `a title and a pitch: ${JSON.stringify([title, pitch])}`);
      const sources = (await hybrid.getByText(/^[◆＋] /).allTextContents()).map((l) => l.slice(2));
      assert.equal(sources.length, 2, `both sources: ${JSON.stringify(sources)}`);
      for (const text of sources) assert.ok(IDEAS.includes(text) || EARLIER.some((e) => e.text === text), `not an idea of the account: ${text}`);
      // Checked once it has faded in: halfway, its texts are paler than they end.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="collision"]')!).opacity === '1');
      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(await smallTargets(page), []);
      await shoot(app, 'collide-hybrid', collideCard);

      await page.getByRole('button', { name: 'Save as idea' }).click();
      const saved = page.getByRole('button', { name: 'Saved' });
      await saved.waitFor();
      assert.equal(await saved.getAttribute('aria-disabled'), 'true');
      await page.getByText('Saved as a new idea').waitFor();
      await shoot(app, 'collide-saved', collideCard);

      const text = `${title}: ${pitch}`;
      await page.getByRole('tab', { name: 'Capture' }).click();
      await page.getByRole('heading', { level: 2, name: 'Recent' }).waitFor();
      await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
      await waitFor('the hybrid on the server', async () => (await serverIdeas(app.baseUrl)).map((i) => i.text), (texts) => texts.includes(text));
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
