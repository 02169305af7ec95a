/*
 * Drives the resurface endpoints of a running test server: which ideas come back, in what order
 * and how many, and how a verdict of love, park or drop changes later offers. One server serves
 * all the tests, and its clock is moved by hand, so years pass without waiting. Each test sets the
 * clock to START first, because an earlier one may have left it elsewhere, and makes its own
 * accounts so that stored ideas do not mix. The last test also opens the server's store directly
 * to count the verdicts kept there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { resurfaceAnswerSchema } from '@common/api/progress';
import { issueText } from '@common/schema';
import { openDatabase } from '../src/db/open';
import { startTestServer, type PushedIdea, type Reply, type TestServer } from './helpers';

const DAY = 86_400_000;
const START = Date.parse('2026-06-01T12:00:00.000Z');

/** The ids of a 200 answer, checked against the schema the app reads it with. */
function idsOf(r: Reply): string[] {
  assert.equal(r.status, 200, r.text);
  const parsed = resurfaceAnswerSchema.safeParse(r.body);
  assert.ok(parsed.success, `${parsed.success ? '' : issueText(parsed.error)} in ${r.text}`);
  // The assertion above also narrows the parse result to its successful form, which is what lets
  // data be read here.
  return parsed.data.ideas.map((i) => i.id);
}

