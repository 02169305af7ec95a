/*
 * Gives several accounts data on one server, then checks that no answer to one of them shows or
 * changes what another holds. In the first suite the cases build on each other: Bob begins with
 * nothing, later stores an idea under the same id as Alice's, gets a gap note from it, and is
 * deleted last. Running those cases alone or in another order changes what they prove. The gap
 * notes come from a fake provider that repeats its input, which makes a leak visible as text. The
 * second suite starts a server of its own for obsessions and collisions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { completion, startFakeChat, type FakeChat } from './fakeChat';
import { firebaseToken, idea, startTestServer, THEME_TEXTS, type TestServer } from './helpers';

/** A gap writer that writes back every idea it is shown, so a note shows what reached it. */
const echoProvider = () =>
  startFakeChat((req) => {
    // The second message of the request is JSON holding the domain and the idea texts.
    const asked = JSON.parse(req.body.messages[1].content) as { domain: string; ideas: string[] };
    // One idea 'Soup' under food would give the gaps 'About food' and 'Shown: Soup', so anything
    // wrongly passed to the writer can be read in the note.
    const gaps = [`About ${asked.domain}`, ...asked.ideas.map((text) => `Shown: ${text}`)];
    return { body: completion(JSON.stringify({ gaps })) };
  });

describe('every user sees only their own data', () => {
  let s: TestServer;
  let provider: FakeChat;
  let alice: string;
  let bob: string;
  // The word 'secret' is in both the text and the tag, and it is what the leak check looks for.
  // Changing this wording without changing that check would make the check pass for nothing.
  const mine = idea('Alice keeps a secret recipe planner', { tags: ['secret'], domain: 'food' });

  before(async () => {
    // Started before the server, which needs its address in the environment.
    provider = await echoProvider();
    s = await startTestServer({}, { env: { GAPS_API_KEY: 'isolation-key', GAPS_BASE_URL: provider.url } });
    // The outer brackets are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment.
    ({ token: alice } = await s.signIn('alice@glimmerly.test'));
    // The second user signs in through Firebase, so both kinds of account are covered.
    bob = await firebaseToken({ sub: 'bob-firebase-uid' });
    // The server turns this label into the id secret-garden, used further down. The odd capitals
    // make her label differ from one built out of the id.
    await s.call('POST', '/v1/domains', { token: alice, body: { label: 'Secret GARDEN' } });
    await s.push(alice, [mine]);
  });
  after(async () => {
    await s.stop();
    await provider.close();
  });

  const aliceSees = async () => (await s.call('GET', '/v1/ideas', { token: alice })).body.ideas;
  // Searches the raw answer, so a leak counts wherever it sits, even in an error message. The
  // match is case-sensitive: the label 'Secret GARDEN' would not trip it, but its id would.
  const leaks = (r: { text: string }) => r.text.includes('secret') || r.text.includes(mine.id);

  it('gives the second user nothing of the first through any read route', async () => {
    // Several of these ask directly for Alice's idea by its id. This must run before Bob stores an
    // idea under that id, or his own list would count as a leak.
    const reads = [
      '/v1/ideas',
      '/v1/ideas?limit=500',
      '/v1/export',
      '/v1/me',
      '/v1/domains',
      '/v1/domains/list',
      `/v1/ideas/${mine.id}/related`,
      `/v1/search?q=secret`,
      '/v1/digests/all?tz=UTC',
      '/v1/digests/quarterly?tz=UTC',
      '/v1/obsessions',
      '/v1/collide',
      `/v1/ideas/${mine.id}/similar`,
      '/v1/similar/new',
      '/v1/nudge',
      '/v1/public?sort=top',
      '/v1/public?sort=new',
      `/v1/ideas/${mine.id}/ladder`,
      `/v1/ideas/${mine.id}/research`,
      '/v1/resurface?max=10',
      '/v1/wrapped?month=2026-01&tz=0',
    ];
    for (const p of reads) {
      const r = await s.call('GET', p, { token: bob });
      // Only the content is judged. The status is left open, because some of these routes may well
      // answer that there is nothing to find.
      assert.ok(!leaks(r), `${p} shows Alice's data: ${r.text.slice(0, 200)}`);
    }
  });

  it('counts only the asking user\'s ideas in the monthly review', async () => {
    // The first seven characters of the timestamp are its year and month:
    // '2026-02-01T12:00:00.000Z' gives '2026-02'. With tz=0 the review uses the same UTC month.
    const month = `/v1/wrapped?month=${mine.createdAt.slice(0, 7)}&tz=0`;
    assert.equal((await s.call('GET', month, { token: alice })).body.count, 1);
    // The whole body is compared, so a single figure taken from Alice would show. Bob has no ideas
    // yet, which is what makes the zeros and nulls right.
    assert.deepEqual((await s.call('GET', month, { token: bob })).body, {
      count: 0,
      activeDays: 0,
      longestStreak: 0,
      busiestHour: null,
      domains: 0,
      topDomain: null,
      personality: null,
    });
  });

  it('lets the second user neither change nor delete the first user\'s idea', async () => {
    // Method, path, body and the statuses allowed. The order of the rows matters: those that
    // expect 404 for Alice's idea come before the push that gives Bob an idea under the same id.
    // After that push the same calls would reach his own idea.
    const writes: [string, string, unknown, number[]][] = [
      ['PATCH', `/v1/ideas/${mine.id}`, { text: 'Bob was here' }, [404]],
      ['PATCH', `/v1/ideas/${mine.id}`, { domain: 'travel', pinned: true, tags: ['bob'] }, [404]],
      ['DELETE', `/v1/ideas/${mine.id}`, undefined, [404]],
      // Alice's idea is not Bob's to make public or private.
      ['PATCH', `/v1/ideas/${mine.id}/visibility`, { public: true }, [404]],
      ['PATCH', `/v1/ideas/${mine.id}/visibility`, { public: false }, [404]],
      ['POST', `/v1/ideas/${mine.id}/ladder`, { taskId: 'spark-problem', done: true }, [404]],
      ['POST', `/v1/resurface/${mine.id}`, { verdict: 'drop' }, [404]],
      ['POST', `/v1/ideas/${mine.id}/research`, undefined, [404]],
      // Ids are each account's own: the same id is simply Bob's own idea, and says nothing of Alice's.
      ['POST', '/v1/ideas/sync', { ideas: [{ ...mine, text: 'Bob took this id' }] }, [200]],
      ['POST', `/v1/ideas/${mine.id}/develop`, undefined, [404, 501]],
      // Alice's custom domain is not Bob's.
      ['POST', '/v1/domains/secret-garden/gaps', undefined, [404]],
      // Bob's one idea is too few to collide: Alice's do not count.
      ['POST', '/v1/collide', undefined, [409]],
      // Bob puts off his own invitation, not Alice's.
      ['POST', '/v1/nudge/dismiss', undefined, [200]],
    ];
    // Sent one at a time, since later rows rely on Bob's push having been stored.
    for (const [method, p, body, statuses] of writes) {
      const r = await s.call(method, p, { token: bob, body });
      assert.ok(statuses.includes(r.status), `${method} ${p}: ${r.status}`);
    }
    const [still] = await aliceSees();
    // Covers the fields Bob tried to patch: text, tags, domain and pinned.
    assert.deepEqual(
      { text: still.text, tags: still.tags, domain: still.domain, pinned: still.pinned },
      { text: mine.text, tags: ['secret'], domain: 'food', pinned: false },
    );
    // Bob has just dismissed his own nudge, and hers must still point at her idea.
    assert.equal((await s.call('GET', '/v1/nudge', { token: alice })).body.nudge?.ideaId, mine.id);
    const bobs = (await s.call('GET', '/v1/ideas', { token: bob })).body.ideas;
    assert.deepEqual(bobs.map((i: { id: string; text: string }) => [i.id, i.text]), [[mine.id, 'Bob took this id']]);
    // Bob's ladder and answers under that id are his own.
    assert.equal((await s.call('POST', `/v1/ideas/${mine.id}/ladder`, { token: bob, body: { taskId: 'spark-problem', done: true } })).body.progress, 1 / 12);
    // The same call was answered 404 in the table above. Now it succeeds, because Bob has an idea
    // under this id.
    assert.equal((await s.call('POST', `/v1/resurface/${mine.id}`, { token: bob, body: { verdict: 'drop' } })).status, 200);
    // Bob's tick under the shared id must not count on her ladder.
    assert.equal((await s.call('GET', `/v1/ideas/${mine.id}/ladder`, { token: alice })).body.progress, 0);
    // His 'drop' must not take her idea out of what she is offered again.
    assert.deepEqual((await s.call('GET', '/v1/resurface?max=10', { token: alice })).body.ideas.map((i: { id: string }) => i.id), [mine.id]);
  });

  it('writes the second user\'s gap note from their own ideas, never from the first user\'s note or ideas', async () => {
    // Alice asks first, so that a finished note for food exists which could wrongly be handed to
    // Bob.
    const hers = await s.call('POST', '/v1/domains/food/gaps', { token: alice });
    assert.equal(hers.status, 200, hers.text);
    // Proves that the check can fail: her own note does contain her idea. Without this, the check
    // on Bob's note could pass simply because the echo was broken.
    assert.ok(leaks(hers), 'the echo shows what the writer was given');
    const asked = provider.seen.length;
    // Works because Bob's idea from the earlier case was filed under food.
    const r = await s.call('POST', '/v1/domains/food/gaps', { token: bob });
    assert.equal(r.status, 200, r.text);
    assert.ok(!leaks(r), `Bob's note shows Alice's data: ${r.text}`);
    // Exactly one further request went to the provider. A reused note would leave the count where
    // it was.
    assert.equal(provider.seen.length, asked + 1, 'Bob has a note of his own, not the one kept for Alice');
  });

  it('answers a push of an id another account holds exactly as one of a fresh id', async () => {
    const { token: carol } = await s.signIn('carol@glimmerly.test');
    // One version stamp for both parts of a change. It ends in the name of the device sent along
    // with it.
    const H = '1790000000000.0000.devc';
    // The second form of a push: changes with a version for each field, in place of whole ideas.
    const capture = (i: { id: string; text: string; createdAt: string }) => ({
      device: 'devc',
      changes: [{ id: i.id, createdAt: i.createdAt, set: { text: i.text }, at: { alive: H, text: H } }],
    });
    const answers = [];
    // Each form is sent twice, first with a fresh id and then with the one Alice and Bob already
    // hold.
    for (const body of [{ ideas: [idea('Carol fresh')] }, { ideas: [{ ...mine, text: 'Carol same id' }] }, capture(idea('Carol new')), capture({ ...mine, text: 'Carol again' })]) {
      const r = await s.call('POST', '/v1/ideas/sync', { token: carol, body });
      // Whole ideas are answered with a count of those stored, changes with a status for each, so
      // the row takes whichever is there.
      answers.push([r.status, r.body.stored ?? r.body.results.map((x: { status: string }) => x.status)]);
    }
    // The answers agree within each form, so Carol cannot tell from them that the id is in use
    // elsewhere.
    assert.deepEqual(answers, [[200, 1], [200, 1], [200, ['ok']], [200, ['ok']]]);
  });

  it('keeps custom domains per user: filing under the same id gives the other user a domain of their own', async () => {
    // Bob has no such domain yet. The push is accepted and creates one for him, where asking for
    // its gaps earlier gave 404.
    const r = await s.call('POST', '/v1/ideas/sync', { token: bob, body: { ideas: [idea('Bob plants', { domain: 'secret-garden' })] } });
    assert.equal(r.status, 200);
    const bobs = (await s.call('GET', '/v1/domains/list', { token: bob })).body.domains;
    // His label is built from the id: secret-garden becomes 'Secret garden'. If Alice's domain had
    // been shared, her capitals would appear here.
    assert.deepEqual(bobs.filter((d: { custom: boolean }) => d.custom), [{ id: 'secret-garden', label: 'Secret garden', custom: true }]);
    const alices = (await s.call('GET', '/v1/domains/list', { token: alice })).body.domains;
    assert.deepEqual(alices.filter((d: { custom: boolean }) => d.custom), [{ id: 'secret-garden', label: 'Secret GARDEN', custom: true }]);
  });

  // Stays last in this suite, because Bob's account is gone afterwards.
  it('deleting the second account leaves the first untouched', async () => {
    assert.equal((await s.call('DELETE', '/v1/me', { token: bob })).status, 204);
    assert.equal((await aliceSees()).length, 1);
    // Twelve built-in domains and her own secret-garden. Removing Bob's domain of the same id must
    // not take hers along.
    assert.equal((await s.call('GET', '/v1/domains/list', { token: alice })).body.domains.length, 13);
  });
});

