/*
 * Tests how two of a user's ideas are picked and mixed into a hybrid, from the HTTP route down to
 * the picking function and the settings. Fixed ideas with fixed ids and times go into fresh
 * accounts, and each POST to `/v1/collide` takes the next turn while GET reads the last result
 * back. The picks repeat exactly for the same ideas, so two servers can be compared turn by turn;
 * the model tests rely on this to prove that a failing provider leads to the same hybrid as no
 * provider. Turns and the last pair belong to a user, so tests use accounts of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { collisionAnswerSchema, type Collision } from '@common/api/insights';
import { issueText } from '@common/schema';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db/open';
import { FeatureMemo } from '../src/insights/features';
import { pickPair, type Pair } from '../src/insights/pairs';
import { themeIdeas } from '../src/insights/themes';
import { readCollideSettings } from '../src/meaning/settings';
import { loadWordVectors } from '../src/meaning/space';
import { sharedWordNet } from '../src/meaning/terms';
import { assertWarnedOnce, completion, startFakeChat, unreachableChatUrl, type ChatAnswer, type FakeChat, type Seen } from './fakeChat';
import { startTestServer, THEME_TEXTS, warned, type PushedIdea, type Reply, type TestServer } from './helpers';

const HOUR = 3_600_000;
/**
 * A fixed start, so the ideas carry the same creation times on every server and in every run.
 */
const START = Date.parse('2026-03-02T08:00:00.000Z');
/** Ideas of these texts an hour apart; ids start with `name`. */
const named = (name: string, texts: string[], from = 0): PushedIdea[] => texts.map((text, i) => ({ id: `${name}-${i}`, text, createdAt: new Date(START + (from + i) * HOUR).toISOString() }));

const THEMES = ['fitness', 'cooking', 'finance'] as const;
/**
 * Each theme starts ten hours after the one before: fitness at hour 0, cooking at 10, finance at
 * 20. With noise from 40 and the refused ones from 50, no two ideas share a time while a list
 * holds at most ten texts.
 */
const themes = THEMES.flatMap((t, n) => named(t, THEME_TEXTS.themes[t], 10 * n));
const noise = named('noise', THEME_TEXTS.noise, 40);
// Refused by the safety check, and alike to the fitness ideas.
const refused = named('refused', ['Sell cocaine to the gym crowd after their workouts', 'Marketplace to sell cocaine to students'], 50);
/**
 * The usual account: three themes, ideas belonging to none, and two that must never be picked.
 */
const every = [...themes, ...noise, ...refused];
const textOf = new Map(every.map((i) => [i.id, i.text]));
/**
 * An id such as `fitness-3` gives `fitness`. This works only while the names given to `named`
 * contain no hyphen.
 */
const themeOf = (id: string) => id.split('-')[0]!;

/**
 * The test server plus the calls these tests repeat. `collide` makes a new collision, `current`
 * only reads the last one, and `rows` looks past the API at what is stored.
 */
interface CollideServer extends TestServer {
  account(email: string, ideas: PushedIdea[]): Promise<string>;
  /** The stored collision rows of a user, as the database holds them. */
  rows(userId: string): Promise<{ a_id: string; a_text: string | null; b_text: string | null }[]>;
  collide(token: string): Promise<Reply>;
  current(token: string): Promise<Reply>;
}

/** A real server on loopback with exactly `env` as its provider settings. */
async function startCollideServer(env: Record<string, string> = {}): Promise<CollideServer> {
  const s = await startTestServer({}, { env });
  // Adds the methods to the same object, so `call`, `signIn` and `stop` keep working on the one
  // server.
  return Object.assign(s, {
    async account(email: string, ideas: PushedIdea[]) {
      // Signing in with a new address opens the account; doing it again with the same address
      // gives the same user id, which some tests use to look up its rows.
      const { token } = await s.signIn(email);
      if (ideas.length > 0) await s.push(token, ideas);
      return token;
    },
    async rows(userId: string) {
      // A connection of its own for each query, closed even when the query fails, so none is left
      // open when the server stops.
      const db = await openDatabase(s.store);
      try {
        return await db.all<{ a_id: string; a_text: string | null; b_text: string | null }>('SELECT a_id, a_text, b_text FROM collisions WHERE user_id = ?', [userId]);
      } finally {
        await db.close();
      }
    },
    collide: (token: string) => s.call('POST', '/v1/collide', { token }),
    current: (token: string) => s.call('GET', '/v1/collide', { token }),
  });
}

