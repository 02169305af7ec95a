// Usage data in chromium against the reference server: a walk that captures, searches,
// edits, asks the AI with a key of its own and exports sends its usage batches, and not
// one of them, as sent or as the server stored it, holds anything the user typed, the
// key or the answer.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { config } from '../src/config';
import { PROVIDER_IDS } from '../src/core/ai/providers';
import { startFakeProvider, type FakeProvider } from '../src/core/ai/testing/fakeProvider';
import { capture, closeBrowser, foreground, openApp, signInAsQa, waitFor } from './harness';
import { startProviderProxy, type ProviderProxy } from './providerProxy';

after(closeBrowser);

const KEY = 'sk-ant-api03-privacyWalkKey0123456789-LMNO';
const FIRST = 'Quokka lantern rentals for night hikers';
const SECOND = 'A marmalade periscope that watches the toaster';
const EDITED = 'A marmalade periscope that warns before the toast burns';
const SEARCH = 'quokka lantern';
const QUESTION = 'Would a walrus sanctuary pay for this?';
const ANSWER = ['Narwhal keepers might, ', 'if the periscope survives salt water.'];
const QUEUE_KEY = 'glimmerly.analytics.queue';

/** Everything typed or read in the walk, whole and word by word (the words a slug could never hold by chance). */
const SECRETS = [FIRST, SECOND, EDITED, SEARCH, QUESTION, KEY, ANSWER.join('')].flatMap((text) => [
  text,
  ...text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 6),
]);

describe('usage data', () => {
  let fake: FakeProvider;
  let proxy: ProviderProxy;

  before(async () => {
    fake = await startFakeProvider({ keys: { anthropic: KEY } });
    proxy = await startProviderProxy(
      fake.url,
      PROVIDER_IDS.map((id) => new URL(config.providers[id]).hostname),
    );
  });
  after(async () => {
    await proxy?.close();
    await fake?.close();
  });

  it('sends batches from a whole walk, and none holds a word the user typed, the key or the answer', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-e2e-privacy-'));
    const app = await openApp({
      server: { dataDir },
      network: { proxy: { server: proxy.server, bypass: '127.0.0.1,localhost' }, ignoreHTTPSErrors: true },
    });
    const { page, context, baseUrl } = app;
    let closed = false;
    try {
      const batches: { body: string; status: Promise<number> }[] = [];
      context.on('request', (request) => {
        if (request.method() !== 'POST' || !request.url().startsWith(`${baseUrl}/api/v1/telemetry`)) return;
        batches.push({
          body: request.postDataBuffer()?.toString('utf8') ?? '',
          status: request.response().then((r) => r?.status() ?? 0, () => 0),
        });
      });
      const flushed = async () => {
        await foreground(page);
        return page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY);
      };

      await signInAsQa(page);
      await capture(page, FIRST);
      await capture(page, SECOND);

      // Search All Ideas.
      await page.getByRole('tab', { name: 'Ideas' }).click();
      await page.getByLabel('Search your ideas').fill(SEARCH);
      await page.getByRole('link', { name: `Open idea: ${FIRST}` }).waitFor();
      await page.getByLabel('Search your ideas').fill('');

      // Edit one on its page.
      await page.getByRole('link', { name: `Open idea: ${SECOND}` }).click();
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByLabel('Edit idea').fill(EDITED);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText(EDITED, { exact: true }).waitFor();

      // A key of the user's own, then a question of their own about the idea.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Claude \(Anthropic\) \./ }).click();
      await page.getByLabel('Claude (Anthropic) API key').fill(KEY);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Saved on this device.').waitFor();
      await page.getByRole('tab', { name: 'Ideas' }).click();
      await page.getByRole('link', { name: `Open idea: ${EDITED}` }).click();
      const card = page.getByTestId('ask-ai-card');
      await card.getByRole('radio', { name: 'Ask anything' }).click();
      await card.getByLabel('Your question').fill(QUESTION);
      fake.script({ kind: 'answer', pieces: ANSWER });
      await card.getByRole('button', { name: 'Ask', exact: true }).click();
      await card.getByText(ANSWER.join('').trim()).waitFor();

      // Both exports.
      await page.getByRole('tab', { name: 'Settings' }).click();
      for (const kind of ['Markdown', 'JSON']) {
        await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: new RegExp(`^Export as ${kind}\\.`) }).click()]);
      }
      await page.getByText('Exported 2 ideas.').waitFor();

      // The digests' chart.
      await page.getByRole('tab', { name: 'Digests' }).click();
      await page.getByRole('heading', { level: 1, name: 'Digests' }).waitFor();
      await page.getByTestId('lens-chart').getByText('Where you think').waitFor({ timeout: 30_000 });
      await page.getByTestId('lens-chart').getByRole('radio', { name: 'Pie', exact: true }).click();

      // Leaving the foreground sends what is queued.
      await waitFor('the queue sent', flushed, (queue) => queue === '[]');
      const sent = await Promise.all(batches.map(async (b) => ({ body: b.body, status: await b.status })));
      assert.ok(sent.length > 0, 'no batch was sent');
      assert.ok(sent.some((b) => b.status === 200), `no batch was taken: ${sent.map((b) => b.status).join(', ')}`);

      type Sent = { events: { name: string; props?: Record<string, unknown> }[] };
      const events = sent.flatMap((b) => (JSON.parse(b.body) as Sent).events);
      const taken = sent.filter((b) => b.status === 200).flatMap((b) => (JSON.parse(b.body) as Sent).events);
      const names = new Set(events.map((e) => e.name));
      for (const name of ['screen_view', 'tap', 'idea_captured', 'digest_view']) assert.ok(names.has(name), `no ${name} among ${[...names].join(', ')}`);
      const captures = events.filter((e) => e.name === 'idea_captured').map((e) => e.props);
      assert.deepEqual(captures, [
        { via: 'typed', length_bucket: 'short' },
        { via: 'typed', length_bucket: 'short' },
      ]);

      // As the server stored them.
      await app.close();
      closed = true;
      const db = new Database(path.join(dataDir, 'glimmerly.db'), { readonly: true });
      let stored: string[];
      try {
        stored = (db.prepare('SELECT * FROM telemetry').all() as Record<string, unknown>[]).map((row) => JSON.stringify(row));
      } finally {
        db.close();
      }
      assert.equal(stored.length, taken.length);

      for (const secret of SECRETS) {
        const needle = secret.toLowerCase();
        for (const b of sent) assert.ok(!b.body.toLowerCase().includes(needle), `a batch holds "${secret}": ${b.body}`);
        for (const row of stored) assert.ok(!row.toLowerCase().includes(needle), `a stored event holds "${secret}": ${row}`);
      }
    } finally {
      if (!closed) await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