describe('obsessions and collisions are each user\'s own', () => {
  const WEEK = 7 * 86_400_000;
  /** A theme's ideas a week apart, under the owner's ids. */
  const weekly = (owner: string, theme: keyof typeof THEME_TEXTS.themes) =>
    THEME_TEXTS.themes[theme].map((text, i) => ({ id: `${owner}-${theme}-${i}`, text, createdAt: new Date(Date.UTC(2026, 0, 5) + i * WEEK).toISOString() }));
  // The ids carry the owner's name and the dates start on 5 January 2026: erin-fitness-0 is from
  // that day, erin-fitness-1 from the 12th.
  const erinsIdeas = [...weekly('erin', 'fitness'), ...weekly('erin', 'finance')];
  const erinsText = (text: string) => erinsIdeas.some((i) => text.includes(i.text));

  it('reads, counts and mixes only the asking user\'s ideas', async () => {
    const s = await startTestServer();
    try {
      const { token: erin } = await s.signIn('erin@glimmerly.test');
      const { token: finn } = await s.signIn('finn@glimmerly.test');
      await s.push(erin, erinsIdeas);
      // Erin gets a collision and two obsessions first, so there is something that could leak to
      // Finn.
      assert.equal((await s.call('POST', '/v1/collide', { token: erin })).status, 200);
      assert.equal((await s.call('GET', '/v1/obsessions', { token: erin })).body.obsessions.length, 2);

      // Finn has no ideas at this point, so anything found here could only be Erin's.
      assert.deepEqual((await s.call('GET', '/v1/obsessions', { token: finn })).body, { obsessions: [] });
      assert.deepEqual((await s.call('GET', '/v1/collide', { token: finn })).body, { collision: null });
      const finns = weekly('finn', 'cooking');
      // Three ideas are too few to collide. If Erin's were counted too, the next call would be
      // answered 200 and not 409.
      assert.equal((await s.call('POST', '/v1/ideas/sync', { token: finn, body: { ideas: finns.slice(0, 3) } })).status, 200);
      assert.equal((await s.call('POST', '/v1/collide', { token: finn })).status, 409);
      assert.equal((await s.call('POST', '/v1/ideas/sync', { token: finn, body: { ideas: finns.slice(3) } })).status, 200);
      await s.sorterIdle();

      // The POST comes first, because it makes the collision that the GET after it reads.
      const reads: [string, string][] = [
        ['POST', '/v1/collide'],
        ['GET', '/v1/collide'],
        ['GET', '/v1/obsessions'],
      ];
      for (const [method, p] of reads) {
        const r = await s.call(method, p, { token: finn });
        assert.equal(r.status, 200, `${method} ${p}: ${r.text}`);
        // Looks for ids and for texts, since an answer could quote an idea without naming its id.
        assert.ok(!r.text.includes('erin-') && !erinsText(r.text), `${method} ${p} shows Erin's ideas: ${r.text.slice(0, 300)}`);
      }
      const { collision } = (await s.call('GET', '/v1/collide', { token: finn })).body;
      assert.ok([collision.a.id, collision.b.id].every((id: string) => id.startsWith('finn-')));
      const theirs = (await s.call('GET', '/v1/obsessions', { token: finn })).body.obsessions;
      // Exactly one obsession, made of all of Finn's cooking ideas. Both lists of ids are sorted,
      // so their order in the answer does not matter.
      assert.deepEqual(theirs.map((o: { ideas: { id: string }[] }) => o.ideas.map((i) => i.id).sort()), [finns.map((i) => i.id).sort()]);

      // Erin's collision is still her own.
      const hers = await s.call('GET', '/v1/collide', { token: erin });
      assert.ok(hers.text.includes('erin-') && !hers.text.includes('finn-'), hers.text);
    } finally {
      await s.stop();
    }
  });
});
