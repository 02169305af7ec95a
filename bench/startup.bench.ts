// Start-up in chromium: from navigation to the splash's first frame, and to the first
// frame drawn after the preferences are read (the shell's screen appears under the
// splash). Each run is a fresh profile against the exported build.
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

async function main() {
  const app = await openApp();
  const browser = await launchBrowser();
  const splash: number[] = [];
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
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