describe('resurfacing old ideas', () => {
  let s: TestServer;
  // Grows across the whole group, so sign-in addresses and idea ids do not repeat on the shared
  // server: the idea "one" of the third account is "one-3".
  let accounts = 0;
  before(async () => {
    s = await startTestServer({ indexThreads: 0 }, { now: START });
  });
  after(() => s.stop());

  /** A new account holding ideas of these ages (days before START), under ids made from their names. */
  async function account(ages: Record<string, number>) {
    const n = ++accounts;
    const { token, userId } = await s.signIn(`resurface-${n}@glimmerly.test`);
    const id = (name: string) => `${name}-${n}`;
    const ideas: PushedIdea[] = Object.entries(ages).map(([name, days]) => ({
      id: id(name),
      text: `Idea ${name}: a tool for people who ${name}`,
      createdAt: new Date(START - days * DAY).toISOString(),
    }));
    if (ideas.length > 0) await s.push(token, ideas);
    return {
      token,
      userId,
      id,
      // Asks for ten unless told otherwise, because the endpoint gives only three by default and
      // would cut the longer lists.
      due: async (max = 10) => idsOf(await s.call('GET', `/v1/resurface?max=${max}`, { token })),
      // Hands back the raw reply, so callers check the status themselves, and takes any value as a
      // verdict.
      answer: (name: string, verdict: unknown) => s.call('POST', `/v1/resurface/${id(name)}`, { token, body: { verdict } }),
    };
  }

  it('offers only ideas more than a week old, oldest first, as the idea stands', async () => {
    s.clock.now = START;
    // At START the idea "seven" is exactly 7 days old and so not yet offered; "eight" and "forty"
    // are past the limit.
    const a = await account({ six: 6, seven: 7, eight: 8, forty: 40 });
    assert.deepEqual(await a.due(), [a.id('forty'), a.id('eight')]);
    const [first] = (await s.call('GET', '/v1/resurface', { token: a.token })).body.ideas;
    const listed = (await s.call('GET', '/v1/ideas', { token: a.token })).body.ideas.find((i: { id: string }) => i.id === a.id('forty'));
    // Compares the whole object, so a field too many fails as well. A domain missing from the list
    // must come as null here.
    assert.deepEqual(first, { id: listed.id, text: listed.text, createdAt: listed.createdAt, domain: listed.domain ?? null });
    // A week to the millisecond is not yet more than a week.
    s.clock.now = START + DAY;
    // A day later "seven" is 8 days old and due, while "six" has only just reached 7 days. One
    // more millisecond brings it in.
    assert.deepEqual(await a.due(), [a.id('forty'), a.id('eight'), a.id('seven')]);
    s.clock.now = START + DAY + 1;
    assert.deepEqual(await a.due(), [a.id('forty'), a.id('eight'), a.id('seven'), a.id('six')]);
  });

  it('gives at most max ideas, three when not given, and refuses a max outside 1 to 10', async () => {
    s.clock.now = START;
    // Twelve ideas aged 40 down to 29 days, all of them due and more than the largest max, so the
    // limit and not the supply decides the count. The numbered names follow the order of age:
    // old00 is the oldest.
    const a = await account(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`old${String(i).padStart(2, '0')}`, 40 - i])));
    const counted: [string, number][] = [
      ['', 3],
      ['?max=', 3],
      ['?max=1', 1],
      ['?max=10', 10],
    ];
    for (const [query, n] of counted) {
      const ids = idsOf(await s.call('GET', `/v1/resurface${query}`, { token: a.token }));
      assert.deepEqual(ids, Array.from({ length: n }, (_, i) => a.id(`old${String(i).padStart(2, '0')}`)), query);
    }
    // Number('1e1') would be 10 and parseInt('2.5') would be 2, both within range, yet both are
    // refused: the text itself has to be a plain whole number.
    for (const max of ['0', '11', '-1', '2.5', 'three', '1e1', '100000']) {
      const r = await s.call('GET', `/v1/resurface?max=${max}`, { token: a.token });
      assert.equal(r.status, 400, max);
      assert.match(r.body.error, /max/, max);
    }
  });

  it('brings a loved idea back after 30 days, a parked one after 90, a dropped one never', async () => {
    s.clock.now = START;
    const a = await account({ loved: 100, parked: 99, dropped: 98, fresh: 50 });
    assert.equal((await a.answer('loved', 'love')).status, 200);
    // The later verdicts are given one hour after the first, so the parked idea's 90 days end at
    // day 90 plus one hour, which is why that check below uses at(90, 1).
    s.clock.now = START + 3_600_000;
    assert.equal((await a.answer('parked', 'park')).status, 200);
    assert.equal((await a.answer('dropped', 'drop')).status, 200);
    const at = async (days: number, hours = 0) => {
      s.clock.now = START + days * DAY + hours * 3_600_000;
      return a.due();
    };
    assert.deepEqual(await at(0, 1), [a.id('fresh')]);
    assert.deepEqual(await at(29, 23), [a.id('fresh')]);
    // The wait is over at exactly 30 days, unlike the first week, which has to be exceeded. The
    // loved idea comes after "fresh" although it is 100 days old against 50.
    assert.deepEqual(await at(30), [a.id('fresh'), a.id('loved')]);
    assert.deepEqual(await at(89), [a.id('fresh'), a.id('loved')]);
    // Back in the order they were answered, after the ideas never answered.
    assert.deepEqual(await at(90, 1), [a.id('fresh'), a.id('loved'), a.id('parked')]);
    assert.deepEqual(await at(3650), [a.id('fresh'), a.id('loved'), a.id('parked')]);

    // A new answer starts the wait again.
    s.clock.now = START + 100 * DAY;
    assert.equal((await a.answer('loved', 'love')).status, 200);
    // Answered again on day 100, the loved idea is due on day 130 and not before. It then follows
    // the parked one, whose answer is now the older of the two.
    assert.deepEqual(await at(129, 23), [a.id('fresh'), a.id('parked')]);
    assert.deepEqual(await at(130), [a.id('fresh'), a.id('parked'), a.id('loved')]);
    s.clock.now = START;
  });

  it('never offers a deleted idea, nor one of another account', async () => {
    s.clock.now = START;
    // Both ideas to be deleted are older than "kept", so they would head the list if they were
    // still offered.
    const a = await account({ kept: 30, deleted: 40, answered: 50 });
    const b = await account({ other: 60 });
    assert.equal((await a.answer('answered', 'love')).status, 200);
    for (const name of ['deleted', 'answered']) assert.equal((await s.call('DELETE', `/v1/ideas/${a.id(name)}`, { token: a.token })).status, 204);
    // Day 31 is past the 30 days a loved idea waits, so the deleted one would show up then if its
    // verdict could still bring it back.
    for (const days of [0, 31, 365]) {
      s.clock.now = START + days * DAY;
      assert.deepEqual(await a.due(), [a.id('kept')], `day ${days}`);
    }
    assert.deepEqual(await b.due(), [b.id('other')]);
    s.clock.now = START;
  });

  it('stores a verdict without changing the idea or moving anything in the sync feed', async () => {
    s.clock.now = START;
    const a = await account({ one: 20, two: 30 });
    const snapshot = async () => {
      // The feed's clock is taken out before comparing; everything else in it has to stay equal.
      const { clock: _clock, ...feed } = (await s.call('GET', '/v1/ideas?since=0', { token: a.token })).body;
      return { feed, list: (await s.call('GET', '/v1/ideas', { token: a.token })).body, me: (await s.call('GET', '/v1/me', { token: a.token })).body };
    };
    const before = await snapshot();
    // One change for each pushed idea, which shows that the comparison below is not between two
    // empty feeds.
    assert.equal(before.feed.changes.length, 2);
    // A later verdict replaces the earlier one without an error, so the idea ends as dropped.
    for (const verdict of ['love', 'park', 'drop']) {
      const r = await a.answer('one', verdict);
      assert.equal(r.status, 200, r.text);
    }
    assert.equal((await a.answer('two', 'park')).status, 200);
    assert.deepEqual(await snapshot(), before);
    assert.deepEqual(await a.due(), [], 'both answered');
  });

  it('refuses a verdict that is not one of the three (400), and an idea the user does not have (404)', async () => {
    s.clock.now = START;
    const a = await account({ mine: 20 });
    const b = await account({ theirs: 20 });
    for (const body of [{ verdict: 'meh' }, { verdict: 'LOVE' }, { verdict: 1 }, {}, { verdict: null }]) {
      const r = await s.call('POST', `/v1/resurface/${a.id('mine')}`, { token: a.token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.error, /verdict/, JSON.stringify(body));
    }
    // An idea of another account gets the same 404 as an id that does not exist, so the status
    // does not give away that it is there. The id with an encoded space is also a 404, not a 400.
    for (const id of ['no-such-idea', b.id('theirs'), 'bad%20id']) {
      assert.equal((await s.call('POST', `/v1/resurface/${id}`, { token: a.token, body: { verdict: 'drop' } })).status, 404, id);
    }
    // The refused requests left no verdict behind, or this idea would be missing from the list.
    assert.deepEqual(await a.due(), [a.id('mine')]);
    assert.deepEqual(await b.due(), [b.id('theirs')], 'the other account\'s idea was not answered');
    assert.equal((await s.call('GET', '/v1/resurface')).status, 401);
    assert.equal((await s.call('POST', `/v1/resurface/${a.id('mine')}`, { body: { verdict: 'love' } })).status, 401);
  });

  it('goes with the idea and the account', async () => {
    s.clock.now = START;
    const a = await account({ one: 20, two: 30 });
    await a.answer('one', 'drop');
    await a.answer('two', 'love');
    const count = async () => {
      const db = await openDatabase(s.store);
      try {
        // COUNT gives a row even when nothing matches, so the result is there to read. Number()
        // makes the comparison independent of the type the driver returns.
        return Number((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM resurface_verdicts WHERE user_id = ?', [a.userId]))!.n);
      } finally {
        await db.close();
      }
    };
    assert.equal(await count(), 2);
    // Deleting one idea takes only its own verdict along, 2 to 1; deleting the account takes the
    // rest.
    assert.equal((await s.call('DELETE', `/v1/ideas/${a.id('one')}`, { token: a.token })).status, 204);
    assert.equal(await count(), 1);
    assert.equal((await s.call('DELETE', '/v1/me', { token: a.token })).status, 204);
    assert.equal(await count(), 0);
  });
});
