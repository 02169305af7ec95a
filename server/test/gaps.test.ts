/*
 * Asks a real test server for gap notes while a fake chat provider on loopback answers it, then
 * checks the settings reader by itself. A test sets `provider.answer`, asks through `s.gaps`, and
 * reads the note with `noteOf` and the request behind it with `shown`. The first suite shares one
 * server, provider and clock among its tests, so they sign in as new accounts and compare the
 * provider's call count with one taken earlier in the same test. The suites that need other
 * settings start servers of their own and stop them in a `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { domainGapsAnswerSchema } from '@common/api/domains';
import { issueText } from '@common/schema';
import { readGapSettings } from '../src/meaning/settings';
import { completion, startFakeChat, unreachableChatUrl, type ChatReply, type FakeChat, type Seen } from './fakeChat';
import { startTestServer, type Reply } from './helpers';

/** Thursday 19 March 2026, 12:00 UTC. */
const NOW = Date.parse('2026-03-19T12:00:00.000Z');
/**
 * In milliseconds, the unit of `Date.parse` and of the clock the tests move.
 */
const HOUR = 3_600_000;

/**
 * A real server on loopback whose gap notes age by a clock the tests move, with exactly `env`
 * as its provider settings, on a fresh database of the run's engine.
 */
async function startGapServer(env: Record<string, string> = {}) {
  const s = await startTestServer({ indexThreads: 0 }, { now: NOW, env });
  // `gaps` is added to the server object itself, so `s.clock` and `s.stop` still act on the
  // running server. The domain goes into the path unescaped, which lets a test send `caf%C3%A9` or
  // `a%20b` exactly as written.
  return Object.assign(s, { gaps: (token: string | null, domain: string) => s.call('POST', `/v1/domains/${domain}/gaps`, { token }) });
}
type GapServer = Awaited<ReturnType<typeof startGapServer>>;

/**
 * Shared by the whole run, so no two ideas get the same id, and the process id keeps them apart
 * from another process's. `ideasIn` raises it while building `id` and reads it again for
 * `createdAt`, so `id` must stay first in the object. The first idea is dated 02:00:01 UTC, ten
 * hours before `NOW` plus one second, and each later one a second after that.
 */
let seq = 0;
const iso = (t: number) => new Date(t).toISOString();
/** Ideas of these texts filed under `domain`, the later ones newer. */
const ideasIn = (domain: string, texts: string[]) => texts.map((text) => ({ id: `g-${process.pid}-${++seq}`, text, createdAt: iso(NOW - 10 * HOUR + seq * 1000), domain }));

/**
 * The gaps are encoded twice, as a JSON text inside the JSON body, because a chat message carries
 * text. `lines` is `unknown` so that the failure cases can send a bare string or a list holding a
 * number.
 */
const gapsOf = (lines: unknown) => ({ body: completion(JSON.stringify({ gaps: lines })) });

/** The note of a 200 answer, checked against the schema the app reads it with. */
function noteOf(r: Reply): string {
  // Checked before the schema, so an error answer fails with its own text and not with a list of
  // schema issues.
  assert.equal(r.status, 200, r.text);
  const c = domainGapsAnswerSchema.safeParse(r.body);
  assert.ok(c.success, `${c.success ? '' : issueText(c.error)} in ${r.text}`);
  return c.data.note;
}

/** What the provider was shown of one note. */
const shown = (req: Seen) => JSON.parse(req.body.messages[1].content) as { domain: string; ideas: string[] };

