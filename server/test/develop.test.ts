/*
 * Runs the develop endpoint over real HTTP against a fake chat provider and checks both sides: the
 * status and plan the user gets, and which requests reached the provider. In the first suite one
 * server and one provider are shared, and each test that expects a provider call sets `next`
 * before calling `develop`. The other suites start servers of their own, because they need a small
 * limit, no provider settings or a safety check that throws. Requests pile up in `provider.seen`,
 * so tests read its last entry or compare its length.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { closeContext, createContext } from '../src/app';
import { readConfig } from '../src/config';
import type { AppEnv } from '../src/context';
import { readMeaningSettings } from '../src/meaning/settings';
import { meaningRoutes } from '../src/routes/meaning';
import { dropDatabase, freshDatabaseUrl } from './database';
import { idea, type TestServer } from './helpers';
import { startFakeProvider, startMeaningServer, type Seen } from './meaningHelpers';

/**
 * A plan the server accepts and answers unchanged, so it holds no stray blanks or empty entries.
 * The failing cases spread it and spoil a single field, which ties each refusal to that field.
 */
const PLAN = {
  problem: 'Dog owners who work long days cannot walk their dogs at midday.',
  audience: 'Busy city dog owners.',
  mvp: ['Book a walk', 'Live map of the walk'],
  risks: ['Trust in strangers'],
  nextSteps: ['Talk to five dog owners'],
};

/** An answer of OpenAI's chat completions API carrying `content` as the message. */
const completion = (content: unknown) => ({
  id: 'chatcmpl-test',
  object: 'chat.completion',
  created: 1767225600,
  model: 'gpt-test',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30 },
});

