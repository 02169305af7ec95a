// The insight charts and the Domains screen end to end in chromium against the reference
// server: captured ideas drawn by lens as bars and as a donut, an idea moved to another
// domain from the chart and found there in All Ideas, then the Domains screen with its
// donut, its cards, a card's gaps and the card's way to the domain's ideas; on a phone-sized
// and a desktop-sized window, light and dark, each chart saved as a screenshot to look at.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, type OpenApp, pushIdeas, serverIdeas, signInAsQa, smallTargets, waitFor } from './harness';

after(closeBrowser);

const IDEAS = [
  'Track my gym workouts and lifting progress every week',
  'A running plan that gets me ready for my first 10k race',
  'Suggest a dinner recipe from what is left in the fridge',
  'A weekly meal planner that writes my grocery list',
  'A monthly budget that splits my salary into bills and savings',
  'An AI assistant that summarizes my podcast notes',
];
const MOVED = IDEAS[2];
const DAY = 86_400_000;
/** Ideas of earlier days, already filed, so today's period differs from all time. */
const EARLIER = [
  { id: '7b2e0c7e-0000-4000-8000-000000000001', text: 'Split the rent fairly between flatmates', domain: 'finance', createdAt: new Date(Date.now() - 3 * DAY).toISOString() },
  { id: '7b2e0c7e-0000-4000-8000-000000000002', text: 'Plan a weekend hiking trip with friends', domain: 'social', createdAt: new Date(Date.now() - 12 * DAY).toISOString() },
  { id: '7b2e0c7e-0000-4000-8000-000000000003', text: 'Flashcards that learn which words I forget', domain: 'education', createdAt: new Date(Date.now() - 40 * DAY).toISOString() },
];
const GAPS_FAILED = 'Could not write this note right now. Try again in a minute.';
const GAPS = ['Trip planners that split costs between friends', 'Offline maps made for slow travel'];

/**
 * A chat completions provider that writes gap notes: it refuses the first ask of each
 * server's run, so the app shows its sentence, then answers with GAPS.
 */
async function startGapWriter(): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let count = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      count += 1;
      res.setHeader('content-type', 'application/json');
      if (count % 2 === 1) {
        res.statusCode = 500;
        res.end('{"error":{"message":"busy"}}');
        return;
      }
      res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify({ gaps: GAPS }) }, finish_reason: 'stop' }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The gap settings are read from the environment when the server's app is built.