describe('gap notes with a provider', () => {
  let provider: FakeChat;
  let s: GapServer;
  let users = 0;
  /** A new account, so each test starts with no kept notes. */
  const fresh = async () => (await s.signIn(`gaps-${++users}@glimmerly.test`)).token;
  // Counts the calls of all tests so far and is never reset, so only the difference between two
  // readings means something.
  const calls = () => provider.seen.length;

  // The provider starts first because its address goes into the server's settings. The 300 ms
  // time-out lets the late-answer case end quickly, and the limit of 1000 a minute keeps the many
  // asks of this suite from being refused.
  before(async () => {
    provider = await startFakeChat();
    s = await startGapServer({ GAPS_API_KEY: 'gaps-test-key', GAPS_BASE_URL: provider.url, GAPS_MODEL: 'gpt-test', GAPS_TIMEOUT_MS: '300', GAPS_PER_MINUTE: '1000' });
  });
  after(async () => {
    await s.stop();
    await provider.close();
  });

  it('writes the note from the domain\'s label and the user\'s own ideas, never a refused one, with the server key', async () => {
    const token = await fresh();
    // Only two of these four ideas may reach the provider: the marketplace one is refused and the
    // posture one belongs to another domain.
    await s.push(token, [
      ...ideasIn('food', ['Fridge leftovers recipe planner', 'Marketplace to sell cocaine to students', 'Meal kits for one']),
      ...ideasIn('health', ['Posture reminder for desk workers']),
    ]);
    provider.answer = () => gapsOf(['Groceries planned around a tight budget', 'Cooking help for people with allergies', 'Kitchen tools for small flats']);
    const before = calls();
    const note = noteOf(await s.gaps(token, 'food'));
    assert.equal(note, 'Groceries planned around a tight budget\nCooking help for people with allergies\nKitchen tools for small flats');
    assert.equal(calls(), before + 1);
    const req = provider.seen.at(-1)!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer gaps-test-key');
    assert.equal(req.body.model, 'gpt-test');
    assert.deepEqual(req.body.response_format, { type: 'json_object' });
    // Newest first, the reverse of the order they were pushed in, and under the domain's label
    // instead of its id.
    assert.deepEqual(shown(req), { domain: 'Food and cooking', ideas: ['Meal kits for one', 'Fridge leftovers recipe planner'] });
  });

  it('sends a custom domain under the user\'s own label, the newest 20 ideas at most, each cut short', async () => {
    const token = await fresh();
    // The domain has to exist before ideas are filed under it. Its id `pet-care` comes from the
    // label, and it belongs to this account alone: a later test gets 404 for the same id with
    // another user.
    assert.equal((await s.call('POST', '/v1/domains', { token, body: { label: 'Pet care' } })).status, 201);
    const texts = Array.from({ length: 25 }, (_, i) => `Pet idea ${i}`);
    // The last text is the newest, so it comes first in the request. It is 1012 characters long
    // and must arrive with at most 240, the ellipsis included. With 25 ideas and room for 20,
    // ideas 0 to 4 are the ones left out.
    texts[24] = `A long one: ${'dog walks '.repeat(100)}`;
    await s.push(token, ideasIn('pet-care', texts));
    provider.answer = () => gapsOf(['Pet insurance that is easy to compare']);
    noteOf(await s.gaps(token, 'pet-care'));
    const { domain, ideas } = shown(provider.seen.at(-1)!);
    assert.equal(domain, 'Pet care');
    assert.equal(ideas.length, 20);
    assert.ok(ideas[0]!.startsWith('A long one:') && ideas[0]!.endsWith('…') && ideas[0]!.length <= 240, ideas[0]);
    assert.deepEqual(ideas.slice(1, 3), ['Pet idea 23', 'Pet idea 22']);
  });

  it('sends no ideas for a domain the user has none in', async () => {
    const token = await fresh();
    provider.answer = () => gapsOf(['A gap']);
    // Having no ideas is not an error: the provider is still asked, with an empty list, and the
    // note is answered as usual.
    noteOf(await s.gaps(token, 'travel'));
    assert.deepEqual(shown(provider.seen.at(-1)!), { domain: 'Travel and places', ideas: [] });
  });

  it('shows each gap as one tidy line, repeats and list markers left out, at most six', async () => {
    const token = await fresh();
    // Spaces are squeezed, the line break inside the second gap becomes a space, and the markers
    // `-`, `2.` and `•` go. The blank is dropped, and so is the second 'Tools for carers', which
    // matches the first only once that is tidied. Seven gaps remain, so the limit of six cuts
    // 'Ten'; blanks and repeats do not use up places.
    provider.answer = () => gapsOf(['  - Tools for  carers ', '2. Help\nat night', '', 'Tools for carers', '• Six', 'Seven', 'Eight', 'Nine', 'Ten']);
    assert.equal(noteOf(await s.gaps(token, 'home')), 'Tools for carers\nHelp at night\nSix\nSeven\nEight\nNine');
  });

  it('answers from the kept note for a day, then writes it again', async () => {
    const token = await fresh();
    // Numbers the provider's answers, so the text of a note tells which call wrote it.
    let n = 0;
    provider.answer = () => gapsOf([`Note number ${++n}`]);
    try {
      const before = calls();
      assert.equal(noteOf(await s.gaps(token, 'finance')), 'Note number 1');
      s.clock.now = NOW + 23 * HOUR;
      assert.equal(noteOf(await s.gaps(token, 'finance')), 'Note number 1');
      assert.equal(calls(), before + 1);
      // One millisecond past a full day, while 23 hours above still gave the kept note.
      s.clock.now = NOW + 24 * HOUR + 1;
      assert.equal(noteOf(await s.gaps(token, 'finance')), 'Note number 2');
      assert.equal(calls(), before + 2);
      // Each domain has its own note.
      assert.equal(noteOf(await s.gaps(token, 'education')), 'Note number 3');
    } finally {
      // The clock belongs to the shared server, so it is put back even when an assertion fails;
      // otherwise the later tests would run a day ahead.
      s.clock.now = NOW;
    }
  });

  it('asks the provider once for two asks of the same note at once', async () => {
    const token = await fresh();
    // The promise's executor runs at once and sets `release`, which is what the `!` tells the type
    // checker.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    provider.answer = async () => {
      await held;
      return gapsOf(['Asked once']);
    };
    const before = calls();
    const first = s.gaps(token, 'social');
    // The second ask must start while the first is held at the provider, so this waits until the
    // first request has arrived there.
    while (calls() === before) await new Promise((done) => setTimeout(done, 10));
    const second = s.gaps(token, 'social');
    // Gives the second ask time to reach the provider, if it were going to, before the count is
    // checked. This pause has to stay below the server's 300 ms time-out, or the held request
    // would end in a 504.
    await new Promise((done) => setTimeout(done, 200));
    release();
    assert.deepEqual([noteOf(await first), noteOf(await second)], ['Asked once', 'Asked once']);
    assert.equal(calls(), before + 1);
  });

  // Each row gives a name, the provider's answer and the status the user gets. A provider that
  // fails or sends something unusable gives 502; one that stays silent gives 504, as the 2000 ms
  // delay does against the 300 ms time-out.
  const failures: [string, () => ChatReply, number][] = [
    ['a provider error', () => ({ status: 500, body: { error: { message: 'boom' } } }), 502],
    ['a refused key', () => ({ status: 401, body: { error: { message: 'bad key' } } }), 502],
    ['a body that is not JSON', () => ({ body: 'upstream exploded' }), 502],
    ['no choices', () => ({ body: { choices: [] } }), 502],
    ['a null message content', () => ({ body: completion(null) }), 502],
    ['a message that is not JSON', () => ({ body: completion('Sure! Here are some gaps: none.') }), 502],
    ['gaps as one text', () => gapsOf('Everything is missing'), 502],
    ['a list holding a number', () => gapsOf(['A gap', 3]), 502],
    ['an empty list', () => gapsOf([]), 502],
    ['only blank lines', () => gapsOf(['  ', '']), 502],
    ['a line far too long', () => gapsOf(['word '.repeat(60)]), 502],
    ['a key it was not asked for', () => ({ body: completion(JSON.stringify({ gaps: ['A gap'], mood: 'sunny' })) }), 502],
    ['a JSON list instead of an object', () => ({ body: completion('["A gap"]') }), 502],
    ['no answer within the time-out', () => ({ ...gapsOf(['Too late']), delayMs: 2000 }), 504],
  ];
  for (const [name, how, status] of failures) {
    it(`answers ${status} and keeps nothing for ${name}`, async () => {
      const token = await fresh();
      provider.answer = how;
      const r = await s.gaps(token, 'devtools');
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.note, undefined);
      assert.equal(typeof r.body.error, 'string');
      assert.ok(!r.text.includes('gaps-test-key'), 'the key never shows');
      // A good answer for the same user and domain shows that the failure was not kept: the note
      // comes back and costs exactly one new call.
      provider.answer = () => gapsOf(['Written the second time']);
      const before = calls();
      assert.equal(noteOf(await s.gaps(token, 'devtools')), 'Written the second time');
      assert.equal(calls(), before + 1);
    });
  }

  it('answers 404 for a domain the user does not have, 400 for one that cannot be an id, and 401 signed out', async () => {
    const token = await fresh();
    const before = calls();
    // An id that is well formed but not among the user's domains gives 404. Capitals, a doubled or
    // leading hyphen, escaped characters and 41 letters give 400.
    const asks: [string | null, string, number][] = [
      [token, 'pet-care', 404],
      [token, 'list', 404],
      [token, 'Health', 400],
      [token, 'a--b', 400],
      [token, '-health', 400],
      [token, 'caf%C3%A9', 400],
      [token, 'a%20b', 400],
      [token, 'x'.repeat(41), 400],
      [null, 'health', 401],
    ];
    for (const [t, domain, status] of asks) {
      const r = await s.gaps(t, domain);
      assert.equal(r.status, status, `${domain}: ${r.text}`);
      assert.equal(typeof r.body.error, 'string', domain);
    }
    // None of these asks may cost a provider call.
    assert.equal(calls(), before);
  });

  it('forgets the notes with the account', async () => {
    const email = 'gaps-deleted@glimmerly.test';
    let token = (await s.signIn(email)).token;
    provider.answer = () => gapsOf(['Before the deletion']);
    noteOf(await s.gaps(token, 'business'));
    assert.equal((await s.call('DELETE', '/v1/me', { token })).status, 204);
    // The same address signs in again, so a note that outlived the account would show up here. The
    // old token went with the deleted account, hence the new one.
    token = (await s.signIn(email)).token;
    provider.answer = () => gapsOf(['After the deletion']);
    const before = calls();
    assert.equal(noteOf(await s.gaps(token, 'business')), 'After the deletion');
    assert.equal(calls(), before + 1);
  });
});