/** The collision of a 200 answer, checked against the schema the app reads it with. */
function collisionOf(r: Reply): Collision | null {
  // Every helper built on this one also checks for a 200, with the answer's text as the message.
  // Refusals have to be tested on the raw reply.
  assert.equal(r.status, 200, r.text);
  const c = collisionAnswerSchema.safeParse(r.body);
  assert.ok(c.success, `${c.success ? '' : issueText(c.error)} in ${r.text.slice(0, 300)}`);
  return c.data.collision;
}
/**
 * For answers that must hold a collision. The `!` checks nothing at run time: a null shows up only
 * when a property of it is read.
 */
const made = (r: Reply) => collisionOf(r)!;
/**
 * Keeps the sides in order. Callers wrap the result in a Set where a swapped pair counts as the
 * same.
 */
const pairOf = (c: Collision) => [c.a!.id!, c.b!.id!];
/** What two servers must agree on: the two ideas and the hybrid. */
const gist = (c: Collision) => ({ a: c.a, b: c.b, hybrid: c.hybrid });

describe('collisions by the rule', () => {
  let s: CollideServer;
  let users = 0;
  // A new address each time, so a test starts at the first turn with no last pair.
  const fresh = (ideas: PushedIdea[]) => s.account(`collide-${++users}@glimmerly.test`, ideas);
  before(async () => {
    s = await startCollideServer();
  });
  after(() => s.stop());

  it('has none before the first, and answers 409 until four ideas the safety check passes', async () => {
    // Five ideas are stored but only three pass the safety check, so the 409 shows that refused
    // ideas do not count towards the four.
    const token = await fresh([...named('few', THEME_TEXTS.themes.fitness.slice(0, 3)), ...refused]);
    assert.deepEqual(collisionOf(await s.current(token)), null);
    const refusal = await s.collide(token);
    assert.equal(refusal.status, 409, refusal.text);
    assert.match(refusal.body.error, /capture a few more ideas/);
    // A refused attempt must not leave a collision behind.
    assert.deepEqual(collisionOf(await s.current(token)), null);
    // The fourth usable idea; the same account can collide from here on.
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: named('more', [THEME_TEXTS.themes.cooking[0]!]) } })).status, 200);
    assert.ok(made(await s.collide(token)).id);
  });

  it('mixes ideas of two different themes, never a lone or refused one, a new pair every time, and keeps the last', async () => {
    const token = await fresh(every);
    const seen: Collision[] = [];
    for (let i = 0; i < 9; i++) seen.push(made(await s.collide(token)));
    for (const [i, c] of seen.entries()) {
      const [a, b] = pairOf(c);
      // `as never` only quiets the type of `includes`, which would accept nothing but the three
      // theme names. It has no effect at run time.
      assert.ok(THEMES.includes(themeOf(a) as never) && THEMES.includes(themeOf(b) as never), `${a} and ${b}`);
      assert.notEqual(themeOf(a), themeOf(b));
      assert.deepEqual([c.a!.text, c.b!.text], [textOf.get(a), textOf.get(b)]);
      // Only the pair right before is compared, as Sets, so swapping the two sides counts as a
      // repeat. Pairs of themes have to come back, since three themes give three pairs and there
      // are nine turns.
      if (i > 0) assert.notDeepEqual(new Set(pairOf(c)), new Set(pairOf(seen[i - 1]!)), `turn ${i} repeats the last pair`);
    }
    // The first turns go round the three pairs of themes.
    assert.deepEqual(new Set(seen.slice(0, 3).map((c) => pairOf(c).map(themeOf).sort().join('+'))), new Set(['cooking+finance', 'cooking+fitness', 'finance+fitness']));
    assert.equal(new Set(seen.map((c) => c.id)).size, seen.length);
    // GET must return the ninth collision unchanged, id included.
    assert.deepEqual(collisionOf(await s.current(token)), seen.at(-1));
  });

  it('names both ideas\' own words in the hybrid, and says why they are far apart', async () => {
    const c = made(await s.collide(await fresh(every)));
    const m = /^(\S+) meets (\S+)$/.exec(c.hybrid.title);
    assert.ok(m, c.hybrid.title);
    // The first word of the title has to come from idea a and the second from idea b, whatever
    // their capitals.
    assert.ok(c.a!.text.toLowerCase().includes(m[1]!.toLowerCase()) && c.b!.text.toLowerCase().includes(m[2]!.toLowerCase()), `${c.hybrid.title} for ${c.a!.text} | ${c.b!.text}`);
    // Only the first three words of each idea are looked for, which leaves the pitch free to
    // shorten a long text.
    for (const side of [c.a!, c.b!]) assert.ok(c.hybrid.pitch.includes(side.text.split(' ').slice(0, 3).join(' ')), c.hybrid.pitch);
    assert.match(c.hybrid.why ?? '', /far apart/);
  });

  it('picks the same pairs, in the same order, for the same ideas stored another way on another server', async () => {
    const mine = await fresh(every);
    const other = await startCollideServer();
    try {
      // Same ids, texts and times, but another user and the reverse order of upload. A pick that
      // leaned on either the user or the storage order would differ here.
      const theirs = await other.account('collide-again@glimmerly.test', [...every].reverse());
      // `gist` drops the collision's own id, which is not part of what the servers must agree on.
      for (let i = 0; i < 6; i++) assert.deepEqual(gist(made(await other.collide(theirs))), gist(made(await s.collide(mine))), `turn ${i}`);
    } finally {
      await other.stop();
    }
  });

  // Cases where two different themes cannot be found. The second has five ideas, three of one
  // theme and two loose ones, so it is above the minimum of four.
  const fallbacks: [string, PushedIdea[]][] = [
    ['no theme at all', noise],
    ['a single theme and lone ideas', [...named('fitness', THEME_TEXTS.themes.fitness.slice(0, 3)), ...noise.slice(0, 2)]],
    ['a single theme holding every idea', named('fitness', THEME_TEXTS.themes.fitness)],
  ];
  for (const [name, ideas] of fallbacks) {
    it(`still mixes two of the ideas, a new pair each time, with ${name}`, async () => {
      const token = await fresh(ideas);
      // Empty at first, so the comparison below passes by itself on the first turn and starts to
      // count on the second.
      let last: string[] = [];
      for (let i = 0; i < 4; i++) {
        const pair = pairOf(made(await s.collide(token)));
        assert.ok(pair.every((id) => ideas.some((x) => x.id === id)) && pair[0] !== pair[1], pair.join(' '));
        assert.notDeepEqual(new Set(pair), new Set(last));
        last = pair;
      }
    });
  }

  it('leaves out a side whose idea was deleted since, and forgets its text, keeping the rest', async () => {
    const email = `collide-${++users}@glimmerly.test`;
    const token = await s.account(email, every);
    // `account` gives only the token, so signing in again is how the test learns the user id.
    const { userId } = await s.signIn(email);
    const c = made(await s.collide(token));
    assert.equal((await s.call('DELETE', `/v1/ideas/${c.a!.id}`, { token })).status, 204);
    const now = collisionOf(await s.current(token))!;
    assert.equal(now.a, undefined);
    // With side a put back, the answer must equal the first one exactly, so the id, side b and the
    // hybrid are untouched.
    assert.deepEqual({ ...now, a: c.a }, c);
    // The API alone could not tell a hidden text from an erased one. The row keeps the idea's id
    // while its text is null.
    assert.deepEqual(await s.rows(userId), [{ a_id: c.a!.id, a_text: null, b_text: c.b!.text }]);
    // The next one is made from the ideas left.
    assert.ok(!pairOf(made(await s.collide(token))).includes(c.a!.id!));
  });

  it('goes with the account', async () => {
    const email = 'collide-deleted@glimmerly.test';
    let token = await s.account(email, every);
    const { userId } = await s.signIn(email);
    made(await s.collide(token));
    assert.equal((await s.rows(userId)).length, 1);
    assert.equal((await s.call('DELETE', '/v1/me', { token })).status, 204);
    // Asked with the old user id, straight from the database, because the deleted account can no
    // longer ask the API.
    assert.deepEqual(await s.rows(userId), []);
    // Signed in again under the same id: nothing of the old account is left.
    token = (await s.signIn(email)).token;
    assert.deepEqual(collisionOf(await s.current(token)), null);
  });

  it('answers 401 signed out', async () => {
    for (const method of ['GET', 'POST']) assert.equal((await s.call(method, '/v1/collide')).status, 401);
  });
});

