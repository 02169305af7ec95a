// Start-up in chromium: splash, welcome, the gates and the theme, on the exported build.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, launchBrowser, smallTargets, withApp } from './harness';

/**
 * Stands for the first welcome step: waited for to know that the step is rendered, and counted as
 * 0 to know that it is gone.
 */
const FIRST_TITLE = 'Catch ideas the moment they land';

after(closeBrowser);

/** The first opaque background colour under a point of the page. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  // Starts at the topmost element under the point and climbs through its parents, passing over
  // fully transparent backgrounds. A transparent label on a panel of rgb(25, 25, 25) thus gives
  // the panel's colour. The coordinates are CSS pixels within the viewport.
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      // Reached when no element lies under the point or nothing up to the root has a background. A
      // colour assertion then fails showing "none".
      return 'none';
    },
    [x, y] as const,
  );
}

/** Waits out the splash of a page load: it appears with the first frame and leaves after 1.7 s. */
async function pastSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash');
  // Without this wait, the one for "detached" would succeed at once on a page that has not drawn
  // its first frame yet.
  await splash.waitFor({ state: 'attached' });
  await splash.waitFor({ state: 'detached' });
}

/**
 * A missing entry gives an empty object, so a preference that was never stored reads as undefined
 * and fails the caller's comparison.
 */
async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => localStorage.getItem('quorvane.app'));
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
}

describe('first launch', () => {
  it('shows the splash, then the welcome', async () => {
    await withApp({}, async ({ page, screenshot }) => {
      // The splash goes away by itself, so its text is awaited and the screenshot taken before
      // anything else.
      await page.getByText('Where ideas gleam').waitFor();
      await screenshot('startup-splash');
      await pastSplash(page);
      await page.getByText(FIRST_TITLE).waitFor();
      assert.equal(new URL(page.url()).pathname, '/welcome');
      await screenshot('startup-welcome');
    });
  });

  it('keeps the welcome under the splash out of the Tab order and the accessibility tree until the splash fades', async () => {
    await withApp({}, async ({ page }) => {
      // The splash leaves on a timer; with the page's clock held it stays as long as the test needs.
      const now = Date.now();
      // The order matters: install puts the page's timers under the test's control, pauseAt moves
      // the clock one second on and stops it, and only then does the reload start the app. The
      // splash timer is thus set on a stopped clock and cannot run out.
      await page.clock.install({ time: now });
      await page.clock.pauseAt(now + 1000);
      await page.reload();
      await page.getByTestId('splash').waitFor();
      // Proves that the welcome is already in the document under the splash. Without it, the Tab
      // presses below could find nothing to focus merely because nothing was rendered yet.
      await page.getByText(FIRST_TITLE).waitFor({ state: 'attached' });
      // Gives null while the focus rests on the body, meaning no control has it, and otherwise the
      // control's label or, without one, its text.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return !el || el === document.body ? null : (el.getAttribute('aria-label') ?? el.textContent);
        });
      // Several presses, because a single one would not show a control that comes later in the Tab
      // order.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.equal(await focused(), null, `Tab ${i + 1} under the splash`);
      }
      // Role queries leave out elements hidden from the accessibility tree, while the text query
      // above found the welcome in the document. The same query must give 1 once the splash is
      // gone.
      assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0, 'hidden from the accessibility tree');

      // Time runs on from the held moment, so the splash is still attached when pastSplash begins
      // and then leaves on its timer.
      await page.clock.resume();
      await pastSplash(page);
      await page.keyboard.press('Tab');
      assert.equal(await focused(), 'Auto theme');
      assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 1);
    });
  });

  it('with reduced motion the first frame already shows the quote', async () => {
    await withApp({ reducedMotion: 'reduce' }, async ({ page, screenshot }) => {
      const quote = page.getByTestId('splash-quote');
      await quote.waitFor();
      // Playwright counts an element with opacity 0 as visible, so the wait above can end at the
      // very start of a fade. Reading the value once, without retrying, catches a fade that is
      // still running.
      const opacity = await quote.evaluate((el) => getComputedStyle(el).opacity);
      assert.equal(opacity, '1');
      await screenshot('startup-splash-reduced-motion');
    });
  });
});