let writer: Awaited<ReturnType<typeof startGapWriter>>;
const savedEnv = { key: process.env.GAPS_API_KEY, base: process.env.GAPS_BASE_URL };
before(async () => {
  writer = await startGapWriter();
  process.env.GAPS_API_KEY = 'fake-gaps-key';
  process.env.GAPS_BASE_URL = writer.url;
});
after(async () => {
  await writer.close();
  for (const [name, value] of [
    ['GAPS_API_KEY', savedEnv.key],
    ['GAPS_BASE_URL', savedEnv.base],
  ] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

// Server features not built on this server answer 501, and the browser logs every such answer;
// the gap writer's refusal reaches the browser as a 502.
const switchedOff = (e: string) => e.includes('status of 501') || e.includes('status of 502');

/** The earlier ideas on the account, then signed in with the ideas captured and all of them on the server. */
async function withIdeas(app: OpenApp, texts: readonly string[]): Promise<void> {
  await pushIdeas(app.baseUrl, EARLIER);
  await signInAsQa(app.page);
  for (const text of texts) await capture(app.page, text);
  const all = texts.length + EARLIER.length;
  await waitFor('ideas on the server', async () => (await serverIdeas(app.baseUrl)).length, (n) => n === all);
}

const chart = (page: Page) => page.getByTestId('lens-chart');
const radio = (page: Page, name: string) => chart(page).getByRole('radio', { name, exact: true });
const checked = async (radioButton: Locator) => (await radioButton.getAttribute('aria-checked')) === 'true';

/** The Digests screen with its chart drawn over the period's ideas. */
async function openDigests(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Digests' }).or(page.getByTestId('sidebar').getByRole('link', { name: 'Digests' })).first().click();
  await page.getByRole('heading', { level: 1, name: 'Digests' }).waitFor();
  await chart(page).getByText('Where you think').waitFor({ timeout: 30_000 });
}

/** Screenshots of the chart as it is, light and dark, scrolled into view. */
async function shoot(app: OpenApp, name: string, width: number): Promise<void> {
  await chart(app.page).scrollIntoViewIfNeeded();
  for (const colorScheme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme });
    await app.screenshot(`insights-${name}-${colorScheme}-${width}`);
  }
}

async function pick(page: Page, name: string): Promise<void> {
  await radio(page, name).click();
  await page.waitForFunction(
    (n) => document.querySelector(`[data-testid="lens-chart"] [role="radio"][aria-label="${n}"]`)?.getAttribute('aria-checked') === 'true',
    name,
  );
}

/** Opens the bar rows one by one until the idea's Move button shows. */
async function openRowHolding(page: Page, text: string): Promise<Locator> {
  const move = chart(page).getByRole('button', { name: `Move "${text.slice(0, 40)}" to another domain` });
  const rows = chart(page).locator('[role="button"][aria-expanded]');
  for (let i = 0; i < (await rows.count()); i++) {
    if ((await rows.nth(i).getAttribute('aria-expanded')) !== 'true') await rows.nth(i).click();
    if (await move.isVisible()) return move;
  }
  assert.fail(`no row lists "${text}"`);
}

async function checkDigestsScreen(app: OpenApp, width: number): Promise<void> {
  const { page } = app;
  await openDigests(page);
  assert.equal(await chart(page).getByRole('radiogroup', { name: 'Chart type' }).count(), 1);
  assert.equal(await chart(page).getByRole('radiogroup', { name: 'View by' }).count(), 1);
  if (!(await checked(radio(page, 'Bars')))) await pick(page, 'Bars');
  if (!(await checked(radio(page, 'Domain')))) await pick(page, 'Domain');
  await chart(page).getByRole('region', { name: 'Where you think, Daily' }).waitFor();
  await chart(page).getByText('What the idea is for, as the Sorter filed it.').waitFor();
  // Today against all time: the markers' legend, and rows with deltas.
  await chart(page).getByText('all time', { exact: true }).waitFor();
  await chart(page).getByText(/^\d+ · \d+%  \([+-]\d+\)$/).first().waitFor();
  await shoot(app, 'bars-domain', width);

  await pick(page, 'Technology');
  await chart(page).getByText('The kind of product the wording points at.').waitFor();
  await chart(page).getByRole('button', { name: /^AI: 1 idea, / }).waitFor();
  await shoot(app, 'bars-technology', width);

  await pick(page, 'Pie');
  const donut = chart(page).getByRole('img', { name: /^Daily: \d+ ideas\. / });
  await donut.waitFor();
  assert.equal(await chart(page).getByRole('region', { name: /^Where you think, / }).count(), 0);
  await chart(page).getByRole('button', { name: /^AI: 1 idea, / }).click();
  await chart(page).getByText(IDEAS[5]).waitFor();
  await shoot(app, 'pie-technology', width);

  await pick(page, 'Domain');
  await chart(page).getByRole('button', { name: /: \d+ ideas?, \d+%$/ }).first().click();
  // The domain lens offers to move an idea from the donut as well.
  await chart(page).getByRole('button', { name: /^Move "/ }).first().waitFor();
  await shoot(app, 'pie-domain', width);

  await page.emulateMedia({ colorScheme: 'light' });
  assert.deepEqual(await seriousViolations(page), []);
  await page.emulateMedia({ colorScheme: 'dark' });
  assert.deepEqual(await seriousViolations(page), []);
  await page.emulateMedia({ colorScheme: 'light' });
  await pick(page, 'Bars');
  assert.deepEqual(await seriousViolations(page), []);
  assert.deepEqual(await smallTargets(page), []);
}

async function moveFromChart(app: OpenApp): Promise<void> {
  const { page } = app;
  if (!(await checked(radio(page, 'Domain')))) await pick(page, 'Domain');
  const move = await openRowHolding(page, MOVED);
  await move.click();
  await page.getByText('Move to').waitFor();
  await page.getByRole('radio', { name: 'Travel and places' }).click();
  await page.getByText('Move to').waitFor({ state: 'detached' });
  await chart(page).getByRole('button', { name: /^Travel and places: 1 idea, / }).waitFor();

  await page.getByRole('tab', { name: 'Ideas' }).or(page.getByTestId('sidebar').getByRole('link', { name: 'All Ideas' })).first().click();
  const row = page.getByRole('link', { name: `Open idea: ${MOVED}`, exact: true }).locator('xpath=../..');
  await row.getByRole('button', { name: 'Domain Travel and places, tap to change' }).waitFor();
  await waitFor(
    'the move on the server',
    async () => (await serverIdeas(app.baseUrl)).find((i) => i.text === MOVED)?.domain,
    (domain) => domain === 'travel',
  );
}

async function checkDomainsScreen(app: OpenApp, width: number): Promise<void> {
  const { page, baseUrl } = app;
  const sidebar = page.getByTestId('sidebar');
  if (await sidebar.isVisible()) {
    await sidebar.getByRole('link', { name: 'Domains' }).click();
  } else {
    await page.goto(`${baseUrl}/domains`);
    await page.getByTestId('splash').waitFor({ state: 'detached' });
  }
  await page.getByRole('heading', { level: 1, name: 'Domains' }).waitFor();
  await page.getByText(/^(Most of your ideas are in .+ \(\d+%\)|Your ideas split between .+ and .+)$/).waitFor({ timeout: 30_000 });
  await page.getByText(/^Updated /).waitFor();
  await page.getByText(/^\d+$/).first().waitFor();
  await page.getByText(/^ideas\. Tap a slice$/).waitFor();
  await page.getByText(/^No ideas yet in: /).waitFor();
  const travel = page.getByRole('button', { name: 'Travel and places, 1 idea, open the list' });
  await travel.waitFor();

  // The donut's legend selects a domain and lists what its ideas were about.
  await page.getByRole('button', { name: 'Travel and places', exact: true }).click();
  await page.getByText('Travel and places: what you were thinking about').waitFor();
  await page.getByText(`• ${MOVED}`).waitFor();

  // The gaps link asks without opening the list: the writer's refusal gives the app's
  // sentence under the link, and asking again brings the note.
  const gaps = page.getByRole('link', { name: 'Show gaps in Travel and places' });
  await gaps.click();
  await page.getByText(GAPS_FAILED).waitFor();
  assert.equal(new URL(page.url()).pathname, '/domains');
  await gaps.click();
  await page.getByText('Gaps in this industry').waitFor();
  for (const line of GAPS) await page.getByText(line, { exact: true }).waitFor();
  assert.equal(await page.getByText(GAPS_FAILED).count(), 0);
  assert.equal(new URL(page.url()).pathname, '/domains');

  await page.getByRole('heading', { level: 1, name: 'Domains' }).scrollIntoViewIfNeeded();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await app.screenshot(`insights-domains-${colorScheme}-${width}`);
    assert.deepEqual(await seriousViolations(page), []);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  assert.deepEqual(await smallTargets(page), []);
  await travel.scrollIntoViewIfNeeded();
  await app.screenshot(`insights-domains-card-light-${width}`);

  // A press on what the card shows, its count here, reaches the card's button under it.
  const count = travel.locator('xpath=..').getByText('1 idea', { exact: true });
  const box = await count.boundingBox();
  assert.ok(box, 'the card shows its count');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForURL((u) => u.pathname === '/ideas' && u.searchParams.get('domain') === 'travel');
  await page.getByRole('link', { name: `Open idea: ${MOVED}`, exact: true }).waitFor();
  assert.equal(await page.getByRole('link', { name: /^Open idea: / }).count(), 1);
}

for (const [width, colorScheme] of [
  [390, 'light'],
  [1280, 'dark'],
] as const) {
  describe(`Insights, ${width} points wide, ${colorScheme}`, () => {
    it('draws the ideas by lens as bars and a donut, moves one from the chart, and shows the domains', async () => {
      const app = await openApp({ width, height: width > 900 ? 800 : 844, colorScheme });
      try {
        await withIdeas(app, IDEAS);
        await checkDigestsScreen(app, width);
        await moveFromChart(app);
        await checkDomainsScreen(app, width);
        assert.deepEqual(app.errors.filter((e) => !switchedOff(e)), []);
      } finally {
        await app.close();
      }
    });
  });
}
