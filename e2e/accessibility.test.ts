// The browser build checked by axe-core in the page: the welcome, the sign-in screen,
// the capture screen (typing, then with saved ideas), All Ideas and the idea page, light
// and dark, narrow and wide, each also saved as a screenshot to look at; the focus
// border of the idea field; and idea texts in mixed directions, each isolated.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { closeBrowser, savesWritten, withApp } from './harness';

after(closeBrowser);

/** Tab stops with no role to say what they are: a press area that should have stayed out of the Tab order. */
const stopsWithoutRole = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[tabindex="0"]')]
      .filter((el) => !el.closest('[inert]') && !el.getAttribute('role'))
      .map((el) => el.outerHTML.slice(0, 160)),
  );

const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** WCAG 2 contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** From the sign-in screen to a capture screen that stays: the first pass opens "/" once more, mounting it afresh. */
async function signInToCapture(page: Page): Promise<void> {
  const firstPass = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/ideas');
  await page.getByRole('button', { name: 'Test sign-in (QA build)' }).click();
  await page.getByLabel('New idea').waitFor();
  await firstPass;
  await page.waitForURL((u) => u.pathname === '/');
}

// Server features switched off on the test server answer 501, which the browser logs;
// that is no fault of the page.
const switchedOff = (e: string) => e.includes('status of 501');

const FIRST = 'Stretch reminders for runners after every run';
const SECOND = 'A budget planner for students sharing a flat';

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    describe(`${colorScheme}, ${width} points wide`, () => {
      it('the welcome, sign-in, capture, All Ideas and idea screens have no serious or critical violations', async () => {
        const height = width > 900 ? 800 : 844;
        await withApp({ colorScheme, width, height }, async ({ page, screenshot }) => {
          const found: string[] = [];
          const check = async (screen: string) => {
            await screenshot(`a11y-${screen}-${colorScheme}-${width}`);
            const violations = await seriousViolations(page);
            if (violations.length > 0) found.push(`${screen}:\n  ${violations.join('\n  ')}`);
            const stray = await stopsWithoutRole(page);
            if (stray.length > 0) found.push(`${screen}: Tab stops without a role:\n    ${stray.join('\n    ')}`);
          };

          // Past the splash: it comes with the first frame the app draws and leaves after its fade.
          const splash = page.getByTestId('splash');
          await splash.waitFor({ state: 'attached' });
          await splash.waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Next' }).waitFor();
          await check('welcome');

          await page.getByRole('button', { name: 'Skip' }).first().click();
          await page.getByText('Sign in to Glimmerly').waitFor();
          await check('sign-in');

          await signInToCapture(page);
          const field = page.getByLabel('New idea');
          await field.fill('#budget app for students');
          await page.getByRole('button', { name: 'Add suggested tag students' }).waitFor();
          await check('capture-typing');
          await field.press('Enter');
          await page.getByRole('link', { name: `Open idea: #budget app for students` }).waitFor();
          for (const text of [FIRST, SECOND]) {
            await field.fill(text);
            await field.press('Enter');
            await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
          }
          await savesWritten(page);
          await field.blur();
          await check('capture');

          if (width > 900) await page.getByRole('link', { name: 'All Ideas' }).click();
          else await page.getByRole('tab', { name: 'Ideas' }).click();
          await page.getByText('3 ideas captured').waitFor();
          await check('ideas');

          await page.getByRole('link', { name: `Open idea: ${FIRST}` }).click();
          await page.getByRole('button', { name: 'Tap to edit idea' }).waitFor();
          await check('idea');

          assert.ok(found.length === 0, `axe-core found serious or critical violations:\n${found.join('\n')}`);
        }, switchedOff);
      });

      it('the idea field shows its focus by a border of its own that reads at 3:1 against what is around it', async () => {
        await withApp({ colorScheme, width }, async ({ page, screenshot }) => {
          await page.getByRole('button', { name: 'Skip' }).first().click();
          await signInToCapture(page);
          const field = page.getByLabel('New idea');
          const card = page.getByTestId('capture-card');
          // The border, and what lies on either side of it: the card, and the page with the
          // focus halo laid over it at its present opacity. (No named helpers in the page's
          // function: the test's compiler would wrap them in one the page does not have.)
          const look = () =>
            card.evaluate((el) => {
              const [inside, below] = [el, el.parentElement].map((from) => {
                for (let e = from; e; e = e.parentElement) {
                  const c = getComputedStyle(e).backgroundColor;
                  if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
                }
                return 'rgb(255, 255, 255)';
              });
              const halo = el.previousElementSibling as HTMLElement;
              const alpha = Number(getComputedStyle(halo).opacity);
              const [page, glow] = [below, getComputedStyle(halo).backgroundColor].map((c) =>
                (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number),
              );
              const outside = `rgb(${page.map((v, i) => Math.round(glow[i] * alpha + v * (1 - alpha))).join(', ')})`;
              const style = getComputedStyle(el);
              return { border: style.borderTopColor, width: parseFloat(style.borderTopWidth), inside, outside, alpha };
            });
          /** Waits out the halo's fade, so what is measured is where it comes to rest. */
          const settled = async (lit: boolean) => {
            for (let last = await look(); ; ) {
              await nextFrame(page);
              const now = await look();
              if (now.alpha === last.alpha && (now.alpha > 0) === lit) return now;
              last = now;
            }
          };

          const before = await settled(false);
          await field.focus();
          const focused = await settled(true);
          await screenshot(`a11y-focus-${colorScheme}-${width}`);
          assert.ok(focused.width >= 2 * before.width, `focus thickens the border: ${JSON.stringify({ before, focused })}`);
          for (const side of [focused.inside, focused.outside]) {
            const ratio = contrast(focused.border, side);
            assert.ok(ratio >= 3, `the focus border ${focused.border} against ${side} reads at ${ratio.toFixed(2)}:1`);
          }
          await field.blur();
          assert.deepEqual(await settled(false), before);
        }, switchedOff);
      });
    });
  }
}