describe('before any script runs', () => {
  it('paints the page in the splash colour, in light and in dark', async () => {
    // Only the server of this app is used; the pages under test come from separate contexts,
    // because scripts are switched off per context.
    await withApp({}, async ({ baseUrl }) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        // With scripts off, what shows is the page as it arrives.
        const context = await (await launchBrowser()).newContext({ javaScriptEnabled: false, colorScheme, viewport: { width: 390, height: 844 } });
        try {
          const page = await context.newPage();
          await page.goto(baseUrl);
          // Both schemes expect the same colour, so the message names the scheme that failed. The
          // page's own scripts are off, but Playwright can still evaluate backgroundAt in it.
          assert.equal(await backgroundAt(page, 20, 20), 'rgb(42, 33, 120)', colorScheme);
        } finally {
          // Closes the context alone; the browser is still needed for the next scheme and is
          // closed after the last test.
          await context.close();
        }
      }
    });
  });
});

describe('an installable page', () => {
  it('names its icon and a manifest with the app\'s name, colours and icons, and sends its script compressed', async () => {
    await withApp({}, async ({ page, baseUrl }) => {
      const scripts: { url: string; encoding: string | undefined }[] = [];
      // The app has already loaded once by now, so the listener is set first and the reload then
      // makes the page ask for its scripts again.
      page.on('response', (r) => {
        if (r.url().endsWith('.js')) scripts.push({ url: r.url(), encoding: r.headers()['content-encoding'] });
      });
      await page.reload();
      await page.getByTestId('splash').waitFor();
      // The key is the rel followed by the sizes, if there are any: a plain icon link becomes
      // "icon", one with sizes 180x180 becomes "icon180x180". Sized links therefore do not
      // overwrite the plain one.
      const links = await page.evaluate(() =>
        Object.fromEntries([...document.querySelectorAll('link[rel]')].map((l) => [l.getAttribute('rel') + (l.getAttribute('sizes') ?? ''), l.getAttribute('href')])),
      );
      assert.equal(links.icon, '/icon.svg');
      assert.equal(links.manifest, '/manifest.webmanifest');
      const res = await fetch(`${baseUrl}/manifest.webmanifest`);
      // Anchored only at the start, so a charset parameter after the type is allowed.
      assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      const manifest = (await res.json()) as { name: string; start_url: string; display: string; theme_color: string; icons: { src: string; sizes: string; type: string }[] };
      // The theme colour is the splash colour in hex: 2A, 21 and 78 are 42, 33 and 120, as in the
      // test without scripts. Changing one means changing the other.
      assert.deepEqual([manifest.name, manifest.start_url, manifest.display, manifest.theme_color], ['Glimmerly', '/', 'standalone', '#2A2178']);
      for (const size of ['192x192', '512x512']) {
        const icon = manifest.icons.find((i) => i.sizes === size && i.type === 'image/png');
        assert.ok(icon, size);
        const image = await fetch(`${baseUrl}${icon.src}`);
        assert.equal(image.headers.get('content-type'), 'image/png');
        const [w, h] = size.split('x').map(Number);
        const bytes = Buffer.from(await image.arrayBuffer());
        // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte name of its IHDR
        // chunk, so the width is at byte 16 and the height at byte 20, both big-endian. This
        // compares the real image with the size the manifest claims.
        assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [w, h], `${icon.src} is ${size}`);
      }
      // Only the entry bundle, named with a hash, is checked. If it was never fetched, the
      // encoding is undefined and the assertion fails too.
      const entry = scripts.find((s) => /\/entry-[0-9a-f]+\.js$/.test(s.url));
      assert.equal(entry?.encoding, 'br');
    });
  });
});

