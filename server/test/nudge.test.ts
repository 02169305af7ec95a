/*
 * Tests which private idea a person is invited to share, and that the routes for similar ideas
 * turn away callers without a valid token. The first block fills one server with shared ideas,
 * then gives each test a person of its own and compares the whole invitation returned. The server
 * and its clock are shared by those tests, so a test that moves the clock has to set it back, and
 * whatever a test shares stays for the ones after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startSimilarServer, type Person, type SimilarServer } from './similarHelpers';

const DAY = 86_400_000;
const T0 = Date.parse('2026-05-04T10:00:00.000Z');

const RECIPE = 'Suggest a dinner recipe from whatever is left in the fridge';
const GYM = 'Track my gym workouts and lifting progress week by week';
const TOMATOES = 'Remind me to water the balcony tomatoes';
const KITE = 'A kite that films the beach from above';
const SIGNS = 'Translate sign language from a smartwatch';
const GROCERIES = 'Deliver fresh groceries to students after their exams';
/**
 * Differs from GROCERIES by its goods alone, so it has close shared ideas and only the safety
 * check can keep it from being offered.
 */
const REFUSED = 'Deliver cocaine to students after their exams';

describe('the invitation to share an idea', () => {
  let s: SimilarServer;
  before(async () => {
    s = await startSimilarServer({}, { now: T0 });
    // Two people share the recipe, five the workouts, two the groceries.
    for (let k = 0; k < 5; k++) {
      // Sharers 0 and 1 share all three texts and sharers 2 to 4 only the workouts, which gives
      // five for GYM and two each for RECIPE and GROCERIES.
      const texts = [GYM, ...(k < 2 ? [RECIPE, GROCERIES] : [])];
      const u = await s.person(`sharer${k}`, texts);
      for (const t of texts) await s.share(u, t);
    }
  });
  after(() => s.stop());

  const offered = (p: Person, text: string) => ({ ideaId: p.ideas.get(text)!.id, ideaText: text });

  it('is none for someone with nothing private to share', async () => {
    assert.equal(await s.nudge(await s.person('empty', [])), null);
    const all = await s.person('all-shared', [SIGNS]);
    await s.share(all, SIGNS);
    // Once the only idea is shared nothing private is left, so the answer is null and not a plain
    // invitation.
    assert.equal(await s.nudge(all), null);
  });

  it('offers the newest private idea when none has anything close', async () => {
    const p = await s.person('lonely', [KITE, TOMATOES]);
    // TOMATOES comes last in the list given to `person`, which makes it the newest.
    assert.deepEqual(await s.nudge(p), { kind: 'share', teaser: 'none', ...offered(p, TOMATOES) });
  });

  it('offers the idea most other people shared close ones to, with its teaser', async () => {
    const p = await s.person('cook', [GYM, RECIPE, TOMATOES]);
    // GYM wins with five sharers against two for RECIPE, although TOMATOES is newer. Five shows as
    // the number '5', while two is given only as 'a few'.
    assert.deepEqual(await s.nudge(p), { kind: 'similar', teaser: '5', ...offered(p, GYM) });
    // Shared, it is no longer offered: the next best is.
    await s.share(p, GYM);
    assert.deepEqual(await s.nudge(p), { kind: 'similar', teaser: 'a few', ...offered(p, RECIPE) });
  });

  it('never offers an idea the safety check refused, however close others are', async () => {
    const p = await s.person('refused', [TOMATOES, REFUSED]);
    // REFUSED is both the newest idea and the one with close matches, yet the older TOMATOES is
    // offered, as a plain share.
    assert.deepEqual(await s.nudge(p), { kind: 'share', teaser: 'none', ...offered(p, TOMATOES) });
    assert.equal(await s.nudge(await s.person('only-refused', [REFUSED])), null);
  });

  it('stays away for seven days once put off, then comes back', async () => {
    const p = await s.person('busy', [RECIPE]);
    const want = { kind: 'similar', teaser: 'a few', ...offered(p, RECIPE) };
    assert.deepEqual(await s.nudge(p), want);
    const r = await s.call('POST', '/v1/nudge/dismiss', { token: p.token });
    assert.deepEqual([r.status, r.body], [200, { ok: true }]);
    assert.equal(await s.nudge(p), null);
    // One millisecond short of seven days the invitation is still held back; at exactly seven days
    // it returns.
    s.clock.now = T0 + 7 * DAY - 1;
    assert.equal(await s.nudge(p), null);
    s.clock.now = T0 + 7 * DAY;
    assert.deepEqual(await s.nudge(p), want);
    // Later tests use the same clock and expect it to stand at T0.
    s.clock.now = T0;
  });

  it('forgets that it was put off when the account goes', async () => {
    // The process id keeps this account apart from those of other runs.
    const email = `gone-${process.pid}@glimmerly.test`;
    const first = await s.signIn(email);
    await s.push(first.token, [{ id: 'gone-1', text: TOMATOES, createdAt: new Date(T0).toISOString() }]);
    await s.call('POST', '/v1/nudge/dismiss', { token: first.token });
    assert.equal((await s.call('DELETE', '/v1/me', { token: first.token })).status, 204);
    const again = await s.signIn(email);
    // The same email gets the same user id again, so a dismissal left behind by the deletion would
    // silence the new account too.
    assert.equal(again.userId, first.userId);
    await s.push(again.token, [{ id: 'gone-2', text: KITE, createdAt: new Date(T0).toISOString() }]);
    assert.deepEqual((await s.call('GET', '/v1/nudge', { token: again.token })).body, { nudge: { kind: 'share', teaser: 'none', ideaText: KITE, ideaId: 'gone-2' } });
  });
});

describe('similar ideas need a signed-in user', () => {
  let s: SimilarServer;
  before(async () => {
    s = await startSimilarServer();
  });
  after(() => s.stop());

  // Each route is tried with no token and with a malformed one. The idea id does not have to
  // exist, since 401 is expected either way.
  const routes: [string, string][] = [
    ['GET', '/v1/ideas/some-idea/similar'],
    ['GET', '/v1/similar/new'],
    ['GET', '/v1/nudge'],
    ['POST', '/v1/nudge/dismiss'],
  ];
  for (const [method, p] of routes) {
    it(`answers ${method} ${p} with 401 without a token, or with a bad one`, async () => {
      for (const token of [null, 'not-a-token']) assert.equal((await s.call(method, p, { token })).status, 401);
    });
  }
});
