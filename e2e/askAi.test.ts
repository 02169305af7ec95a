// Bring-your-own AI end to end in chromium: the exported app talks to the providers' public
// https addresses, which a proxy hands to the strict fake provider on loopback. A key is
// added, tested and saved in the settings; an idea asks a preset and its own question and
// watches the answers stream in, a third ask is stopped; after a reload the saved answer
// opens again; the key is removed. All the while nothing of the key, the answers or the
// questions reaches the app's own server, the console, the screen or the browser's storage.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { config } from '../src/config';
import { maskKey, PRESETS, PROVIDER_IDS, SYSTEM } from '../src/core/ai/providers';
import { startFakeProvider, type FakeProvider } from '../src/core/ai/testing/fakeProvider';
import { seriousViolations } from './axe';
import { closeBrowser, foreground, openApp, savesWritten, signInAsQa, smallTargets } from './harness';
import { startProviderProxy, type ProviderProxy } from './providerProxy';

after(closeBrowser);

const KEY = 'sk-ant-api03-e2eSecretKey0123456789-WXYZ';
const WRONG_KEY = 'sk-ant-api03-notTheRightKey9876543210-QRST';
const IDEA = 'Stretch reminders for runners after every run';

// Pieces long enough to be told apart, sent a while apart so the page shows each as it comes.
const PLAN_PIECES = [
  'Riskiest assumption: runners will act on a reminder. ',
  'Cheapest experiment: text ten runners a stretch card after their run. ',
  'Build first: one reminder screen. ',
  'It worked if six of ten stretch twice.',
];
const OWN_QUESTION = 'Would physiotherapists recommend stretch reminders?';
const OWN_PIECES = ['Some would, ', 'when the stretches come from a clinic. ', 'Ask three of them this week.'];
const STOPPED_PIECES = ['Objection one: reminders are easy to ignore. ', 'Objection two: '];
const STREAM = { pauseMs: 250 };

const PLAN = PRESETS.find((p) => p.id === 'plan')!;
const CRITIQUE = PRESETS.find((p) => p.id === 'critique')!;
const joined = (pieces: string[]) => pieces.join('').trim();