describe('plans with a provider', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  // The reply for the coming request. It has no value until a test assigns it, and it stays in
  // force for later tests until it is replaced.
  let next: (req: Seen) => { status?: number; body: unknown; delayMs?: number };
  let server: TestServer;
  let token: string;
  const dogs = idea('Dog walker marketplace with live GPS of the walk');
  const blocked = idea('Marketplace to sell cocaine to students');

  before(async () => {
    // Wrapped in a function so that `next` is looked up at each request. Passing `next` itself
    // would hand over undefined here, and later assignments would go unseen.
    provider = await startFakeProvider((req) => next(req));
    // The 300 ms time-out lies well below the 2000 ms delay of the slow case. The limit of 100
    // leaves room for all the calls this suite makes as one user within a minute.
    server = await startMeaningServer({
      PLAN_API_KEY: 'test-key',
      PLAN_BASE_URL: provider.url,
      PLAN_MODEL: 'gpt-test',
      PLAN_TIMEOUT_MS: '300',
      PLANS_PER_MINUTE: '100',
    });
    ({ token } = await server.signIn('plans@example.com'));
    // The blocked idea is stored as well, so its 422 comes from the check on its text and not from
    // a failed lookup, which would answer 404.
    await server.call('POST', '/v1/ideas/sync', { token, body: { ideas: [dogs, blocked] } });
  });
  after(async () => {
    // The server goes first, so the provider it calls is still there while it stops.
    await server.stop();
    await provider.close();
  });

  // The default for `t` is evaluated at each call, so it picks up the token that `before` assigns
  // after this line has run.
  const develop = (id: string, t = token) => server.call('POST', `/v1/ideas/${id}/develop`, { token: t });

  it('asks the provider with the server key and answers its plan', async () => {
    next = () => ({ body: completion(JSON.stringify(PLAN)) });
    const r = await develop(dogs.id);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { plan: PLAN });
    const req = provider.seen.at(-1)!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer test-key');
    assert.equal(req.body.model, 'gpt-test');
    assert.deepEqual(req.body.response_format, { type: 'json_object' });
    assert.equal(req.body.messages.at(-1).role, 'user');
    assert.equal(req.body.messages.at(-1).content, dogs.text);
  });

  it('accepts a plan in a code fence and tidies its lists', async () => {
    // Three `mvp` entries go in and two come out: the first is trimmed and the empty one dropped.
    // An empty `risks` list is valid and stays empty.
    const messy = { ...PLAN, mvp: ['  Book a walk ', '', 'Live map'], risks: [] };
    next = () => ({ body: completion('```json\n' + JSON.stringify(messy) + '\n```') });
    const r = await develop(dogs.id);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.plan.mvp, ['Book a walk', 'Live map']);
    assert.deepEqual(r.body.plan.risks, []);
  });

  // Each row holds a test name, the provider's reply and the status the user must get. Whatever
  // the provider gets wrong becomes 502, even its own 401 and 429, so those are not taken for the
  // user's sign-in or limit; only silence past the time-out gives 504. `nextSteps: undefined`
  // removes the field, since JSON.stringify leaves undefined properties out.
  const malformed: [string, () => { status?: number; body: unknown; delayMs?: number }, number][] = [
    ['a message that is not JSON', () => ({ body: completion('Sure! Here is a plan: build it.') }), 502],
    ['a plan without nextSteps', () => ({ body: completion(JSON.stringify({ ...PLAN, nextSteps: undefined })) }), 502],
    ['mvp as a text', () => ({ body: completion(JSON.stringify({ ...PLAN, mvp: 'Build it' })) }), 502],
    ['a list holding a number', () => ({ body: completion(JSON.stringify({ ...PLAN, risks: ['x', 3] })) }), 502],
    ['an empty problem', () => ({ body: completion(JSON.stringify({ ...PLAN, problem: '  ' })) }), 502],
    ['a JSON list instead of an object', () => ({ body: completion('[1, 2]') }), 502],
    ['no choices', () => ({ body: { ...completion(''), choices: [] } }), 502],
    ['a null message content', () => ({ body: completion(null) }), 502],
    ['a body that is not JSON', () => ({ body: 'upstream exploded' }), 502],
    ['a provider error', () => ({ status: 500, body: { error: { message: 'boom' } } }), 502],
    ['a refused key', () => ({ status: 401, body: { error: { message: 'bad key' } } }), 502],
    ['the provider rate limit', () => ({ status: 429, body: { error: { message: 'slow down' } } }), 502],
    ['no answer within the time-out', () => ({ body: completion(JSON.stringify(PLAN)), delayMs: 2000 }), 504],
  ];
  // Registers one test per row, so a failure names its case. The reply function runs only when the
  // request arrives.
  for (const [name, reply, status] of malformed) {
    it(`answers ${status} and no plan for ${name}`, async () => {
      next = reply;
      const r = await develop(dogs.id);
      assert.equal(r.status, status);
      assert.equal(r.body.plan, undefined);
      assert.equal(typeof r.body.error, 'string');
      // Searches the raw body, so a key echoed in any field would be found, not just one in
      // `error`.
      assert.ok(!r.text.includes('test-key'), 'the key never shows');
    });
  }

  it('refuses a blocked idea with 422 without asking the provider', async () => {
    // Earlier tests have already filled `seen`, so the length is compared with this starting value
    // and not with zero.
    const before = provider.seen.length;
    const r = await develop(blocked.id);
    assert.equal(r.status, 422);
    assert.equal(provider.seen.length, before);
  });

  it('answers 404 for an unknown idea and for another user’s idea', async () => {
    const other = await server.signIn('someone-else@example.com');
    // A missing idea and one owned by somebody else get the same status, so the answer does not
    // reveal that the second id exists.
    for (const [id, t] of [
      ['no-such-idea', token],
      [dogs.id, other.token],
    ] as const) {
      const r = await develop(id, t);
      assert.equal(r.status, 404, id);
    }
  });

  it('needs a signed-in user', async () => {
    const r = await server.call('POST', `/v1/ideas/${dogs.id}/develop`);
    assert.equal(r.status, 401);
  });
});

