/*
 * Tests search and related ideas from outside, through HTTP calls to running test servers. The
 * first block syncs one set of ideas into a shared account and its tests read from that; the later
 * blocks start servers of their own to look at separate accounts, account deletion and a restart.
 * Ideas reach the index some time after the write is answered, so a test that changes ideas awaits
 * indexIdle before it searches. The tests of the first block share state: the one for edits adds
 * an idea and deletes it again, which leaves the account as the next tests expect it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { idea, type TestServer } from './helpers';
import { startMeaningServer } from './meaningHelpers';

/**
 * Tests recognise a hit by the id and fields held here. Several texts avoid the words of the
 * queries below, so that a match has to come from meaning. The flights idea sets its domain, which
 * gives the field check a known value to compare.
 */
const IDEAS = {
  mortgage: idea('Mortgage deposit tracker that shows how close you are to a down payment'),
  spending: idea('A spending coach that nudges you when you blow through your weekly limit'),
  crafts: idea('Rainy-day craft generator using only things already in the cupboard'),
  hunt: idea('Scavenger hunt builder for birthday parties'),
  backup: idea('Alert when the nightly database backup did not run'),
  flights: idea('Alert when flight prices drop for a saved route', { domain: 'travel' }),
  breathing: idea('Guided breathing exercises for panic attacks'),
};

describe('search and related over HTTP', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startMeaningServer();
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer token.
    ({ token } = await server.signIn('meaning@example.com'));
    const r = await server.call('POST', '/v1/ideas/sync', { token, body: { ideas: Object.values(IDEAS) } });
    assert.equal(r.status, 200);
    // Without this wait the first searches could run before the seven ideas are indexed.
    await server.indexIdle();
  });
  after(() => server.stop());

  // Only q is encoded here. The extra part is appended as it stands, so it has to begin with "&",
  // as in "&limit=1".
  const search = (q: string, extra = '') =>
    server.call('GET', `/v1/search?q=${encodeURIComponent(q)}${extra}`, { token });

  it('finds ideas that share no word with the query', async () => {
    const cases: [string, string][] = [
      ['saving for a house', IDEAS.mortgage.id],
      ['keeping kids busy', IDEAS.crafts.id],
      ['server went down overnight', IDEAS.backup.id],
      ['calming down when anxious', IDEAS.breathing.id],
    ];
    for (const [q, want] of cases) {
      const r = await search(q);
      assert.equal(r.status, 200);
      // The wanted idea may come anywhere in the first three of seven, so a small shift in the
      // ranking does not fail the test.
      const top3 = r.body.results.slice(0, 3).map((x: { id: string }) => x.id);
      assert.ok(top3.includes(want), `${q}: ${JSON.stringify(top3)}`);
    }
  });

  it('answers each hit with the stored fields, closest first', async () => {
    const r = await search('cheap holiday');
    const hit = r.body.results.find((x: { id: string }) => x.id === IDEAS.flights.id);
    // Sorting the keys makes their order irrelevant, while a missing or an additional field still
    // fails.
    assert.deepEqual(Object.keys(hit).sort(), ['createdAt', 'domain', 'id', 'score', 'text']);
    assert.equal(hit.text, IDEAS.flights.text);
    assert.equal(hit.createdAt, IDEAS.flights.createdAt);
    assert.equal(hit.domain, 'travel');
    const scores = r.body.results.map((x: { score: number }) => x.score);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself. Equal scores may follow each other.
    assert.deepEqual(scores, [...scores].sort((a, b) => b - a));
  });

  it('answers empty results for an empty, blank or meaningless query', async () => {
    // The four cases are no q, an empty q, two spaces and a tab, and a word that leads nowhere.
    // They are answered with 200, not refused as a bad request.
    for (const p of ['/v1/search', '/v1/search?q=', '/v1/search?q=%20%20%09', '/v1/search?q=zzqqx']) {
      const r = await server.call('GET', p, { token });
      assert.equal(r.status, 200, p);
      assert.deepEqual(r.body, { results: [] }, p);
    }
  });

  it('reads a URL-encoded query with "&" and "#"', async () => {
    // The helper sends "&" as %26 and "#" as %23. Left raw, the first would end the q parameter
    // and the second would start a fragment, which is not sent to a server.
    const r = await search('flights & #holiday');
    assert.equal(r.status, 200);
    assert.equal(r.body.results[0]?.id, IDEAS.flights.id);
  });

  it('keeps to the limit and refuses a limit that is not a positive whole number', async () => {
    const r = await search('alert', '&limit=1');
    assert.equal(r.body.results.length, 1);
    // Zero, a negative number, a word and a fraction each break a different part of the rule.
    for (const bad of ['0', '-2', 'ten', '1.5']) {
      const b = await search('alert', `&limit=${bad}`);
      assert.equal(b.status, 400, bad);
    }
  });

  it('follows edits and deletions', async () => {
    // This idea is created here so that the shared ones stay unchanged for the other tests.
    const extra = idea('Dog walker marketplace with live GPS of the walk');
    await server.call('POST', '/v1/ideas/sync', { token, body: { ideas: [extra] } });
    await server.indexIdle();
    const found = await search('looking after my pets');
    assert.equal(found.body.results[0]?.id, extra.id);

    await server.call('PATCH', `/v1/ideas/${extra.id}`, { token, body: { text: 'Tax return reminder for freelancers' } });
    await server.indexIdle();
    const afterEdit = await search('looking after my pets');
    // Other ideas may still score for this query, so the check is that the edited one is gone, not
    // that the answer is empty.
    assert.ok(!afterEdit.body.results.some((x: { id: string }) => x.id === extra.id));
    const edited = await search('paying taxes');
    assert.equal(edited.body.results[0]?.id, extra.id);
    assert.equal(edited.body.results[0]?.text, 'Tax return reminder for freelancers');

    await server.call('DELETE', `/v1/ideas/${extra.id}`, { token });
    await server.indexIdle();
    const gone = await search('paying taxes');
    assert.ok(!gone.body.results.some((x: { id: string }) => x.id === extra.id));
  });

  it('answers related ideas closest first, never the idea itself, with pending false', async () => {
    const r = await server.call('GET', `/v1/ideas/${IDEAS.crafts.id}/related`, { token });
    assert.equal(r.status, 200);
    assert.equal(r.body.pending, false);
    // Six other ideas exist, so an answer that simply listed them all would exceed this bound.
    assert.ok(r.body.related.length <= 5);
    assert.ok(!r.body.related.some((x: { id: string }) => x.id === IDEAS.crafts.id));
    assert.equal(r.body.related[0]?.id, IDEAS.hunt.id);
    // Unlike search hits, related ideas carry no score.
    assert.deepEqual(Object.keys(r.body.related[0]).sort(), ['createdAt', 'domain', 'id', 'text']);
    const one = await server.call('GET', `/v1/ideas/${IDEAS.crafts.id}/related?limit=1`, { token });
    assert.equal(one.body.related.length, 1);
  });

  it('answers 404 for related ideas of an unknown or malformed id', async () => {
    // The second id decodes to "bad id", with a space. It gets the same answer as a well-formed id
    // that does not exist.
    for (const id of ['no-such-idea', 'bad%20id']) {
      const r = await server.call('GET', `/v1/ideas/${id}/related`, { token });
      assert.equal(r.status, 404, id);
    }
  });

  it('needs a signed-in user', async () => {
    // The related path names an idea that exists, so the 401 comes from the absent token and not
    // from a failed lookup.
    for (const p of ['/v1/search?q=house', `/v1/ideas/${IDEAS.crafts.id}/related`]) {
      const r = await server.call('GET', p);
      assert.equal(r.status, 401, p);
    }
  });
});