describe('idea texts in mixed directions', () => {
  const MIXED = 'تطبيق (app) للأفكار [beta]';
  const PARTNER = 'A beta app that keeps your ideas';

  /**
   * Every innermost element whose text is exactly `text`: its own dir attribute, and the
   * label of the control around it, if any (a label would be a name with the text
   * concatenated into it, where no element gives it a direction of its own).
   */
  const holders = (page: Page, text: string) =>
    page.evaluate(
      (t) =>
        [...document.querySelectorAll('body *')]
          .filter((el) => el.textContent === t && ![...el.children].some((c) => c.textContent === t))
          .map((el) => {
            const control = el.closest('[role="link"], [role="button"]');
            return { dir: el.getAttribute('dir'), control: control?.getAttribute('role') ?? null, label: control?.getAttribute('aria-label') ?? null };
          }),
      text,
    );

  async function isolated(page: Page, where: string, controls: string[]): Promise<void> {
    await page.getByText(MIXED, { exact: true }).first().waitFor();
    const found = await holders(page, MIXED);
    assert.deepEqual(found.map((h) => h.control), controls, `${where}: the controls holding the text`);
    assert.deepEqual(found.filter((h) => h.dir !== 'auto'), [], `${where}: every element holding the text finds its own direction`);
    assert.deepEqual(found.filter((h) => h.label !== null), [], `${where}: the controls are named by their content`);
  }

  it('each element holding an idea\'s text isolates its direction: Recent, All Ideas, related ideas and the idea page', async () => {
    await withApp({ server: { sorterDelayMs: 0 } }, async ({ page, screenshot }) => {
      await page.getByRole('button', { name: 'Skip' }).first().click();
      await signInToCapture(page);
      const field = page.getByLabel('New idea');
      for (const text of [MIXED, PARTNER]) {
        await field.fill(text);
        await field.press('Enter');
        await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
      }
      await savesWritten(page);
      await isolated(page, 'Recent', ['link']);

      await page.getByRole('tab', { name: 'Ideas' }).click();
      await page.getByText('2 ideas captured').waitFor();
      await isolated(page, 'All Ideas', ['link']);

      await page.getByRole('link', { name: `Open idea: ${PARTNER}` }).click();
      await page.getByRole('link', { name: `Open idea: ${MIXED}` }).waitFor({ timeout: 30_000 });
      await isolated(page, 'related ideas', ['link']);
      await screenshot('a11y-mixed-related');

      await page.getByRole('link', { name: `Open idea: ${MIXED}` }).click();
      await page.getByRole('button', { name: `Tap to edit idea: ${MIXED}` }).waitFor();
      await isolated(page, 'the idea page', ['button']);
      await screenshot('a11y-mixed-idea');
    }, switchedOff);
  });
});