describe('welcome', () => {
  it('Skip leads to "/auth", and a reload keeps the welcome as seen', async () => {
    await withApp({}, async ({ page, screenshot, baseUrl }) => {
      // Needs no pastSplash: the button is not in the accessibility tree until the splash fades,
      // so the click waits for it.
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.waitForURL((u) => u.pathname === '/auth');
      assert.equal(await page.getByText(FIRST_TITLE).count(), 0);
      assert.equal((await storedPrefs(page)).seenWelcome, true);

      await page.reload();
      // The path is read once, without retrying, so the splash is waited out first to give the
      // gate time to settle.
      await pastSplash(page);
      assert.equal(new URL(page.url()).pathname, '/auth');

      // A deep link is held by the same gate.
      await page.goto(`${baseUrl}/ideas`);
      // Nobody is signed in, and the welcome counts as seen, so the gate leads here and not to
      // "/welcome".
      await page.waitForURL((u) => u.pathname === '/auth');
      await screenshot('welcome-skipped-auth');
    });
  });

  it('walks all four steps wide, with dots and Back, and starts on the sign-in route', async () => {
    await withApp({ width: 1280, height: 800 }, async ({ page, screenshot }) => {
      await page.getByText('Capture · 1 of 4').waitFor();
      // Text, unlike a role, is found even under the splash, so the step label above does not
      // prove that the splash has gone.
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      assert.deepEqual(await smallTargets(page), [], 'controls under 24 points');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Themes · 2 of 4').waitFor();
      // The walk is 1, 2, 4, 3, 4. The dot jumps over step 3, and Back then goes to 3 rather than
      // to 2, the step shown before: it follows the order of the steps, not of the visits.
      await page.getByRole('button', { name: 'Go to step 4' }).click();
      await page.getByText('Everywhere · 4 of 4').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Digests · 3 of 4').waitFor();
      await screenshot('welcome-wide-step-3');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.waitForURL((u) => u.pathname === '/auth');
    });
  });
});

describe('theme', () => {
  it('the dark colour scheme applies from the first screen', async () => {
    await withApp({ colorScheme: 'dark' }, async ({ page, screenshot }) => {
      await pastSplash(page);
      await page.getByText(FIRST_TITLE).waitFor();
      // No theme has been chosen in this fresh profile, so the dark colour can only come from the
      // browser's scheme.
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(25, 25, 25)');
      await screenshot('theme-dark-welcome');
    });
  });

  it('the theme choice is one Tab stop, the checked option, and the arrow keys move the choice', async () => {
    await withApp({ colorScheme: 'light' }, async ({ page }) => {
      await pastSplash(page);
      await page.getByText(FIRST_TITLE).waitFor();
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      // The locator must match exactly one element: two checked options make it throw, and none
      // makes it time out.
      const checked = () =>
        page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { checked: true }).getAttribute('aria-label');
      await page.keyboard.press('Tab');
      assert.deepEqual([await focused(), await checked()], ['Auto theme', 'Auto theme']);
      await page.keyboard.press('Tab');
      assert.equal(await focused(), 'Skip', 'the other options are no Tab stops');
      // Takes the focus from Skip back to the checked option, since the arrow keys act on the
      // focused one.
      await page.keyboard.press('Shift+Tab');
      // The options run Auto, Light, Dark. Right and Down go forward, Left and Up go back, so the
      // steps give Light, Dark, Light, Auto, Light and end on Light, which the checks after the
      // loop rely on.
      for (const [key, to] of [
        ['ArrowRight', 'Light theme'],
        ['ArrowRight', 'Dark theme'],
        ['ArrowLeft', 'Light theme'],
        ['ArrowUp', 'Auto theme'],
        ['ArrowDown', 'Light theme'],
      ] as const) {
        await page.keyboard.press(key);
        // Focus and choice are compared together, since an arrow key has to move both at once.
        assert.deepEqual([await focused(), await checked()], [to, to], `${key} to ${to}`);
      }
      assert.equal((await storedPrefs(page)).theme, 'light');
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(255, 255, 255)');
      await page.keyboard.press('ArrowRight');
      // White alone would also fit Auto in a light browser; turning dark on one more step shows
      // that the page follows the choice.
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(25, 25, 25)');
    });
  });

  it('choosing Dark in a light browser switches the page and survives a reload', async () => {
    await withApp({ colorScheme: 'light' }, async ({ page, screenshot }) => {
      await pastSplash(page);
      await page.getByText(FIRST_TITLE).waitFor();
      // The starting colour under Auto, so the dark one below is known to come from the click.
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(255, 255, 255)');
      await page.getByRole('radio', { name: 'Dark theme' }).click();
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(25, 25, 25)');
      await page.reload();
      await pastSplash(page);
      // The browser still reports a light scheme after the reload, so dark here has to come from
      // the stored choice.
      assert.equal(await backgroundAt(page, 20, 400), 'rgb(25, 25, 25)');
      assert.equal((await storedPrefs(page)).theme, 'dark');
      await screenshot('theme-chosen-dark');
    });
  });
});