describe('every user searches only their own ideas', () => {
  let server: TestServer;

  before(async () => {
    server = await startMeaningServer();
  });
  after(() => server.stop());

  it('never shows one user the ideas of another, in search or related', async () => {
    const a = await server.signIn('first@example.com');
    const b = await server.signIn('second@example.com');
    const mine = idea('Mortgage deposit tracker for first-time buyers');
    // Both texts are about a deposit for a home and fit the query below, so a leak between the
    // accounts would show as a second id.
    const theirs = idea('Savings jar for a house deposit');
    await server.call('POST', '/v1/ideas/sync', { token: a.token, body: { ideas: [mine] } });
    await server.call('POST', '/v1/ideas/sync', { token: b.token, body: { ideas: [theirs] } });
    await server.indexIdle();

    const forA = await server.call('GET', '/v1/search?q=saving%20for%20a%20house', { token: a.token });
    assert.deepEqual(forA.body.results.map((x: { id: string }) => x.id), [mine.id]);
    const forB = await server.call('GET', '/v1/search?q=saving%20for%20a%20house', { token: b.token });
    assert.deepEqual(forB.body.results.map((x: { id: string }) => x.id), [theirs.id]);

    const relB = await server.call('GET', `/v1/ideas/${theirs.id}/related`, { token: b.token });
    // This account holds a single idea, and with that one left out nothing remains to relate.
    assert.deepEqual(relB.body.related, []);
    const crossed = await server.call('GET', `/v1/ideas/${mine.id}/related`, { token: b.token });
    // Another user's idea is answered like an unknown id, which does not reveal that it exists.
    assert.equal(crossed.status, 404);
  });

  it('forgets a deleted account, also for an index already in memory', async () => {
    const c = await server.signIn('leaving@example.com');
    await server.call('POST', '/v1/ideas/sync', { token: c.token, body: { ideas: [idea('Budget planner for a house move')] } });
    await server.indexIdle();
    // Searching before the deletion gives the server a reason to hold this account's index in
    // memory, and the last search would then show a stale copy.
    const before = await server.call('GET', '/v1/search?q=moving%20home', { token: c.token });
    assert.equal(before.body.results.length, 1);
    assert.equal((await server.call('DELETE', '/v1/me', { token: c.token })).status < 300, true);
    const again = await server.signIn('leaving@example.com');
    const after = await server.call('GET', '/v1/search?q=moving%20home', { token: again.token });
    assert.deepEqual(after.body.results, []);
  });
});

describe('an index built from the database', () => {
  it('finds ideas stored before the server started', async () => {
    const first = await startMeaningServer();
    const { token } = await first.signIn('restart@example.com');
    const saved = idea('Pill reminder for grandparents with big buttons');
    await first.call('POST', '/v1/ideas/sync', { token, body: { ideas: [saved] } });
    await first.indexIdle();
    // Closing leaves the stored data in place for the second server, which is started on the same
    // store. The full stop of the first server waits until the end.
    await first.close();
    await first.certs.close();

    const second = await startMeaningServer({}, { ...first.store, firebaseCertsUrl: first.certs.url });
    try {
      const again = await second.signIn('restart@example.com');
      const r = await second.call('GET', '/v1/search?q=looking%20after%20ageing%20parents', { token: again.token });
      // Nothing is synced to the second server, so this hit can come only from what the first one
      // stored.
      assert.equal(r.body.results[0]?.id, saved.id);
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
