// Signing in end to end in chromium: welcome, Skip, the QA sign-in on the real
// server, the app frame at "/", a reload that stays signed in, and the gates.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, withApp } from './harness';

// Registered outside any suite, so it runs once, after the last test of the file.
after(closeBrowser);

const QA_BUTTON = 'Test sign-in (QA build)';

/**
 * The path alone is compared, so a check does not depend on the host or port the server runs on.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** From a fresh profile: Skip the welcome, then the QA sign-in, until the capture screen's frame shows. */
async function signInAsQa(page: Page): Promise<void> {
  // Needs a page still on the welcome: the click waits for the Skip button and times out where
  // there is none.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.waitForURL((u) => u.pathname === '/auth');
  await page.getByRole('button', { name: QA_BUTTON }).click();
  await page.waitForURL((u) => u.pathname === '/');
  // The address can change before the new screen is drawn, so callers may rely on the frame only
  // after this wait.
  await page.getByTestId('tab-bar').waitFor();
}

/**
 * Parses one JSON entry of the page's local storage. The key goes in as an argument because the
 * callback runs in the page and cannot see variables of the test. A missing or empty entry gives
 * null, so callers read it with "?." and fail in an assertion.
 */
async function storedEntry(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

describe('the sign-in screen in the browser', () => {
  it('shows its texts and buttons after Skip, in light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Each scheme opens the app anew, since the scheme is fixed at opening and Skip has to be
      // there again.
      await withApp({ colorScheme }, async ({ page, screenshot }) => {
        await page.getByRole('button', { name: 'Skip' }).click();
        await page.waitForURL((u) => u.pathname === '/auth');
        await page.getByRole('heading', { name: 'Sign in to Glimmerly' }).waitFor();
        await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
        await page.getByText('Your ideas sync to every device you sign in on.').waitFor();
        // count() does not wait. The waits above make sure the screen is drawn before the links
        // are counted, and 1 also rules out a doubled link.
        assert.equal(await page.getByRole('link', { name: 'Terms' }).count(), 1);
        assert.equal(await page.getByRole('link', { name: 'Privacy Policy' }).count(), 1);
        await screenshot(`signin-${colorScheme}`);
      });
    }
  });

  it('Google sign-in in a build without Firebase settings fails with one sentence, not a dialog', async () => {
    await withApp({}, async ({ page, screenshot }) => {
      let dialogs = 0;
      // Once a listener is set, Playwright leaves the dialog to it, and an open dialog blocks the
      // page. Dismissing it lets the test go on to the count below.
      page.on('dialog', (d) => {
        dialogs += 1;
        void d.dismiss();
      });
      // Set before the click, like the dialog listener, so a window opened by the Google button is
      // caught and closed.
      page.on('popup', (p) => void p.close());
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await page.getByText('Google sign-in did not finish. Please try again.').waitFor();
      await page.getByRole('button', { name: 'Try again with Google' }).waitFor();
      // Checked only after the sentence and the retry button show, so a dialog raised during the
      // attempt is already counted.
      assert.equal(dialogs, 0);
      assert.equal(pathOf(page), '/auth');
      await screenshot('signin-google-unavailable');
    });
  });
});

// Digests are not served by this server yet: the pass after a sign-in asks for them, and the
// browser logs the 501.
const switchedOff = (e: string) => e.includes('status of 501');

describe('the QA sign-in', () => {
  it('reaches the capture screen signed in, keeps only uid, e-mail and token, and survives a reload', async () => {
    await withApp({}, async ({ page, screenshot }) => {
      await signInAsQa(page);
      await screenshot('signin-qa-capture');

      const entry = await storedEntry(page, 'glimmerly.dev-login');
      // Comparing the whole sorted key list fails on an extra field as well as on a missing one.
      assert.deepEqual(Object.keys(entry ?? {}).sort(), ['email', 'token', 'uid']);
      assert.equal(entry?.email, 'qa@glimmerly.test');
      assert.equal((await storedEntry(page, 'quorvane.app'))?.mode, 'account');

      await page.reload();
      await page.getByTestId('tab-bar').waitFor();
      assert.equal(pathOf(page), '/');
      // The token is never put on the page.
      const text = await page.evaluate(() => document.body.innerText);
      assert.ok(!text.includes(String(entry?.token)));
    }, switchedOff);
  });

  it('the token it stores is accepted by the server', async () => {
    await withApp({}, async ({ page, baseUrl }) => {
      await signInAsQa(page);
      const token = String((await storedEntry(page, 'glimmerly.dev-login'))?.token);
      // Sent from Node rather than from the page, so the bearer token is all that identifies the
      // user.
      const me = await fetch(`${baseUrl}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(me.status, 200);
    }, switchedOff);
  });
});

describe('the gates with a signed-in user', () => {
  for (const bare of ['/auth', '/welcome']) {
    it(`"${bare}" sends the user to "/"`, async () => {
      await withApp({}, async ({ page, baseUrl }) => {
        await signInAsQa(page);
        // A full page load, so the app has to find the signed-in user in storage again before the
        // gate can redirect.
        await page.goto(baseUrl + bare);
        await page.waitForURL((u) => u.pathname === '/');
        await page.getByTestId('tab-bar').waitFor();
      }, switchedOff);
    });
  }
});
