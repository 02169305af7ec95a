// The capture screen in the browser build (chromium, real server, SQLite in the
// page) with 5,000 stored ideas: how long the screen takes to show its field and
// its Recent list, and how long from Enter to the new idea painted under Recent.
// Prints median and p95; never fails on time.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type OpenApp } from '../e2e/harness';

// BENCH_SIZES=5000 runs one size.
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);
const CAPTURES = 50;
const LOADS = Number(process.env.BENCH_LOADS) || 8;
const QA_EMAIL = 'qa@glimmerly.test';

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${samples.length} runs)`;
}

async function devLogin(app: OpenApp) {
  const res = await fetch(`${app.baseUrl}/api/v1/auth/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: QA_EMAIL }),
  });
  return (await res.json()) as { token: string; userId: string };
}

async function seedServer(app: OpenApp, token: string, count: number) {
  const start = Date.now() - count * 60_000;
  for (let from = 0; from < count; from += 500) {
    const ideas = Array.from({ length: Math.min(500, count - from) }, (_, k) => {
      const n = from + k;
      return {
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        text: `stored idea ${n}: a budget planner for students with voice notes and reminders`,
        createdAt: new Date(start + n * 60_000).toISOString(),
      };
    });
    const res = await fetch(`${app.baseUrl}/api/v1/ideas/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ ideas }),
    });
    if (res.status !== 200) throw new Error(`seeding failed (${res.status})`);
  }
}

const newestOf = (stored: number) => `Open idea: stored idea ${stored - 1}: a budget planner for students with voice notes and reminders`;

// Page scripts are plain text: the bundler that runs this file would wrap named
// functions in helpers that do not exist inside the page.

/** Marks, from the first script of each page load, when the field and the filled Recent list appear. */
const WATCH_LOAD = `
  (() => {
    const look = () => {
      if (window.__fieldAt === undefined && document.querySelector('textarea[aria-label="New idea"]')) window.__fieldAt = performance.now();
      // An idea's link is named by its content: a hidden "Open idea: " and the text.
      if (window.__recentAt === undefined && !window.__recentSeen && [...document.querySelectorAll('[role="link"]')].some((e) => (e.textContent || '').startsWith('Open idea: stored idea'))) {
        window.__recentSeen = true;
        requestAnimationFrame(() => { window.__recentAt = performance.now(); });
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  })();
`;

/** Presses Enter in the field; resolves with the time until the new row is in a painted frame. */
const enterToPaint = (label: string) => `
  new Promise((resolve, reject) => {
    const label = ${JSON.stringify(label)};
    const field = document.querySelector('textarea[aria-label="New idea"]');
    if (!field) return reject(new Error('no field'));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if ([...document.querySelectorAll('[role="link"]')].some((e) => e.textContent === label)) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  })
`;

async function saveWritten(page: Page) {
  // A function, not a string: the page's content security policy forbids evaluating strings.
  await page.waitForFunction(
    () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="New idea"]')?.value === '' && !document.querySelector('[aria-busy="true"]'),
  );
}

async function runSize(stored: number) {
  const newest = newestOf(stored);
  const app = await openApp();
  try {
    const { page, context } = app;
    const { token, userId } = await devLogin(app);
    await page.evaluate(
      ([t, uid, email]) => {
        localStorage.setItem('glimmerly.dev-login', JSON.stringify({ uid, email, token: t }));
        localStorage.setItem('quorvane.app', JSON.stringify({ seenWelcome: true, mode: 'account', tourDone: true }));
      },
      [token, userId, QA_EMAIL],
    );
    await seedServer(app, token, stored);
    const seeded = Date.now();
    await page.reload();
    await page.getByRole('link', { name: newest }).waitFor({ timeout: 600_000 });
    console.log(`first sync brought ${stored} ideas to the device in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    // Let the pass finish its writes before measuring.
    await page.waitForTimeout(3000);

    await context.addInitScript(WATCH_LOAD);
    const fieldAt: number[] = [];
    const recentAt: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __recentAt?: number }).__recentAt !== undefined, null, { timeout: 60_000 });
      const t = await page.evaluate(() => {
        const w = window as unknown as { __fieldAt: number; __recentAt: number };
        return { field: w.__fieldAt, recent: w.__recentAt };
      });
      fieldAt.push(t.field);
      recentAt.push(t.recent);
    }
    console.log(`screen load, page start to the idea field: ${stats(fieldAt)}`);
    console.log(`screen load, page start to Recent filled from ${stored} stored ideas: ${stats(recentAt)}`);

    const field = page.getByLabel('New idea');
    const samples: number[] = [];
    for (let i = 0; i < CAPTURES; i++) {
      const text = `bench capture ${i} for a budget app`;
      await field.fill(text);
      samples.push((await page.evaluate(enterToPaint(`Open idea: ${text}`))) as number);
      await saveWritten(page);
    }
    console.log(`Enter to the new idea painted under Recent, ${stored} stored: ${stats(samples)}`);
  } finally {
    await app.close();
  }
}

async function main() {
  console.log(`cores: ${os.cpus().length}`);
  try {
    for (const n of SIZES) await runSize(n);
  } finally {
    await closeBrowser();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