describe('the per-minute limit', () => {
  it('answers 429 past the limit, for that user only', async () => {
    const provider = await startFakeProvider(() => ({ body: completion(JSON.stringify(PLAN)) }));
    const server = await startMeaningServer({ PLAN_API_KEY: 'k', PLAN_BASE_URL: provider.url, PLANS_PER_MINUTE: '2' });
    try {
      const a = await server.signIn('limit-a@example.com');
      const b = await server.signIn('limit-b@example.com');
      const ia = idea('Plant watering reminders');
      const ib = idea('Compost guide');
      await server.call('POST', '/v1/ideas/sync', { token: a.token, body: { ideas: [ia] } });
      await server.call('POST', '/v1/ideas/sync', { token: b.token, body: { ideas: [ib] } });
      const statuses = [];
      // The calls are awaited one after another, which fixes the order of the statuses: with a
      // limit of 2, the third is the one refused.
      for (let i = 0; i < 3; i++) statuses.push((await server.call('POST', `/v1/ideas/${ia.id}/develop`, { token: a.token })).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal((await server.call('POST', `/v1/ideas/${ib.id}/develop`, { token: b.token })).status, 200);
      // Two calls for the first user and one for the second make 3, so the refused call did not
      // reach the provider.
      assert.equal(provider.seen.length, 3);
    } finally {
      await server.stop();
      await provider.close();
    }
  });
});

describe('plans without a provider', () => {
  it('answers 501 "switched off" for every idea', async () => {
    const server = await startMeaningServer();
    try {
      const { token } = await server.signIn('off@example.com');
      const known = idea('Flashcards that space reviews');
      await server.call('POST', '/v1/ideas/sync', { token, body: { ideas: [known] } });
      // The unknown id gets 501 and not 404, so being switched off takes precedence over looking
      // the idea up.
      for (const id of [known.id, 'unknown-idea']) {
        const r = await server.call('POST', `/v1/ideas/${id}/develop`, { token });
        assert.equal(r.status, 501, id);
        assert.match(r.body.error, /switched off/);
      }
    } finally {
      await server.stop();
    }
  });

  it('treats a provider named without a key as off', () => {
    // A provider name alone gives null, while an unknown name together with a key throws, so a
    // misspelt name is reported at the reading of the settings.
    assert.equal(readMeaningSettings({ PLAN_PROVIDER: 'openai' }).plans, null);
    assert.throws(() => readMeaningSettings({ PLAN_PROVIDER: 'carrier-pigeon', PLAN_API_KEY: 'k' }), /PLAN_PROVIDER/);
  });
});

describe('a safety check that is down', () => {
  it('answers 503 and never asks the provider', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-develop-'));
    const provider = await startFakeProvider(() => ({ body: completion(JSON.stringify(PLAN)) }));
    const databaseUrl = await freshDatabaseUrl();
    // The app is put together by hand here so that a failing `safety` can be passed to the routes.
    // `databaseUrl` is null when the run has no PostgreSQL.
    const ctx = await createContext({ ...readConfig({}), dataDir, databaseUrl, webRoot: null, tokenSecret: 'x'.repeat(40) });
    const settings = readMeaningSettings({ PLAN_API_KEY: 'k', PLAN_BASE_URL: provider.url });
    const app = new Hono<AppEnv>();
    // Stands in for sign-in by setting the user id the routes work with. Hono runs handlers in the
    // order they were added, so this must come before `app.route`.
    app.use('*', async (c, next) => {
      c.set('userId', 'user-1');
      await next();
    });
    const safety = () => {
      throw new Error('rules unavailable');
    };
    app.route('/v1', meaningRoutes(ctx, { settings, safety }));
    await ctx.users.ensure('user-1');
    const stored = idea('Dog walker marketplace');
    await ctx.ideas.push('user-1', [stored]);
    const http = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise((done) => http.once('listening', done));
    const { port } = http.address() as AddressInfo;
    try {
      const r = await fetch(`http://127.0.0.1:${port}/v1/ideas/${stored.id}/develop`, { method: 'POST' });
      assert.equal(r.status, 503);
      assert.equal(provider.seen.length, 0);
    } finally {
      // Taken down from the outside in: the HTTP server, then the provider, then the context with
      // its database handles, and only then the database and folder those handles used.
      await new Promise((done) => http.close(done));
      await provider.close();
      await closeContext(ctx);
      if (databaseUrl) await dropDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
