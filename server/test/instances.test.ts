/*
 * Runs two servers on one shared store and checks that what is written through one is seen through
 * the other: in lists, in search, in filing and in the sign-in limit. The first server starts with
 * its own store and hands it to the second. Each case on that pair uses a new account, so the
 * cases do not see each other's ideas, while the sign-in limit gets a pair of servers of its own.
 * The suite is skipped unless the tests run on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { idea, ON_POSTGRES, startTestServer, type TestServer } from './helpers';

// Two servers behind one balancer share a PostgreSQL database and nothing else.
describe('two instances on one database', { skip: ON_POSTGRES ? false : 'a SQLite file is one instance\'s own' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // Has to start first, because the second server is given its store.
    a = await startTestServer();
    b = await startTestServer(a.store);
  });
  after(async () => {
    await b.stop();
    await a.stop();
  });

  /** One account signed in on both: the same QA secret signs for both instances. */
  async function account(name: string) {
    const { token } = await a.signIn(`${name}@glimmerly.test`);
    return token;
  }
  const list = async (s: TestServer, token: string) => (await s.call('GET', '/v1/ideas', { token })).body.ideas as any[];

  it('serves a change made on one instance from the other, even from a page it had cached', async () => {
    const token = await account('pages');
    const first = idea('Seed library for the street');
    await a.call('POST', '/v1/ideas/sync', { token, body: { ideas: [first] } });
    assert.deepEqual((await list(b, token)).map((i) => i.text), [first.text]);
    // The same read again, so that b holds the page before a changes it. A cache that looked only
    // at b's own writes would go on serving the old text below.
    assert.deepEqual((await list(b, token)).map((i) => i.text), [first.text], 'now from the cache');

    await a.call('PATCH', `/v1/ideas/${first.id}`, { token, body: { text: 'Seed library for the whole town', pinned: true } });
    assert.deepEqual((await list(b, token)).map((i) => [i.text, i.pinned]), [['Seed library for the whole town', true]]);

    // Now the other way round: b writes and a reads.
    const second = idea('Tool lending shelf');
    await b.call('POST', '/v1/ideas/sync', { token, body: { ideas: [second] } });
    await b.call('DELETE', `/v1/ideas/${first.id}`, { token });
    assert.deepEqual((await list(a, token)).map((i) => i.text), [second.text]);
  });

  it('finds by meaning what the other instance stored, edited and deleted', async () => {
    const token = await account('meaning');
    // Indexing runs after the answer, on either instance: a search waits for it first.
    const search = async (s: TestServer, q: string) => {
      // Waits for a whichever server is searched, since a makes all the writes in this case. A
      // write made through b would need a wait for b as well.
      await a.indexIdle();
      const r = await s.call('GET', `/v1/search?q=${encodeURIComponent(q)}`, { token });
      return (r.body.results as { id: string }[]).map((x) => x.id);
    };
    const pill = idea('Pill reminder for grandparents with big buttons');
    await a.call('POST', '/v1/ideas/sync', { token, body: { ideas: [pill] } });
    // b builds its index now, and must hear of what a does later.
    assert.deepEqual(await search(b, 'pill reminder'), [pill.id]);

    const bike = idea('Bike repair checklist for commuters');
    // Stored after b has built its index, so b can find it only by picking up a's change.
    await a.call('POST', '/v1/ideas/sync', { token, body: { ideas: [bike] } });
    assert.deepEqual(await search(b, 'bike repair'), [bike.id]);
    await a.call('PATCH', `/v1/ideas/${bike.id}`, { token, body: { text: 'Sourdough starter sharing club' } });
    // An edit has two halves: the old meaning must stop matching and the new one must start.
    // Adding the new text without removing the old would fail here.
    assert.deepEqual(await search(b, 'bike repair'), []);
    assert.deepEqual(await search(b, 'sourdough starter'), [bike.id]);
    await a.call('DELETE', `/v1/ideas/${pill.id}`, { token });
    assert.deepEqual(await search(b, 'pill reminder'), []);
  });

  it('files ideas pushed on either instance, each once', async () => {
    const token = await account('sorter');
    const ideas = [idea('Cook a weekly meal plan from the fridge and pantry'), idea('Cheap flights for a holiday trip with friends')];
    await a.call('POST', '/v1/ideas/sync', { token, body: { ideas: [ideas[0]] } });
    await b.call('POST', '/v1/ideas/sync', { token, body: { ideas: [ideas[1]] } });
    // Both are awaited before the list is read, so the result does not depend on which server
    // files which idea.
    await Promise.all([a.sorterIdle(), b.sorterIdle()]);
    const filed = new Map((await list(b, token)).map((i) => [i.id, i.domain]));
    assert.deepEqual([filed.get(ideas[0]!.id), filed.get(ideas[1]!.id)], ['food', 'travel']);
    // Filing moves each idea along the feed once: a capture, then its filing.
    const feed = (await a.call('GET', '/v1/ideas?since=0', { token })).body;
    // Two captures and two filings make 4. If both servers had filed the same idea, the count
    // would be higher.
    assert.equal(feed.latest, 4);
  });

  it('holds one limit of QA sign-ins across both', async () => {
    const strictA = await startTestServer({ devLoginPerMinute: 3 });
    const strictB = await startTestServer({ ...strictA.store, devLoginPerMinute: 3 });
    try {
      // A different address for each attempt, so the limit cannot be one per address.
      const signIn = (s: TestServer, n: number) => s.call('POST', '/v1/auth/dev-login', { body: { email: `limit-${n}@glimmerly.test` } });
      const statuses = [];
      // Awaited one after another to keep the order fixed. Counted separately, the first server
      // would see 2 attempts and the second 3, all within the limit of 3. Only a shared count
      // refuses the fourth and fifth.
      for (const [n, s] of [strictA, strictB, strictA, strictB, strictB].entries()) statuses.push((await signIn(s, n)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    } finally {
      await strictB.stop();
      await strictA.stop();
    }
  });
});
