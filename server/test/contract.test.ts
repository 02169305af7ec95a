/*
 * Sends a fixed list of API calls to a test server as one signed-in account and checks each answer
 * against its schema, or checks that it is empty where the list gives none. The calls run in list
 * order on the same stored data, so early pushes supply the ideas that later entries delete, edit
 * or plan, and moving an entry can change what the next ones meet. A local fake provider gives the
 * plan request a fixed reply. Beyond status and shape, the values inside an answer are not
 * compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { z } from 'zod';
import { devLoginAnswerSchema, exportAnswerSchema, meAnswerSchema } from '@common/api/account';
import { domainOptionSchema, domainOptionsAnswerSchema, domainSummariesAnswerSchema } from '@common/api/domains';
import { ideaPageSchema, plainPushAnswerSchema, serverIdeaSchema } from '@common/api/ideas';
import { developAnswerSchema, relatedAnswerSchema, searchAnswerSchema } from '@common/api/meaning';
import { telemetryAnswerSchema } from '@common/api/telemetry';
import { formatHlc } from '@common/hlc';
import { issueText } from '@common/schema';
import { feedPageSchema, pushAnswerSchema } from '@common/wire';
import { idea, type TestServer } from './helpers';
import { startFakeProvider, startMeaningServer } from './meaningHelpers';

// The app parses every answer below with these schemas: an answer that drifts from
// its schema fails there, so it fails here first.
describe('the answers match the schemas the app reads them with', () => {
  let s: TestServer;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let token: string;
  // Made while the suite is being declared, so its id is known when the table below writes it into
  // paths. The patch, related and plan calls need it, so no entry may delete it.
  const plain = idea('Plan meals from the fridge', { tags: ['meals'], domain: 'food' });
  const stamp = formatHlc(Date.now() - 60_000, 0, 'deva');
  // A minute older than `stamp` (120 s against 60 s before now), so devb's edit of the same text
  // carries the earlier time.
  const older = formatHlc(Date.now() - 120_000, 0, 'devb');
  const captured = idea('Track my workout and sleep');
  const plan = { problem: 'p', audience: 'a', mvp: ['m'], risks: ['r'], nextSteps: ['n'] };

  // The provider starts first because the server is given its address. The plan travels as a JSON
  // string inside the message, not as an object, so it is stringified here.
  before(async () => {
    const content = JSON.stringify(plan);
    provider = await startFakeProvider(() => ({ body: { choices: [{ index: 0, message: { role: 'assistant', content } }] } }));
    s = await startMeaningServer({ PLAN_API_KEY: 'test-key', PLAN_BASE_URL: provider.url });
    ({ token } = await s.signIn('contract@glimmerly.test'));
  });
  after(async () => {
    await s.stop();
    await provider.close();
  });

  // Three calls use it in turn, so the last one pushes an id that the account has already deleted.
  const deleted = idea('Pushed, deleted, pushed again');
  // A null schema: an answer with no body.
  const calls: [string, string, string, unknown, z.ZodType | null][] = [
    ['dev-login', 'POST', '/v1/auth/dev-login', { email: 'contract@glimmerly.test' }, devLoginAnswerSchema],
    ['a plain push', 'POST', '/v1/ideas/sync', { ideas: [plain, deleted] }, plainPushAnswerSchema],
    ['a deletion', 'DELETE', `/v1/ideas/${deleted.id}`, undefined, null],
    ['a plain push answering deletions', 'POST', '/v1/ideas/sync', { ideas: [deleted] }, plainPushAnswerSchema],
    [
      'a versioned push',
      'POST',
      '/v1/ideas/sync',
      {
        device: 'deva',
        changes: [
          { id: captured.id, createdAt: captured.createdAt, set: { text: captured.text }, at: { alive: stamp, text: stamp } },
          { id: 'never-held', set: { pinned: true }, at: { pinned: stamp } },
        ],
      },
      pushAnswerSchema,
    ],
    [
      'a versioned push told how the idea stands',
      'POST',
      '/v1/ideas/sync',
      { device: 'devb', changes: [{ id: captured.id, set: { text: 'Lost to the later edit' }, at: { text: older } }] },
      pushAnswerSchema,
    ],
    ['the change feed', 'GET', '/v1/ideas?since=0&device=deva', undefined, feedPageSchema],
    ['a reset feed', 'GET', '/v1/ideas?since=99&device=devb', undefined, feedPageSchema],
    ['the idea list', 'GET', '/v1/ideas?limit=1', undefined, ideaPageSchema],
    ['a patch', 'PATCH', `/v1/ideas/${plain.id}`, { pinned: true, domain: null }, serverIdeaSchema],
    ['the domain options', 'GET', '/v1/domains/list', undefined, domainOptionsAnswerSchema],
    ['a new domain', 'POST', '/v1/domains', { label: 'Pet care' }, domainOptionSchema],
    ['a fixed domain by its label', 'POST', '/v1/domains', { label: 'Health' }, domainOptionSchema],
    ['the domain summaries', 'GET', '/v1/domains', undefined, domainSummariesAnswerSchema],
    ['a telemetry batch', 'POST', '/v1/telemetry', { sid: 's-abcdefghijklmn', app: { v: '1.0.0', platform: 'web' }, events: [{ name: 'tap', ts: 1 }] }, telemetryAnswerSchema],
    ['a search', 'GET', '/v1/search?q=workout%20sleep', undefined, searchAnswerSchema],
    ['related ideas', 'GET', `/v1/ideas/${plain.id}/related`, undefined, relatedAnswerSchema],
    ['a plan', 'POST', `/v1/ideas/${plain.id}/develop`, undefined, developAnswerSchema],
    ['the account', 'GET', '/v1/me', undefined, meAnswerSchema],
    ['the export', 'GET', '/v1/export', undefined, exportAnswerSchema],
  ];

  it('for every operation the app reads an answer of', async () => {
    await s.sorterIdle();
    for (const [name, method, p, body, schema] of calls) {
      // The token is read at call time: the table was built before the `before` hook filled it in.
      const r = await s.call(method, p, { token, body });
      assert.ok(r.status >= 200 && r.status < 300, `${name}: ${r.status} ${r.text}`);
      // With no schema the text itself must be empty, and there is nothing to parse.
      if (!schema) {
        assert.equal(r.text, '', name);
        continue;
      }
      const checked = schema.safeParse(r.body);
      assert.ok(checked.success, `${name}: ${checked.success ? '' : issueText(checked.error)} in ${r.text}`);
    }
  });
});