/** Everything the screen shows or names: texts, labels, placeholders and titles; not what is typed into a field. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    const attributes = ['aria-label', 'placeholder', 'title', 'alt', 'aria-description'];
    const named = [...document.querySelectorAll('*')].flatMap((el) => attributes.map((a) => el.getAttribute(a) ?? ''));
    return [document.body.innerText, document.title, ...named].join('\n');
  });

const storage = (page: Page) =>
  page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    session: Object.fromEntries(Object.entries(sessionStorage)),
  }));

const card = (page: Page) => page.getByTestId('ask-ai-card');
const cardText = (page: Page) => card(page).innerText();
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });
// A row's name is its texts with a hidden ". " between them, which the browser sets off with blanks.
const claudeRow = (page: Page) => page.getByRole('button', { name: /^Claude \(Anthropic\) \./ });

/** Waits until the card shows the stream's first pieces but not yet its last, the Stop button beside them: one look at the page. */
async function midStream(page: Page, pieces: string[]): Promise<void> {
  await page.waitForFunction(
    ([first, last]) => {
      const el = document.querySelector('[data-testid="ask-ai-card"]') as HTMLElement | null;
      if (!el) return false;
      const text = el.innerText;
      const stop = [...el.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === 'Stop');
      return text.includes(first) && !text.includes(last) && stop;
    },
    [pieces[0].trim(), pieces[pieces.length - 1].trim()],
    { polling: 'raf' },
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Your AI' }).waitFor();
}

async function openIdea(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ideas' }).click();
  await page.getByRole('link', { name: `Open idea: ${IDEA}` }).click();
  await page.getByRole('heading', { name: 'Ask your AI' }).waitFor();
}

describe('ask your AI', () => {
  let fake: FakeProvider;
  let proxy: ProviderProxy;
  const hosts = PROVIDER_IDS.map((id) => new URL(config.providers[id]).hostname);

  before(async () => {
    fake = await startFakeProvider({ keys: { anthropic: KEY } });
    proxy = await startProviderProxy(fake.url, hosts);
  });
  after(async () => {
    await proxy?.close();
    await fake?.close();
  });

  it('adds a key, asks, streams, stops, reopens a saved answer and removes the key, telling the app server none of it', async () => {
    const app = await openApp({
      network: { proxy: { server: proxy.server, bypass: '127.0.0.1,localhost' }, ignoreHTTPSErrors: true },
    });
    const { page, context, baseUrl } = app;
    try {
      // Everything sent to the app's own server, from the first page load on, with its headers and body.
      const sent: Promise<string>[] = [];
      context.on('request', (request) => {
        if (!request.url().startsWith(baseUrl)) return;
        sent.push(
          request.allHeaders().then(
            (headers) => [request.method(), request.url(), JSON.stringify(headers), request.postDataBuffer()?.toString('utf8') ?? ''].join('\n'),
            () => [request.method(), request.url(), JSON.stringify(request.headers()), request.postData() ?? ''].join('\n'),
          ),
        );
      });
      const consoleTexts: string[] = [];
      page.on('console', (m) => consoleTexts.push(m.text()));
      page.on('pageerror', (e) => consoleTexts.push(e.message));
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });

      /** axe-core finds nothing serious on the page, and no control is drawn under 24 points a side. */
      const accessible = async (moment: string) => {
        assert.deepEqual(await seriousViolations(page), [], `${moment}: axe-core`);
        assert.deepEqual(await smallTargets(page), [], `${moment}: small targets`);
      };

      /** The screen and the browser's storage at this moment hold the key nowhere in plain text. */
      const secretsKept = async (moment: string) => {
        const shown = await onScreen(page);
        for (const key of [KEY, WRONG_KEY]) assert.ok(!shown.includes(key), `${moment}: a key is on the screen`);
        const { local, session } = await storage(page);
        const forms = [KEY, WRONG_KEY].flatMap((key) => [key, Buffer.from(key).toString('base64'), encodeURIComponent(key)]);
        for (const [name, value] of [...Object.entries(local), ...Object.entries(session)]) {
          for (const form of forms) assert.ok(!value.includes(form) && !name.includes(form), `${moment}: the key readable under ${name}`);
        }
        // The persisted preferences carry nothing of it, masked or not.
        const prefs = local['quorvane.app'] ?? '';
        assert.ok(!prefs.includes(maskKey(KEY)) && !prefs.includes('sk-ant'), `${moment}: the preferences mention the key`);
      };

      await signInAsQa(page);
      const field = page.getByLabel('New idea');
      await field.fill(IDEA);
      await field.press('Enter');
      await page.getByRole('link', { name: `Open idea: ${IDEA}` }).waitFor();
      await savesWritten(page);

      // Settings: a wrong key is rejected by the provider, the right one works and is saved.
      await openSettings(page);
      await claudeRow(page).click();
      const keyField = page.getByLabel('Claude (Anthropic) API key');
      assert.equal(await keyField.getAttribute('type'), 'password');
      assert.equal(await keyField.getAttribute('placeholder'), 'Paste your key (sk-ant-…)');
      await keyField.fill(WRONG_KEY);
      await page.getByRole('button', { name: 'Test key', exact: true }).click();
      await page.getByText('Claude rejected the key. Check it in Settings.').waitFor();
      await secretsKept('after a rejected key');

      await keyField.fill(`  ${KEY}  `);
      await page.getByRole('button', { name: 'Test key', exact: true }).click();
      await page.getByText('Claude answered. The key works.').waitFor();
      const test = fake.requests.at(-1)!;
      assert.equal(test.url, '/v1/messages');
      assert.equal(test.headers['x-api-key'], KEY, 'the key is sent trimmed');
      assert.equal(test.status, 200);
      assert.deepEqual(JSON.parse(test.body).max_tokens, 8);
      assert.ok(!('stream' in JSON.parse(test.body)));

      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Saved on this device.').waitFor();
      await page.getByRole('button', { name: `Claude (Anthropic) . Key ${maskKey(KEY)} · Claude Opus 5.5` }).waitFor();
      assert.equal(await keyField.inputValue(), '');
      assert.equal(await keyField.getAttribute('placeholder'), `Replace key (${maskKey(KEY)})`);
      await app.screenshot('ask-ai-settings-light');
      await accessible('settings, light');
      await secretsKept('after saving the key');
      const { local } = await storage(page);
      const aiEntries = Object.keys(local).filter((name) => name.startsWith('glimmerly.ai.'));
      assert.deepEqual(aiEntries, ['glimmerly.ai.anthropic'], 'the key store keeps one record, under its own name');
      // Sealed by the browser's key store: a version, an IV and the ciphertext, no key or model field.
      assert.deepEqual(Object.keys(JSON.parse(local['glimmerly.ai.anthropic'])).sort(), ['data', 'iv', 'v']);

      // The idea page: a preset question, its answer streamed in.
      await openIdea(page);
      await card(page).getByText('Claude (Anthropic) · Claude Opus 5.5').waitFor();
      assert.equal(await card(page).getByRole('radio', { name: 'Develop a plan' }).getAttribute('aria-checked'), 'true');
      fake.script({ kind: 'answer', pieces: PLAN_PIECES, style: STREAM });
      await card(page).getByRole('button', { name: 'Ask', exact: true }).click();
      await midStream(page, PLAN_PIECES);
      await card(page).scrollIntoViewIfNeeded();
      await app.screenshot('ask-ai-streaming-light');
      const planRow = card(page).getByRole('button', { name: 'Develop a plan . Claude · just now' });
      await planRow.waitFor();
      assert.equal(await planRow.getAttribute('aria-expanded'), 'true');
      await card(page).getByText(joined(PLAN_PIECES)).waitFor();
      await accessible('the card with an answer open, light');
      const asked = fake.requests.at(-1)!;
      const body = JSON.parse(asked.body);
      assert.equal(asked.headers['x-api-key'], KEY);
      assert.equal(body.stream, true);
      assert.equal(body.system, SYSTEM);
      assert.equal(body.max_tokens, 1200);
      assert.equal(body.messages[0].content, PLAN.prompt(IDEA));
      await secretsKept('after the first answer');

      // A second ask, stopped while it streams: the partial answer goes, nothing is said or saved.
      await card(page).getByRole('radio', { name: 'Critique it' }).click();
      fake.script({ kind: 'stall', pieces: STOPPED_PIECES });
      await card(page).getByRole('button', { name: 'Ask', exact: true }).click();
      await card(page).getByText(STOPPED_PIECES[0].trim(), { exact: false }).waitFor();
      const stalled = fake.requests.at(-1)!;
      assert.equal(JSON.parse(stalled.body).messages[0].content, CRITIQUE.prompt(IDEA));
      await card(page).getByRole('button', { name: 'Stop', exact: true }).click();
      await card(page).getByText(STOPPED_PIECES[0].trim(), { exact: false }).waitFor({ state: 'detached' });
      await card(page).getByRole('button', { name: 'Ask', exact: true }).waitFor();
      assert.equal(await card(page).getByRole('button', { name: 'Stop', exact: true }).count(), 0);
      const afterStop = await cardText(page);
      for (const sentence of ['Stopped.', 'No connection', 'Something went wrong']) assert.ok(!afterStop.includes(sentence), afterStop);
      assert.equal(await card(page).getByRole('button', { name: /^Critique it \. / }).count(), 0, 'nothing saved');
      // The provider sees the request end, as a real one would.
      for (let i = 0; i < 200 && !stalled.closedEarly; i++) await page.waitForTimeout(50);
      assert.ok(stalled.closedEarly, 'Stop ends the request');

      // Dark: the user's own question, streamed.
      await page.emulateMedia({ colorScheme: 'dark' });
      await card(page).getByRole('radio', { name: 'Ask anything' }).click();
      await card(page).getByLabel('Your question').fill(`  ${OWN_QUESTION}  `);
      fake.script({ kind: 'answer', pieces: OWN_PIECES, style: STREAM });
      await card(page).getByRole('button', { name: 'Ask', exact: true }).click();
      await midStream(page, OWN_PIECES);
      await card(page).scrollIntoViewIfNeeded();
      await app.screenshot('ask-ai-streaming-dark');
      await card(page).getByRole('button', { name: `${OWN_QUESTION} . Claude · just now` }).waitFor();
      assert.equal(JSON.parse(fake.requests.at(-1)!.body).messages[0].content, `Idea: """${IDEA}"""\n\n${OWN_QUESTION}`);

      // After a reload the saved answers are still there, newest first; the first opens again.
      await page.reload();
      await page.getByRole('heading', { name: 'Ask your AI' }).waitFor();
      // The splash comes with the first frame and leaves after its fade.
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      const rows = card(page).getByRole('button', { name: / · (just now|\d+ min ago)$/ });
      await rows.first().waitFor();
      assert.deepEqual(
        (await rows.allTextContents()).map((text) => text.split('. Claude')[0]),
        [OWN_QUESTION, PLAN.label],
      );
      const reopened = card(page).getByRole('button', { name: /^Develop a plan \. Claude · / });
      assert.equal(await reopened.getAttribute('aria-expanded'), 'false');
      await reopened.click();
      assert.equal(await reopened.getAttribute('aria-expanded'), 'true');
      await card(page).getByText(joined(PLAN_PIECES)).waitFor();
      await card(page).scrollIntoViewIfNeeded();
      await app.screenshot('ask-ai-answer-dark');
      await accessible('the card after the reload, dark');
      await secretsKept('after the reload');

      // A sync pass, which sends whatever the app has for its server.
      const pass = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/v1/ideas'));
      await foreground(page);
      await pass;

      // Remove the key.
      await openSettings(page);
      await claudeRow(page).click();
      await app.screenshot('ask-ai-settings-dark');
      await accessible('settings, dark');
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await toast(page, 'Claude key removed').waitFor();
      await page.getByRole('button', { name: 'Claude (Anthropic) . Not set up' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Remove', exact: true }).count(), 0);
      await secretsKept('after removing the key');
      assert.equal((await storage(page)).local['glimmerly.ai.anthropic'], undefined);

      // What the app's server was sent, the console, the fake and the dialogs.
      const secrets = [
        KEY,
        WRONG_KEY,
        ...[...PLAN_PIECES, ...OWN_PIECES, ...STOPPED_PIECES].map((p) => p.trim()),
        PLAN.instruction,
        CRITIQUE.instruction,
        OWN_QUESTION,
        SYSTEM,
      ];
      const requests = await Promise.all(sent);
      assert.ok(requests.some((r) => r.includes('/api/v1/ideas')), 'the server was talked to');
      for (const request of requests) {
        for (const secret of secrets) assert.ok(!request.includes(secret), `sent to the app server: ${JSON.stringify(secret)} in\n${request.slice(0, 400)}`);
      }
      for (const text of consoleTexts) for (const key of [KEY, WRONG_KEY]) assert.ok(!text.includes(key), `console: ${text}`);
      assert.deepEqual(fake.rejections, []);
      assert.ok(fake.requests.every((r) => r.provider === 'anthropic'));
      assert.deepEqual([...new Set(proxy.tunnels)], [new URL(config.providers.anthropic).hostname]);
      assert.deepEqual(dialogs, []);
      // The rejected key's answer is logged by the browser as a failed load; nothing else may go wrong.
      assert.deepEqual(
        app.errors.filter((e) => !/Failed to load resource: the server responded with a status of (401|501)/.test(e)),
        [],
      );
    } finally {
      await app.close();
    }
  });
});
