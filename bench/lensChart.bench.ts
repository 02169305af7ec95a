// The insights chart of the Digests screen in the browser build with 10,000 ideas on the
// device: from a press to the frame painted after the chart changed, for the Digests tab
// (the chart drawn afresh), each lens chip in turn, the chart kind switch and the period
// chips. The ideas are pushed to a real server on loopback and reach the page through the
// app's own sync. Prints median and p95 with the machine's core count; never fails by time.
// BENCH_IDEAS=<n> for another size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { buildWeb } from '../scripts/build-web.mjs';
import { startServer } from '../server/src/start';
import { stats } from './support/timing';

const IDEAS = Number(process.env.BENCH_IDEAS ?? 10_000);
const BATCH = 500;
const ROUNDS = 5;
const LENSES = ['Technology', 'Tags', 'Time of day', 'Day of week', 'Length', 'Domain'];
const PERIODS = ['Weekly', 'Monthly', 'Quarterly', 'All', 'Daily'];
const DOMAINS = ['health', 'finance', 'food', 'education', 'productivity', 'social', 'devtools', 'home', 'entertainment', 'travel', 'business'];
const WORDS = [
  'budget', 'recipe', 'travel', 'sleep', 'habit', 'garden', 'music', 'tracker', 'share', 'map', 'team', 'app', 'voice',
  'game', 'dashboard', 'reminder', 'marketplace', 'watch', 'sensor', 'website', 'chatbot', 'notion', 'friends', 'walk',
];
const TAGS = ['health', 'work', 'food', 'saas', 'mobile', 'ai', 'home', 'side-project', 'weekend', 'kids', 'money', 'music'];

