// All Ideas in the browser build at 5,000 and 20,000 ideas: the first pull into a
// fresh browser, page load to its first painted frame, navigation to rows painted, a
// keystroke in the search box until the filtered list is painted, and the longest
// main-thread task and frame gap while scrolling to the end. The ideas are pushed to
// a real server on loopback and reach the page through the app's own sync.
// BENCH_SIZES=5000 runs one size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { buildWeb } from '../scripts/build-web.mjs';
import { startServer } from '../server/src/start';

const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);
const PULLS = 3;
const KEYSTROKES = 30;
const LOADS = 7;
const BATCH = 500;

const WORDS = [
  'budget', 'recipe', 'travel', 'sleep', 'habit', 'garden', 'music', 'tracker', 'share', 'map', 'team',
  'coffee', 'standup', 'notes', 'plant', 'swap', 'bike', 'repair', 'tutor', 'market', 'pet', 'walk',
];
const TAGS = ['health', 'work', 'food', 'saas', 'mobile', 'ai', 'home'];

function ideaAt(n: number) {
  const words = Array.from({ length: 8 + (n % 9) }, (_, k) => WORDS[(n * 7 + k * 5 + (n >> 3)) % WORDS.length]);
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    text: `${words.join(' ')} idea ${n}`,
    // Spread over about 200 days, a few an hour.
    createdAt: new Date(Date.now() - n * 3_500_000).toISOString(),
    ...(n % 3 === 0 ? { tags: [TAGS[n % TAGS.length], TAGS[(n + 2) % TAGS.length]] } : {}),
  };
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${samples.length} samples)`;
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

/** Stamps, from the first script of each load, the frame after the count of `n` ideas and the first row appear. */
const watchLoad = (n: number) => `
  (() => {
    const marks = (window.__marks = {});
    const seen = (name, found) => {
      if (marks[name] === undefined && found()) {
        marks[name] = -1;
        requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now())));
      }
    };
    new MutationObserver(() => {
      seen('count', () => (document.body?.textContent ?? '').includes('${n} ideas captured'));
      // An idea's link is named by its content: a hidden "Open idea: " and the text.
      seen('row', () => [...document.querySelectorAll('[role="link"]')].some((e) => (e.textContent ?? '').startsWith('Open idea: ')));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

type Marks = { count?: number; row?: number };
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
async function waitMark(page: Page, name: keyof Marks, timeout = 60_000) {
  await page.waitForFunction((k) => ((window as unknown as { __marks?: Marks }).__marks?.[k] ?? -1) > 0, name, { timeout });
}

/** A fresh profile signed in to the account, with the load marks installed. */
async function freshContext(browser: Browser, session: { uid: string; email: string; token: string }, n: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(
    ([s]) => {
      if (localStorage.getItem('quorvane.app')) return;
      localStorage.setItem('quorvane.app', JSON.stringify({ seenWelcome: true, tourDone: true, mode: 'account', name: 'Bench' }));
      localStorage.setItem('glimmerly.dev-login', JSON.stringify(s));
    },
    [session],
  );
  await context.addInitScript({ content: watchLoad(n) });
  return context;
}

async function runSize(browser: Browser, serverUrl: string, n: number) {
  const email = `bench-${n}@glimmerly.test`;
  const login = await post(`${serverUrl}/api/v1/auth/dev-login`, { email });
  const token = String(login.token);
  for (let from = 0; from < n; from += BATCH) {
    const ideas = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => ideaAt(from + k));
    await post(`${serverUrl}/api/v1/ideas/sync`, { ideas }, token);
  }
  const session = { uid: String(login.userId), email, token };

  // The first pull, each into a fresh browser profile: from navigation, and from the
  // page's first request for the change feed, to the count of every idea painted.
  const fromLoad: number[] = [];
  const fromRequest: number[] = [];
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  for (let i = 0; i < PULLS; i++) {
    await context?.close();
    context = await freshContext(browser, session, n);
    page = await context.newPage();
    await page.goto(`${serverUrl}/ideas`);
    await waitMark(page, 'count', 600_000);
    const painted = (await marks(page)).count!;
    const asked = await page.evaluate(
      () => performance.getEntriesByType('resource').find((e) => /\/api\/v1\/ideas\?since=0&/.test(e.name))?.startTime ?? NaN,
    );
    fromLoad.push(painted);
    fromRequest.push(painted - asked);
  }
  page = page!;
  // Let the pass finish its writes before measuring.
  await page.waitForTimeout(2000);

  // Reloads of "/ideas" with every idea stored: the first painted frame, and the first row.
  const firstPaint: number[] = [];
  const loads: number[] = [];
  let background = '';
  for (let i = 0; i < LOADS; i++) {
    await page.goto(`${serverUrl}/ideas`);
    await waitMark(page, 'row');
    loads.push((await marks(page)).row!);
    firstPaint.push(await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN));
  }
  background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  await page.getByText(`${n} ideas captured`).waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  // Keystroke → the first frame painted after the list's first change for that key
  // (one commit shows the new rows on screen; what the list adds later is beyond the
  // window). The list may follow the box a render later; a key that leaves the list
  // as it was ends at the box's own frame.
  const box = page.getByLabel('Search your ideas');
  await box.click();
  await page.evaluate(() => {
    const w = window as unknown as { keyStart: number; keyEnd: number };
    const list = document.querySelector('[data-testid="idea-list"]') as HTMLElement;
    let listChanged = false;
    const paintedAfter = (fromList: boolean) => {
      if (fromList && listChanged) return;
      if (fromList) listChanged = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!fromList && listChanged) return;
          w.keyEnd = performance.now();
        }),
      );
    };
    document.addEventListener(
      'keydown',
      () => {
        w.keyStart = performance.now();
        w.keyEnd = 0;
        listChanged = false;
        paintedAfter(false);
      },
      true,
    );
    new MutationObserver(() => paintedAfter(true)).observe(list, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
  const keys: number[] = [];
  const typed = 'coffee team notes';
  for (let i = 0; i < KEYSTROKES; i++) {
    const forward = Math.floor(i / typed.length) % 2 === 0;
    const key = forward ? typed[i % typed.length] : 'Backspace';
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(150);
    keys.push(await page.evaluate(() => {
      const w = window as unknown as { keyStart: number; keyEnd: number };
      return w.keyEnd - w.keyStart;
    }));
  }
  await box.fill('');
  await page.waitForTimeout(300);

  // Scroll to the end, watching for long tasks and gaps between frames.
  const scroll = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="idea-list"]') as HTMLElement;
    let longest = 0;
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let maxGap = 0;
    let last = performance.now();
    let running = true;
    const frame = () => {
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const started = performance.now();
    let still = 0;
    let steps = 0;
    while (still < 40 && steps < 20_000) {
      const before = list.scrollTop;
      list.scrollTop = before + 900;
      steps += 1;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      still = list.scrollTop === before ? still + 1 : 0;
    }
    running = false;
    observer.disconnect();
    const rows = [...list.querySelectorAll('[role="link"]')].filter((e) => (e.textContent ?? '').startsWith('Open idea: '));
    const lastRow = rows[rows.length - 1]?.textContent ?? '';
    return { longest, maxGap, ms: performance.now() - started, steps, lastRow };
  });


  console.log(`All Ideas in the browser build, ${n} ideas, ${os.cpus().length} cores`);
  console.log(`  first pull into a fresh browser, navigation to the count painted: ${stats(fromLoad)}`);
  console.log(`  first pull into a fresh browser, first feed request to the count painted: ${stats(fromRequest)}`);
  console.log(`  page load to the first painted frame: ${stats(firstPaint)}; page background ${background}`);
  console.log(`  navigation to All Ideas rows painted: ${stats(loads)}`);
  console.log(`  keystroke to filtered list painted: ${stats(keys)}`);
  console.log(
    `  scroll to the end: ${scroll.ms.toFixed(0)} ms over ${scroll.steps} steps; longest main-thread task ` +
      `${scroll.longest > 0 ? `${scroll.longest.toFixed(1)} ms` : 'under 50 ms (none reported)'}; ` +
      `longest gap between frames ${scroll.maxGap.toFixed(1)} ms`,
  );
  console.log(`  last row reached: ${scroll.lastRow.slice(0, 60)}`);
  await context?.close();
}

async function main() {
  buildWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-bench-ideas-'));
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot: path.resolve(__dirname, '..', 'dist', 'web'),
    devLogin: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const n of SIZES) await runSize(browser, server.url, n);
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