describe('the pick of two ideas', () => {
  it('walks the pairs of themes farthest first, and passes over the last pair to the next turn\'s', async () => {
    const space = loadWordVectors(readConfig().wordVectorsFile);
    // The vectors load in the background; picking before they are ready would not measure what the
    // server measures.
    await space.ready;
    const memo = new FeatureMemo(sharedWordNet(), space.get, 8 * 1024 * 1024);
    // `themeIdeas` wants the safety verdict with each idea. None of the refused ones are in
    // `themes`, so false is right for all of them.
    const { ideas, vocabulary } = themeIdeas(themes.map((i) => ({ ...i, blocked: false })), memo);
    // The last pair is handed over with its sides swapped, b before a, so the picker has to
    // recognise it either way round. Null stays null.
    const pick = (list: typeof ideas, turn: number, last: Pair | null) => pickPair(list, vocabulary, (w) => memo.wordVector(w), turn, last && [last.b.idea.id, last.a.idea.id]);
    const ids = (p: Pair) => [p.a.idea.id, p.b.idea.id];
    // Seven turns, because the loop below runs to turn 5 and compares with the turn after it.
    const walk = [0, 1, 2, 3, 4, 5, 6].map((t) => pick(ideas, t, null));
    // Compares the first three closeness values with a sorted copy: the smallest, meaning the
    // farthest apart, has to come first. Each `map` makes a new array, so sorting one leaves the
    // other alone.
    assert.deepEqual(walk.slice(0, 3).map((p) => p.closeness), walk.slice(0, 3).map((p) => p.closeness).sort((x, y) => x - y));
    for (let t = 0; t < 6; t++) {
      // Were the walk to come back to the last pair (the ideas changed meanwhile), it takes the next turn's.
      const passed = pick(ideas, t, walk[t]!);
      // If turn 2 would give the last pair again, the pick must be that of turn 3 and must report
      // turn 3, so that the walk continues from there and does not serve the same pair twice.
      assert.deepEqual([ids(passed), passed.turn], [ids(walk[t + 1]!), t + 1], `turn ${t}`);
    }
    // With one pair to make, it is made again.
    const two = ideas.slice(0, 2);
    const only = pick(two, 0, null);
    // Two ideas make one pair, so the rule against repeats has to give way. The ids are sorted
    // because the sides may change places.
    assert.deepEqual(ids(pick(two, 1, only)).sort(), ids(only).sort());
  });
});

