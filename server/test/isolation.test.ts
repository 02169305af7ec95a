import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { firebaseToken, idea, startTestServer, type TestServer } from './helpers';

describe('every user sees only their own data', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  const mine = idea('Alice keeps a secret recipe planner', { tags: ['secret'], domain: 'food' });

  before(async () => {
    s = await startTestServer();
    ({ token: alice } = await s.signIn('alice@glimmerly.test'));
    // The second user signs in through Firebase, so both kinds of account are covered.
    bob = await firebaseToken({ sub: 'bob-firebase-uid' });
    await s.call('POST', '/v1/domains', { token: alice, body: { label: 'Secret GARDEN' } });
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token: alice, body: { ideas: [mine] } })).status, 200);
    await s.sorterIdle();
  });
  after(() => s.stop());

  const aliceSees = async () => (await s.call('GET', '/v1/ideas', { token: alice })).body.ideas;
  const leaks = (r: { text: string }) => r.text.includes('secret') || r.text.includes(mine.id);

  it('gives the second user nothing of the first through any read route', async () => {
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
    ];
    for (const p of reads) {
      const r = await s.call('GET', p, { token: bob });
      assert.ok(!leaks(r), `${p} shows Alice's data: ${r.text.slice(0, 200)}`);
    }
  });

  it('lets the second user neither change nor delete the first user\'s idea', async () => {
    const writes: [string, string, unknown, number[]][] = [
      ['PATCH', `/v1/ideas/${mine.id}`, { text: 'Bob was here' }, [404]],
      ['PATCH', `/v1/ideas/${mine.id}`, { domain: 'travel', pinned: true, tags: ['bob'] }, [404]],
      ['DELETE', `/v1/ideas/${mine.id}`, undefined, [404]],
      // Ids are each account's own: the same id is simply Bob's own idea, and says nothing of Alice's.
      ['POST', '/v1/ideas/sync', { ideas: [{ ...mine, text: 'Bob took this id' }] }, [200]],
      ['POST', `/v1/ideas/${mine.id}/develop`, undefined, [404, 501]],
    ];
    for (const [method, p, body, statuses] of writes) {
      const r = await s.call(method, p, { token: bob, body });
      assert.ok(statuses.includes(r.status), `${method} ${p}: ${r.status}`);
    }
    const [still] = await aliceSees();
    assert.deepEqual(
      { text: still.text, tags: still.tags, domain: still.domain, pinned: still.pinned },
      { text: mine.text, tags: ['secret'], domain: 'food', pinned: false },
    );
    const bobs = (await s.call('GET', '/v1/ideas', { token: bob })).body.ideas;
    assert.deepEqual(bobs.map((i: { id: string; text: string }) => [i.id, i.text]), [[mine.id, 'Bob took this id']]);
  });

  it('answers a push of an id another account holds exactly as one of a fresh id', async () => {
    const { token: carol } = await s.signIn('carol@glimmerly.test');
    const H = '1790000000000.0000.devc';
    const capture = (i: { id: string; text: string; createdAt: string }) => ({
      device: 'devc',
      changes: [{ id: i.id, createdAt: i.createdAt, set: { text: i.text }, at: { alive: H, text: H } }],
    });
    const answers = [];
    for (const body of [{ ideas: [idea('Carol fresh')] }, { ideas: [{ ...mine, text: 'Carol same id' }] }, capture(idea('Carol new')), capture({ ...mine, text: 'Carol again' })]) {
      const r = await s.call('POST', '/v1/ideas/sync', { token: carol, body });
      answers.push([r.status, r.body.stored ?? r.body.results.map((x: { status: string }) => x.status)]);
    }
    assert.deepEqual(answers, [[200, 1], [200, 1], [200, ['ok']], [200, ['ok']]]);
  });

  it('keeps custom domains per user: filing under the same id gives the other user a domain of their own', async () => {
    const r = await s.call('POST', '/v1/ideas/sync', { token: bob, body: { ideas: [idea('Bob plants', { domain: 'secret-garden' })] } });
    assert.equal(r.status, 200);
    const bobs = (await s.call('GET', '/v1/domains/list', { token: bob })).body.domains;
    assert.deepEqual(bobs.filter((d: { custom: boolean }) => d.custom), [{ id: 'secret-garden', label: 'Secret garden', custom: true }]);
    const alices = (await s.call('GET', '/v1/domains/list', { token: alice })).body.domains;
    assert.deepEqual(alices.filter((d: { custom: boolean }) => d.custom), [{ id: 'secret-garden', label: 'Secret GARDEN', custom: true }]);
  });

  it('deleting the second account leaves the first untouched', async () => {
    assert.equal((await s.call('DELETE', '/v1/me', { token: bob })).status, 204);
    assert.equal((await aliceSees()).length, 1);
    assert.equal((await s.call('GET', '/v1/domains/list', { token: alice })).body.domains.length, 13);
  });
});
