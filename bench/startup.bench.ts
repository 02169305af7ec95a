// Start-up in chromium: from navigation to the splash's first frame, and to the first
// frame drawn after the preferences are read (the shell's screen appears under the
// splash). Then the same first open on a phone's CPU (chromium's 4x slowdown): first
// and largest paint, and the long tasks (over 50 ms) that would hold up a tap. Each run
// is a fresh profile against the exported build.
import os from 'node:os';
import { closeBrowser, launchBrowser, openApp } from '../e2e/harness';

const RUNS = Number(process.env.RUNS) || 9;

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

// Runs in the page before the app: stamps the frame after each element first appears.
// Kept as text so the page gets it exactly as written, without the transpiler's helpers.
const WATCH_START = `
  const marks = (window.__marks = {});
  const seen = (name, found) => {
    if (marks[name] === undefined && found()) {
      marks[name] = -1;
      requestAnimationFrame(() => (marks[name] = performance.now()));
    }
  };
  new MutationObserver(() => {
    seen('splash', () => document.querySelector('[data-testid="splash"]') !== null);
    seen('hydrated', () => (document.body?.textContent ?? '').includes('Catch ideas the moment they land'));
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

// Paint and long-task entries as the browser reports them, from the first script on.
const WATCH_TASKS = `
  const t = (window.__tasks = { long: [], fcp: 0, lcp: 0 });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => t.long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (e.name === 'first-contentful-paint') t.fcp = e.startTime; })).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (t.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface Tasks {
  long: [number, number][];
  fcp: number;
  lcp: number;
}

/** The first open at 4x CPU slowdown, until the welcome can be used and a second has passed. */
async function slowCpuRun(baseUrl: string): Promise<Tasks> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: WATCH_TASKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(baseUrl + '/');
    await page.getByRole('button', { name: 'Skip' }).first().waitFor();
    await page.waitForTimeout(1000);
    return await page.evaluate(() => (window as unknown as { __tasks: Tasks }).__tasks);
  } finally {
    await context.close();
  }
}

async function main() {
  const app = await openApp();
  const browser = await launchBrowser();
  const splash: number[] = [];
  const slow: Tasks[] = [];
  const hydrated: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript({ content: WATCH_START });
      const page = await context.newPage();
      await page.goto(app.baseUrl + '/');
      await page.waitForFunction(() => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.splash > 0 && m.hydrated > 0;
      });
      const m = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
      splash.push(m.splash);
      hydrated.push(m.hydrated);
      await context.close();
    }
    for (let i = 0; i < RUNS; i++) slow.push(await slowCpuRun(app.baseUrl));
  } finally {
    await app.close();
    await closeBrowser();
  }
  const fmt = (v: number) => `${v.toFixed(0)} ms`;
  const a = stats(splash);
  const b = stats(hydrated);
  console.log(`startup in chromium, ${RUNS} runs, ${os.cpus().length} cores`);
  console.log(`  load → splash first frame   median ${fmt(a.median)}  p95 ${fmt(a.p95)}`);
  console.log(`  load → hydrated first frame median ${fmt(b.median)}  p95 ${fmt(b.p95)}`);
  const over50 = (t: Tasks, from: number) => t.long.filter(([at]) => at >= from).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  const row = (label: string, values: number[]) => {
    const s = stats(values);
    console.log(`  ${label.padEnd(36)} median ${fmt(s.median)}  p95 ${fmt(s.p95)}`);
  };
  console.log(`first open at 4x CPU slowdown, ${RUNS} runs`);
  row('first contentful paint', slow.map((t) => t.fcp));
  row('largest contentful paint', slow.map((t) => t.lcp));
  row('blocking time after first paint', slow.map((t) => over50(t, t.fcp)));
  row('blocking time from navigation', slow.map((t) => over50(t, 0)));
  row('longest task', slow.map((t) => Math.max(0, ...t.long.map(([, d]) => d))));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