function ideaAt(n: number) {
  const words = Array.from({ length: 5 + (n % 23) }, (_, k) => WORDS[(n * 7 + k * 5 + (n >> 3)) % WORDS.length]);
  return {
    id: `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`,
    text: `${words.join(' ')} idea ${n}`,
    // About a year of ideas, a few an hour, so every period holds some.
    createdAt: new Date(Date.now() - n * 3_100_000).toISOString(),
    domain: DOMAINS[(n * 5 + (n >> 4)) % DOMAINS.length],
    ...(n % 3 === 0 ? { tags: [TAGS[n % TAGS.length], TAGS[(n + 5) % TAGS.length]] } : {}),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url} failed (${res.status}): ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

/**
 * Installed in the page: a press is stamped as the click reaches the document, and it ends
 * at the frame after the chart's first change for it (one commit draws the new chart). A
 * press that changes nothing ends at its own frame.
 */
const WATCH_PRESSES = `
  (() => {
    const w = window;
    w.__press = { start: 0, end: 0 };
    let changed = false;
    let observer = null;
    const painted = () => requestAnimationFrame(() => setTimeout(() => { if (!w.__press.end) w.__press.end = performance.now(); }));
    const watch = () => {
      observer?.disconnect();
      const target = document.querySelector('[data-testid="lens-chart"]')?.parentElement ?? document.body;
      observer = new MutationObserver(() => {
        if (changed || !w.__press.start) return;
        changed = true;
        painted();
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    };
    w.__watchChart = watch;
    document.addEventListener('click', () => {
      w.__press = { start: performance.now(), end: 0 };
      changed = false;
      watch();
    }, true);
  })();
`;

type Press = { start: number; end: number };

/** Clicks the locator's element and gives press-to-paint in milliseconds. */
async function timePress(page: Page, click: () => Promise<void>): Promise<number> {
  await click();
  await page.waitForFunction(() => ((window as unknown as { __press: Press }).__press.end ?? 0) > 0, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => {
    const p = (window as unknown as { __press: Press }).__press;
    return p.end - p.start;
  });
  // Let the store's write of the choice and any late work settle between presses.
  await page.waitForTimeout(120);
  return ms;
}

async function main() {
  buildWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-bench-lens-'));
  const server = await startServer({ port: 0, dataDir, webRoot: path.resolve(__dirname, '..', 'dist', 'web'), devLogin: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const email = `bench-lens-${IDEAS}@glimmerly.test`;
    const login = await post(`${server.url}/api/v1/auth/dev-login`, { email });
    const token = String(login.token);
    for (let from = 0; from < IDEAS; from += BATCH) {
      const ideas = Array.from({ length: Math.min(BATCH, IDEAS - from) }, (_, k) => ideaAt(from + k));
      await post(`${server.url}/api/v1/ideas/sync`, { ideas }, token);
    }
    const session = { uid: String(login.userId), email, token };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(
      ([s]) => {
        if (localStorage.getItem('quorvane.app')) return;
        localStorage.setItem(
          'quorvane.app',
          JSON.stringify({ seenWelcome: true, tourDone: true, mode: 'account', name: 'Bench', digestLens: 'domain', digestChart: 'bars' }),
        );
        localStorage.setItem('glimmerly.dev-login', JSON.stringify(s));
      },
      [session],
    );
    await context.addInitScript({ content: WATCH_PRESSES });
    const page = await context.newPage();
    await page.goto(`${server.url}/ideas`);
    await page.getByText(`${IDEAS} ideas captured`).waitFor({ timeout: 600_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    // The first digests of the account are made now; later visits show the answer at once.
    await page.getByRole('tab', { name: 'Digests' }).click();
    const chart = page.getByTestId('lens-chart');
    await chart.waitFor({ timeout: 300_000 });
    await page.waitForTimeout(2000);

    // The Digests tab, from All Ideas: the screen and its chart drawn afresh over every idea.
    const opens: number[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) {
      await page.getByRole('tab', { name: 'Ideas' }).click();
      await page.getByText(`${IDEAS} ideas captured`).waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        const w = window as unknown as { __chartShown: number; __press: Press };
        w.__chartShown = 0;
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="lens-chart"] [role="radiogroup"]')) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => (w.__chartShown = performance.now())));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole('tab', { name: 'Digests' }).click();
      await page.waitForFunction(() => (window as unknown as { __chartShown: number }).__chartShown > 0);
      opens.push(
        await page.evaluate(() => {
          const w = window as unknown as { __chartShown: number; __press: Press };
          return w.__chartShown - w.__press.start;
        }),
      );
      await page.waitForTimeout(200);
    }

    const chip = (name: string) => chart.getByRole('radio', { name, exact: true });
    const byPeriod: Record<string, number[]> = {};
    for (const period of ['Daily', 'All']) {
      await page.getByRole('radio', { name: period, exact: true }).click();
      await page.waitForTimeout(300);
      const lens: number[] = [];
      for (let r = 0; r < ROUNDS; r++) for (const name of LENSES) lens.push(await timePress(page, () => chip(name).click()));
      byPeriod[period] = lens;
    }
    const kinds: number[] = [];
    for (let r = 0; r < ROUNDS * 2; r++) for (const name of ['Pie', 'Bars']) kinds.push(await timePress(page, () => chip(name).click()));
    await chip('Pie').click();
    const pieLens: number[] = [];
    for (let r = 0; r < ROUNDS; r++) for (const name of LENSES) pieLens.push(await timePress(page, () => chip(name).click()));
    await chip('Bars').click();
    const periods: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const name of PERIODS) periods.push(await timePress(page, () => page.getByRole('radio', { name, exact: true }).click()));
    }

    console.log(`Lens chart in the browser build, ${IDEAS} ideas, ${os.availableParallelism()} cores`);
    console.log(`  Digests tab press to the chart painted: ${stats(opens, 1)}`);
    console.log(`  lens chip press to painted, bars, Daily: ${stats(byPeriod.Daily, 1)}`);
    console.log(`  lens chip press to painted, bars, All: ${stats(byPeriod.All, 1)}`);
    console.log(`  lens chip press to painted, pie, Daily: ${stats(pieLens, 1)}`);
    console.log(`  Bars/Pie press to painted: ${stats(kinds, 1)}`);
    console.log(`  period chip press to painted (chart and digest): ${stats(periods, 1)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
