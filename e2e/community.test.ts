// Sharing end to end with two people in two browsers on one reference server: A shares
// an idea (its e-mail address taken out), B finds it in Discover and votes for it, B
// shares a close idea of their own and sees A's among its similar ideas, A sees the vote
// in Discover, then makes the idea private, and it is gone from B's feed and matches.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, type OpenApp, signedInStorage, signInAsQa, smallTargets, shootThemes } from './harness';

after(closeBrowser);

const A_IDEA = 'Split the shared rent and bills between flatmates each month, questions to anna.berg@example.com';
const A_PUBLISHED = 'Split the shared rent and bills between flatmates each month, questions to [email]';
const B_IDEA = 'Split rent and household bills fairly between flatmates every month';

/** Opens the page of an idea just captured and waits until it has synced (the sharing card shows). */
async function openSynced(page: Page, text: string): Promise<Locator> {
  await page.getByRole('link', { name: `Open idea: ${text}` }).click();
  const toggle = page.getByRole('switch', { name: 'Share this idea' });
  await toggle.waitFor({ timeout: 30_000 });
  return toggle;
}

/** Shares the open idea through the card's button and its question. */
async function share(page: Page): Promise<void> {
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Share to see similar ideas' }).click();
  await page.getByText(/^Shared\. /).waitFor();
  assert.equal(asked.length, 1);
  assert.match(asked[0], /Share this idea\?/);
  await page.getByText('Public', { exact: true }).waitFor();
}

/** The feed's row of a public idea, found by its published text. */
const row = (page: Page, text: string) => page.getByTestId('public-idea').filter({ hasText: text });

describe('Sharing, Discover and votes between two people', () => {
  it('shares, votes, matches, and takes an idea back out of the feed', async () => {
    const a = await openApp({ width: 390, colorScheme: 'light' });
    let b: OpenApp | null = null;
    try {
      await signInAsQa(a.page);
      await capture(a.page, A_IDEA);
      const aToggle = await openSynced(a.page, A_IDEA);
      await a.page.getByText('Only you can see this idea.').waitFor();
      await shootThemes(a, 'share-private');
      await share(a.page);
      assert.equal(await aToggle.isChecked(), true);

      // B, on the same server, finds the published text without the address and votes for it.
      b = await openApp({ width: 390, onServer: a.server, storage: await signedInStorage(a.baseUrl, 'bea@glimmerly.test'), path: '/discover' });
      await b.page.getByRole('heading', { name: 'Discover' }).waitFor();
      const aRow = row(b.page, A_PUBLISHED);
      await aRow.waitFor({ timeout: 20_000 });
      assert.equal(await b.page.getByText('anna.berg@example.com').count(), 0);
      await aRow.getByRole('button', { name: 'Vote up' }).click();
      await aRow.getByText('1', { exact: true }).waitFor();
      assert.deepEqual(await seriousViolations(b.page), []);
      assert.deepEqual(await smallTargets(b.page), []);
      await shootThemes(b, 'discover');

      // B shares a close idea and sees A's among its similar ideas.
      await b.page.getByRole('tab', { name: 'Capture' }).click();
      await capture(b.page, B_IDEA);
      await openSynced(b.page, B_IDEA);
      await share(b.page);
      await b.page.getByText('Similar ideas from others').waitFor();
      await b.page.getByText(A_PUBLISHED).waitFor({ timeout: 20_000 });
      await shootThemes(b, 'share-public');

      // A sees B's vote on their own entry, which A cannot vote on.
      await a.page.getByRole('tab', { name: 'Discover' }).click();
      const own = row(a.page, A_PUBLISHED);
      await own.waitFor();
      await own.getByText('· yours').waitFor();
      await own.getByText('1', { exact: true }).waitFor();
      assert.equal(await own.getByRole('button', { name: 'Vote up' }).isDisabled(), true);

      // A makes it private: no question, and it leaves B's feed and B's matches.
      await a.page.goBack();
      const asked: string[] = [];
      a.page.on('dialog', (d) => {
        asked.push(d.message());
        void d.dismiss();
      });
      await a.page.getByRole('switch', { name: 'Share this idea' }).click();
      await a.page.getByText('Private again').waitFor();
      assert.deepEqual(asked, []);

      await b.page.reload();
      await b.page.getByText('Similar ideas from others').waitFor({ timeout: 20_000 });
      await b.page.getByText('Nothing close yet. We check every night and let you know when someone shares a similar idea.').waitFor();
      await b.page.getByRole('link', { name: 'Browse all public ideas ›' }).click();
      await row(b.page, B_IDEA).waitFor();
      assert.equal(await row(b.page, A_PUBLISHED).count(), 0);
      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
    } finally {
      await b?.close();
      await a.close();
    }
  });
});