describe('the per-minute limit of collisions', () => {
  it('answers 429 past the limit, for that user only', async () => {
    const s = await startCollideServer({ COLLIDE_PER_MINUTE: '2' });
    try {
      const a = await s.account('limit-a@glimmerly.test', every);
      const b = await s.account('limit-b@glimmerly.test', every);
      const answers = [];
      // One after another, so it is certain that the third call is the one refused.
      for (let i = 0; i < 3; i++) answers.push(await s.collide(a));
      assert.deepEqual(answers.map((r) => r.status), [200, 200, 429]);
      assert.match(answers[2]!.body.error, /too many collisions/);
      // The collision before the refusal stays the current one.
      assert.deepEqual(collisionOf(await s.current(a)), collisionOf(answers[1]!));
      // User a is already past the limit here, so this shows that the count is kept per user.
      assert.equal((await s.collide(b)).status, 200);
    } finally {
      await s.stop();
    }
  });
});

/** What the writer was shown. */
const shown = (req: Seen) => JSON.parse(req.body.messages[1].content) as { a: string; b: string };

describe('collisions written by a language model', () => {
  let provider: FakeChat;
  let s: CollideServer;
  let rule: CollideServer;
  let users = 0;

  before(async () => {
    provider = await startFakeChat();
    // The 300 ms limit has to stay well below the 1500 ms of the slow answer in `failures`, or
    // that row would succeed.
    s = await startCollideServer({ COLLIDE_API_KEY: 'collide-test-key', COLLIDE_BASE_URL: provider.url, COLLIDE_MODEL: 'gpt-test', COLLIDE_TIMEOUT_MS: '300' });
    // The yardstick: a server without a provider, whose hybrids come from the rule.
    rule = await startCollideServer();
  });
  after(async () => {
    await s.stop();
    await rule.stop();
    await provider.close();
  });

  it('has the provider write the hybrid from the two ideas alone, with the server key, never a refused idea', async () => {
    // The fake model repeats the texts it was given, so the hybrid reveals what reached it. The
    // title carries blanks and a line break to show that both are tidied up to `Mixed up`.
    provider.answer = (req) => {
      const { a, b } = shown(req);
      return { body: completion(JSON.stringify({ title: '  Mixed\nup ', pitch: `From ${a} and ${b}`, why: 'Because.' })) };
    };
    const token = await s.account(`written-${++users}@glimmerly.test`, every);
    // The list of requests is shared by the whole block, so the test counts from here.
    const before = provider.seen.length;
    const c = made(await s.collide(token));
    assert.equal(provider.seen.length, before + 1);
    const req = provider.seen.at(-1)!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer collide-test-key');
    assert.equal(req.body.model, 'gpt-test');
    assert.deepEqual(req.body.response_format, { type: 'json_object' });
    assert.deepEqual(shown(req), { a: c.a!.text, b: c.b!.text });
    assert.deepEqual(c.hybrid, { title: 'Mixed up', pitch: `From ${c.a!.text} and ${c.b!.text}`, why: 'Because.' });
    assert.deepEqual(collisionOf(await s.current(token)), c);
    // Five more turns give six requests in all to search. Both refused ideas contain the word
    // looked for below.
    for (let i = 0; i < 5; i++) made(await s.collide(token));
    for (const r of provider.seen.slice(before)) assert.ok(!JSON.stringify(r.body).includes('cocaine'));
  });

  // Ways for a provider to fail, from a bad status to JSON of nearly the right shape. An extra key
  // or a blank title is refused as firmly as an unreadable body: a hybrid is taken whole or not at
  // all.
  const failures: [string, ChatAnswer][] = [
    ['a provider error', () => ({ status: 500, body: { error: { message: 'boom' } } })],
    ['a refused key', () => ({ status: 401, body: { error: { message: 'bad key' } } })],
    ['a body that is not JSON', () => ({ body: 'upstream exploded' })],
    ['a message that is not JSON', () => ({ body: completion('What a fun pair! Here goes.') })],
    ['no message at all', () => ({ body: { choices: [] } })],
    ['a hybrid without its why', () => ({ body: completion(JSON.stringify({ title: 'T', pitch: 'P' })) })],
    ['a key it was not asked for', () => ({ body: completion(JSON.stringify({ title: 'T', pitch: 'P', why: 'W', mood: 'sunny' })) })],
    ['a blank title', () => ({ body: completion(JSON.stringify({ title: '  ', pitch: 'P', why: 'W' })) })],
    ['a list instead of an object', () => ({ body: completion('["T", "P", "W"]') })],
    ['an answer too slow', () => ({ body: completion(JSON.stringify({ title: 'T', pitch: 'P', why: 'W' })), delayMs: 1500 })],
  ];

  it('falls back to the rule\'s hybrid, with one warning and never the key, whatever goes wrong', async () => {
    // The same ideas and the same turns on a server without a writer give the rule's hybrid.
    const email = `failing-${++users}@glimmerly.test`;
    const token = await s.account(email, every);
    // Both accounts must stay in step: each row takes one turn on each server, so the third row
    // compares turn three with turn three. A collide call added on one side only would shift every
    // later row.
    const plain = await rule.account(email, every);
    for (const [name, how] of failures) {
      provider.answer = how;
      const { answer, warnings } = await warned(() => s.collide(token));
      assert.deepEqual(gist(made(answer)), gist(made(await rule.collide(plain))), name);
      // One failed attempt gives one warning, so a retry that warned again would fail here.
      assertWarnedOnce(warnings, /collide writer failed/, 'collide-test-key', name);
    }
  });

  it('falls back to the rule when the provider cannot be reached at all', async () => {
    const away = await startCollideServer({ COLLIDE_API_KEY: 'collide-test-key', COLLIDE_BASE_URL: await unreachableChatUrl() });
    try {
      const email = `away-${++users}@glimmerly.test`;
      const { answer, warnings } = await warned(async () => away.collide(await away.account(email, every)));
      // Both accounts are new, so this compares the first turn on each server.
      assert.deepEqual(gist(made(answer)), gist(made(await rule.collide(await rule.account(email, every)))));
      assert.equal(warnings.length, 1, warnings.join(' | '));
    } finally {
      await away.stop();
    }
  });
});

