/**
 * End-to-end harness: the exported browser app, served by the real reference
 * server on a free loopback port, opened in Debian's chromium with a fresh profile.
 *
 *   const app = await openApp({ width: 390, colorScheme: 'dark' });
 *   await app.page.getByRole('button', { name: 'Skip' }).click();
 *   await app.screenshot('welcome-skipped');
 *   assert.deepEqual(app.errors, []);
 *   await app.close();
 *
 * - The export is built only when stale, once per process (scripts/build-web.mjs, QA sign-in on).
 * - Each call gets its own server and data folder, so tests never share accounts or ideas.
 * - `errors` collects page errors and console errors as they happen.
 * - Screenshots land in e2e/screenshots/ (git-ignored).
 * - `path` opens a deep link; `storage` seeds the page's local storage before the app starts.
 * Chromium comes from CHROMIUM_PATH or from PATH.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
// @ts-expect-error: a plain ES module without types
import { buildWeb } from '../scripts/build-web.mjs';
import type { ServerConfig } from '../server/src/config';
import { startServer, type RunningServer } from '../server/src/start';

const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface OpenAppOptions {
  /** Viewport width: 390 (phone, the default) or 1280 (wide). */
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** The path to open first; "/" when not given. */
  path?: string;
  /** Local-storage entries present before the app's first script runs. */
  storage?: Record<string, string>;
  /** Settings of the reference server for this run. */
  server?: Partial<ServerConfig>;
  /** Another app's server to open on (a second user beside the first); it keeps running when this one closes. */
  onServer?: RunningServer;
  /** Network settings of the browser context: a proxy that stands in for outside services, and its certificate. */
  network?: Pick<BrowserContextOptions, 'proxy' | 'ignoreHTTPSErrors'>;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  server: RunningServer;
  /** Page errors and console errors seen so far. */
  errors: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

// One browser per test process; each openApp gets a fresh context (a fresh profile).
let browser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
  return browser;
}

/** Closes the shared browser; call it from an `after` hook of the test file. */
export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

// Built at most once per test process: every test of a run sees the same export,
// even while the sources change underneath.
let built = false;