describe('the per-minute limit of gap notes', () => {
  it('answers 429 past the limit, for that user only, and never for a kept note', async () => {
    const provider = await startFakeChat(() => gapsOf(['A gap']));
    const s = await startGapServer({ GAPS_API_KEY: 'k', GAPS_BASE_URL: provider.url, GAPS_PER_MINUTE: '2' });
    try {
      const a = (await s.signIn('limit-a@glimmerly.test')).token;
      const b = (await s.signIn('limit-b@glimmerly.test')).token;
      const statuses = [];
      // Asked one after the other, since the order decides the result: health and food use up the
      // two allowed, travel is refused, and health again comes from its kept note.
      for (const domain of ['health', 'food', 'travel', 'health']) statuses.push((await s.gaps(a, domain)).status);
      assert.deepEqual(statuses, [200, 200, 429, 200]);
      const refused = await s.gaps(a, 'travel');
      assert.match(refused.body.error, /too many/);
      assert.equal((await s.gaps(b, 'travel')).status, 200);
      // Health and food for the first user and travel for the second; neither the refused asks nor
      // the kept note got this far.
      assert.equal(provider.seen.length, 3);
    } finally {
      await s.stop();
      await provider.close();
    }
  });
});

describe('a gap provider that cannot be reached', () => {
  it('answers 502 each time and keeps nothing', async () => {
    const s = await startGapServer({ GAPS_API_KEY: 'gaps-test-key', GAPS_BASE_URL: await unreachableChatUrl() });
    try {
      const token = (await s.signIn('away@glimmerly.test')).token;
      // The second round shows that the first failure was not kept as an answer.
      for (let i = 0; i < 2; i++) {
        const r = await s.gaps(token, 'health');
        assert.equal(r.status, 502, r.text);
        assert.ok(!r.text.includes('gaps-test-key'));
      }
    } finally {
      await s.stop();
    }
  });
});