describe('collide settings', () => {
  // The defaults of the writer. The second row sets `PLAN_TIMEOUT_MS` to 30000 and still expects
  // 10,000 here, so the plan's key, address and model are taken over but not its time limit.
  const base = { provider: 'openai', model: 'gpt-4o-mini', timeoutMs: 10_000 };
  // Name, environment, expected writer, expected limit per minute. A null writer means the rule
  // writes the hybrids, and 10 is the limit unless one is set. With a key of its own the writer
  // gets the default address even when `PLAN_BASE_URL` is set, so a key is not sent to the other
  // provider's address.
  const table: [string, Record<string, string>, object | null, number][] = [
    ['none without a key', {}, null, 10],
    ['the plan provider as a whole', { PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1', PLAN_MODEL: 'plan-model', PLAN_TIMEOUT_MS: '30000' }, { ...base, apiKey: 'plan-key', baseUrl: 'http://plans.test/v1', model: 'plan-model' }, 10],
    [
      'its own, never mixed with the plan provider\'s address',
      { COLLIDE_API_KEY: 'collide-key', COLLIDE_TIMEOUT_MS: '500', COLLIDE_PER_MINUTE: '3', PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1' },
      { ...base, apiKey: 'collide-key', baseUrl: 'https://api.openai.com/v1', timeoutMs: 500 },
      3,
    ],
    ['its time limit over the plan provider\'s', { PLAN_API_KEY: 'plan-key', COLLIDE_TIMEOUT_MS: '700' }, { ...base, apiKey: 'plan-key', baseUrl: 'https://api.openai.com/v1', timeoutMs: 700 }, 10],
    ['the rule, beside a plan key', { COLLIDE_PROVIDER: 'none', PLAN_API_KEY: 'plan-key' }, null, 10],
  ];
  it('read COLLIDE_* first, else PLAN_*', () => {
    for (const [name, env, writer, perMinute] of table) assert.deepEqual(readCollideSettings(env), { writer, perMinute }, name);
    // An unknown provider stops with an error naming the variable, instead of quietly falling back
    // to the rule.
    assert.throws(() => readCollideSettings({ COLLIDE_API_KEY: 'k', COLLIDE_PROVIDER: 'carrier-pigeon' }), /COLLIDE_PROVIDER/);
  });
});