export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  if (!built) {
    buildWeb();
    built = true;
  }
  const own = options.onServer === undefined;
  const dataDir = own ? fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-')) : null;
  const server =
    options.onServer ??
    (await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dataDir!,
      webRoot: path.join(ROOT, 'dist', 'web'),
      devLogin: true,
      ...options.server,
    }));
  const stop = async () => {
    if (!own) return;
    await server.close();
    fs.rmSync(dataDir!, { recursive: true, force: true });
  };
  let context: BrowserContext | null = null;
  try {
    context = await (await launchBrowser()).newContext({
      viewport: { width: options.width ?? 390, height: options.height ?? 844 },
      colorScheme: options.colorScheme ?? 'light',
      reducedMotion: options.reducedMotion ?? 'no-preference',
      ...options.network,
    });
    if (options.storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        // Only on the first load, so a reload sees what the app itself wrote.
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, options.storage);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // The browser asks for a favicon on its own; the app has none to serve.
      if (m.type() !== 'error' || m.location().url.endsWith('/favicon.ico')) return;
      // A private idea's similar ideas are answered 403 with its teaser, by design; the browser logs it anyway.
      if (/status of 403/.test(m.text()) && /\/api\/v1\/ideas\/[^/?]+\/similar$/.test(m.location().url)) return;
      errors.push(`console: ${m.text()}`);
    });
    await page.goto(server.url + (options.path ?? '/'));
    const ctx = context;
    return {
      page,
      context: ctx,
      baseUrl: server.url,
      server,
      errors,
      screenshot: async (name) => {
        fs.mkdirSync(SCREENSHOTS, { recursive: true });
        const file = path.join(SCREENSHOTS, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      close: async () => {
        await ctx.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (e) {
    await context?.close().catch(() => undefined);
    await stop();
    throw e;
  }
}

/**
 * Opens the app, runs `run`, then asserts that the page raised no errors (those
 * `expected` accepts are left out), and closes it whatever happened.
 */
export async function withApp(
  options: OpenAppOptions,
  run: (app: OpenApp) => Promise<void>,
  expected: (error: string) => boolean = () => false,
): Promise<void> {
  const app = await openApp(options);
  try {
    await run(app);
    assert.deepEqual(app.errors.filter((e) => !expected(e)), []);
  } finally {
    await app.close();
  }
}

/** Screenshots of the page as it is, light then dark, named "{name}-{scheme}-{width}"; the page ends light. */
export async function shootThemes(app: OpenApp, name: string): Promise<void> {
  const width = app.page.viewportSize()?.width ?? 390;
  for (const colorScheme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme });
    await app.screenshot(`${name}-${colorScheme}-${width}`);
  }
  await app.page.emulateMedia({ colorScheme: 'light' });
}

export const QA_EMAIL = 'qa@glimmerly.test';

/** A token of the QA account, from the server's QA sign-in. */
export async function qaToken(baseUrl: string): Promise<string> {
  const login = await fetch(`${baseUrl}/api/v1/auth/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: QA_EMAIL }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * What a device of another account holds before the app starts: its QA sign-in (a
 * session of `email`) and the welcome and tour behind it. For `storage` of `openApp`.
 */
export async function signedInStorage(baseUrl: string, email: string): Promise<Record<string, string>> {
  const login = await fetch(`${baseUrl}/api/v1/auth/dev-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  assert.equal(login.status, 200);
  const { token, userId } = (await login.json()) as { token: string; userId: string };
  return {
    'glimmerly.dev-login': JSON.stringify({ email, token, uid: userId }),
    'quorvane.app': JSON.stringify({ seenWelcome: true, tourDone: true, mode: 'account' }),
  };
}

export { THEME_IDEAS } from '../src/core/ideas/testing/themeIdeas';

/** Stores ideas on the QA account straight through the server's sync, as another device would. */
export async function pushIdeas(baseUrl: string, ideas: { id: string; text: string; createdAt: string }[]): Promise<void> {
  const pushed = await fetch(`${baseUrl}/api/v1/ideas/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await qaToken(baseUrl)}` },
    body: JSON.stringify({ ideas }),
  });
  assert.equal(pushed.status, 200);
}

/** The QA account's ideas as the server lists them. */
export async function serverIdeas(baseUrl: string): Promise<{ text: string; domain: string | null }[]> {
  const token = await qaToken(baseUrl);
  const res = await fetch(`${baseUrl}/api/v1/ideas?limit=500`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { ideas: { text: string; domain: string | null }[] }).ideas;
}

/** The page goes to the background and comes back, which starts a sync pass. */
export async function foreground(page: Page): Promise<void> {
  // (A string, so the test's compiler adds no helpers the page lacks.)
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

/** From the welcome: Skip, then the QA sign-in, until the capture screen's field shows. */
export async function signInAsQa(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).first().click();
  await page.getByRole('button', { name: 'Test sign-in (QA build)' }).click();
  await page.getByLabel('New idea').waitFor();
}

/**
 * Waits until every save of the capture card is written: the box empties at Save, and
 * the card is busy until the last write has landed (or failed, when the box gets its text back).
 */
export async function savesWritten(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
}

/** Types an idea on the capture screen, saves it with Enter, and waits until it is listed and written. */
export async function capture(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('New idea');
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('link', { name: `Open idea: ${text}` }).waitFor();
  await savesWritten(page);
}

/** Reads until `done` holds or `ms` pass, then asserts it, naming `what` and the last value read. */
export async function waitFor<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  let value = await read();
  for (const end = Date.now() + ms; !done(value) && Date.now() < end; ) {
    await new Promise((r) => setTimeout(r, 250));
    value = await read();
  }
  assert.ok(done(value), `${what}: still ${JSON.stringify(value)}`);
  return value;
}

/** Buttons, tabs, radios and switches drawn smaller than 24 points a side (links in text are exempt). */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="switch"], button')]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 24 || r.height < 24))
      .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} (${Math.round(r.width)}×${Math.round(r.height)})`),
  );
}