describe('gap notes without a provider', () => {
  // The second case has a plan key, which would otherwise serve for gaps too, so `GAPS_PROVIDER`
  // set to `none` must win over it.
  for (const [name, env] of [
    ['no key', {}],
    ['switched off beside a plan key', { GAPS_PROVIDER: 'none', PLAN_API_KEY: 'plan-key' }],
  ] as const) {
    it(`answer 501 "switched off" with ${name}`, async () => {
      const s = await startGapServer(env);
      try {
        const token = (await s.signIn('off@glimmerly.test')).token;
        // An unknown and a malformed domain also give 501, not 404 or 400: being switched off is
        // decided before the domain is looked at.
        for (const domain of ['health', 'no-such-domain', 'Bad']) {
          const r = await s.gaps(token, domain);
          assert.equal(r.status, 501, domain);
          assert.match(r.body.error, /switched off/);
        }
      } finally {
        await s.stop();
      }
    });
  }
});

describe('gap settings', () => {
  const base = { provider: 'openai', model: 'gpt-4o-mini', timeoutMs: 30_000 };
  // Each row holds a name, the environment, the expected writer and the expected limit per minute.
  // The limit is 10 unless set, even with no writer. A gaps key of its own brings the default
  // address, not the plan provider's; without one the plan key serves, and `GAPS_TIMEOUT_MS` still
  // replaces the time limit.
  const table: [string, Record<string, string>, object | null, number][] = [
    ['none without a key', {}, null, 10],
    ['the plan provider as a whole', { PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1', PLAN_MODEL: 'plan-model', PLAN_TIMEOUT_MS: '9000' }, { ...base, apiKey: 'plan-key', baseUrl: 'http://plans.test/v1', model: 'plan-model', timeoutMs: 9000 }, 10],
    [
      'its own, never mixed with the plan provider\'s address',
      { GAPS_API_KEY: 'gaps-key', GAPS_TIMEOUT_MS: '500', GAPS_PER_MINUTE: '3', PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1' },
      { ...base, apiKey: 'gaps-key', baseUrl: 'https://api.openai.com/v1', timeoutMs: 500 },
      3,
    ],
    ['its time limit over the plan provider\'s', { PLAN_API_KEY: 'plan-key', GAPS_TIMEOUT_MS: '700' }, { ...base, apiKey: 'plan-key', baseUrl: 'https://api.openai.com/v1', timeoutMs: 700 }, 10],
    ['switched off', { GAPS_PROVIDER: 'none', PLAN_API_KEY: 'plan-key' }, null, 10],
  ];
  it('read GAPS_* first, else PLAN_*', () => {
    for (const [name, env, writer, perMinute] of table) assert.deepEqual(readGapSettings(env), { writer, perMinute }, name);
    // An unknown provider name is an error that names the setting, not a silent way of switching
    // the notes off.
    assert.throws(() => readGapSettings({ GAPS_API_KEY: 'k', GAPS_PROVIDER: 'carrier-pigeon' }), /GAPS_PROVIDER/);
  });
});
