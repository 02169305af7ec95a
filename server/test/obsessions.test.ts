import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { obsessionsAnswerSchema, type ObsessionsAnswer } from '@common/api/insights';
import { issueText } from '@common/schema';
import { weekOf } from '../src/insights/obsessions';
import { startTestServer, THEME_TEXTS, type PushedIdea, type Reply, type TestServer } from './helpers';

/** Ideas of a theme, one at each time; ids say the theme. */
const at = (name: string, texts: string[], times: string[]): PushedIdea[] => texts.map((text, i) => ({ id: `${name}-${i}`, text, createdAt: times[i]! }));

// Each theme's five ideas over the turn of the year 2026, when ISO week 53 runs from Monday
// 28 December to Sunday 3 January.
const fitness = at('fitness', THEME_TEXTS.themes.fitness, [
  '2026-12-21T09:00:00.000Z', // 2026-W52
  '2026-12-31T12:00:00.000Z', // 2026-W53
  '2027-01-02T18:00:00.000Z', // 2026-W53 as well, though in another calendar year
  '2027-01-03T23:59:59.999Z', // the last instant of 2026-W53
  '2027-01-04T00:00:00.000Z', // 2027-W01
]);
const cooking = at('cooking', THEME_TEXTS.themes.cooking, [
  '2027-01-11T08:00:00.000Z', // W02
  '2027-01-18T08:00:00.000Z', // W03
  '2027-01-19T08:00:00.000Z', // W03
  '2027-01-25T08:00:00.000Z', // W04
  '2027-02-01T08:00:00.000Z', // W05
]);
// Only two weeks: not an obsession.
const finance = at('finance', THEME_TEXTS.themes.finance, [
  '2027-01-05T08:00:00.000Z',
  '2027-01-06T08:00:00.000Z',
  '2027-01-10T23:59:59.999Z',
  '2027-01-11T00:00:00.000Z',
  '2027-01-12T08:00:00.000Z',
]);
// Alike in no theme, though spread over many weeks.
const noise = at('noise', THEME_TEXTS.noise, ['2027-02-08T08:00:00.000Z', '2027-02-15T08:00:00.000Z', '2027-02-22T08:00:00.000Z', '2027-03-01T08:00:00.000Z']);
// The user's own idea the safety check refused, alike to the fitness ideas.
const refused: PushedIdea = { id: 'fitness-refused', text: 'Sell cocaine to the gym crowd after their workouts', createdAt: '2026-12-22T09:00:00.000Z' };

function checked(r: Reply): ObsessionsAnswer {
  assert.equal(r.status, 200, r.text);
  const c = obsessionsAnswerSchema.safeParse(r.body);
  assert.ok(c.success, `${c.success ? '' : issueText(c.error)} in ${r.text.slice(0, 300)}`);
  return c.data;
}

/** Each obsession as its weeks and its ideas' ids, sorted. */
const shape = (a: ObsessionsAnswer) => a.obsessions.map((o) => ({ weeks: o.weeks, ids: o.ideas.map((i) => i.id).sort() }));
const ids = (ideas: PushedIdea[]) => ideas.map((i) => i.id).sort();

describe('ISO weeks of idea times, in UTC', () => {
  const table: [string, string][] = [
    ['2026-12-27T23:59:59.999Z', '2026-W52'],
    ['2026-12-28T00:00:00.000Z', '2026-W53'],
    ['2026-12-31T12:00:00.000Z', '2026-W53'],
    ['2027-01-02T12:00:00.000Z', '2026-W53'],
    ['2027-01-03T23:59:59.999Z', '2026-W53'],
    ['2027-01-04T00:00:00.000Z', '2027-W01'],
    // A Monday of December that already starts the next year's first week.
    ['2024-12-30T08:00:00.000Z', '2025-W01'],
    ['2021-01-03T08:00:00.000Z', '2020-W53'],
    ['2020-02-29T08:00:00.000Z', '2020-W09'],
  ];
  it('take the week-numbering year of the week\'s Thursday', () => {
    for (const [time, week] of table) assert.equal(weekOf(time), week, time);
  });
});

describe('obsessions: the themes a user keeps coming back to', () => {
  let s: TestServer;
  let token: string;
  const obsessions = async (t: string) => checked(await s.call('GET', '/v1/obsessions', { token: t }));

  before(async () => {
    s = await startTestServer();
    ({ token } = await s.signIn('obsessions@glimmerly.test'));
    await s.push(token, [...noise, ...finance, refused, ...[...fitness].reverse(), ...cooking]);
  });
  after(() => s.stop());

  it('lists themes of three weeks or more, most weeks first, counting ISO week 53 across the new year as one week', async () => {
    const a = await obsessions(token);
    // Five fitness days in three ISO weeks, not four; finance in two weeks is left out, and so is the noise.
    assert.deepEqual(shape(a), [
      { weeks: 4, ids: ids(cooking) },
      { weeks: 3, ids: ids([...fitness, refused]) },
    ]);
    const byId = new Map([...fitness, ...cooking, refused].map((i) => [i.id, i.text]));
    for (const o of a.obsessions) for (const i of o.ideas) assert.equal(i.text, byId.get(i.id));
  });

  it('keeps the user\'s own refused idea in their obsession', async () => {
    const [stored] = (await s.call('GET', '/v1/ideas', { token })).body.ideas.filter((i: { id: string }) => i.id === refused.id);
    assert.equal(stored.safety, 'blocked');
    assert.ok((await obsessions(token)).obsessions[1]!.ideas.some((i) => i.id === refused.id));
  });

  it('is worked out again after each change; themes as long go by more ideas, then by their first idea', async () => {
    const before = await s.call('GET', '/v1/obsessions', { token });
    assert.equal((await s.call('GET', '/v1/obsessions', { token })).text, before.text);

    const late: PushedIdea[] = [
      { id: 'finance-late-1', text: 'A savings budget that tracks my monthly bills and spending money', createdAt: '2027-02-03T08:00:00.000Z' },
      { id: 'finance-late-2', text: 'Split the household bills and keep a budget of who owes money', createdAt: '2027-02-10T08:00:00.000Z' },
    ];
    await s.push(token, late);
    assert.deepEqual(shape(await obsessions(token)), [
      { weeks: 4, ids: ids([...finance, ...late]) },
      { weeks: 4, ids: ids(cooking) },
      { weeks: 3, ids: ids([...fitness, refused]) },
    ]);

    // An edit takes an idea out of the theme again: finance and fitness now tie, and fitness came first.
    const away = async (id: string) => {
      assert.equal((await s.call('PATCH', `/v1/ideas/${id}`, { token, body: { text: `A kite that films the beach, take ${id}` } })).status, 200);
      await s.sorterIdle();
    };
    await away(late[1]!.id);
    assert.deepEqual(shape(await obsessions(token)), [
      { weeks: 4, ids: ids(cooking) },
      { weeks: 3, ids: ids([...fitness, refused]) },
      { weeks: 3, ids: ids([...finance, late[0]!]) },
    ]);
    await away(late[0]!.id);
    assert.deepEqual(shape(await obsessions(token)), shape(checked(before)));

    // Without its week-52 ideas, fitness comes up in two weeks only.
    for (const id of [fitness[0]!.id, refused.id]) assert.equal((await s.call('DELETE', `/v1/ideas/${id}`, { token })).status, 204);
    await s.sorterIdle();
    assert.deepEqual(shape(await obsessions(token)), [{ weeks: 4, ids: ids(cooking) }]);
  });

  it('answers the same, byte for byte, for the same ideas stored in another order on another server; equal themes go by their first idea', async () => {
    // Two themes of three weeks and five ideas each: finance's first idea is the older.
    const early = at('finance', THEME_TEXTS.themes.finance, ['2027-01-04T08:00:00.000Z', '2027-01-11T08:00:00.000Z', '2027-01-12T08:00:00.000Z', '2027-01-18T08:00:00.000Z', '2027-01-19T08:00:00.000Z']);
    const later = at('fitness', THEME_TEXTS.themes.fitness, ['2027-01-05T08:00:00.000Z', '2027-01-06T08:00:00.000Z', '2027-01-13T08:00:00.000Z', '2027-01-20T08:00:00.000Z', '2027-01-21T08:00:00.000Z']);
    const every = [...later, ...noise, ...early];
    const { token: mine } = await s.signIn('ties@glimmerly.test');
    await s.push(mine, every);
    const other = await startTestServer();
    try {
      const { token: theirs } = await other.signIn('ties-again@glimmerly.test');
      for (const batch of [every.slice(7).reverse(), every.slice(0, 7)]) await other.push(theirs, batch);
      const here = await s.call('GET', '/v1/obsessions', { token: mine });
      assert.deepEqual(shape(checked(here)), [
        { weeks: 3, ids: ids(early) },
        { weeks: 3, ids: ids(later) },
      ]);
      assert.equal((await other.call('GET', '/v1/obsessions', { token: theirs })).text, here.text);
    } finally {
      await other.stop();
    }
  });

  it('is an empty list for a user without ideas, and 401 signed out', async () => {
    const { token: fresh } = await s.signIn('no-obsessions@glimmerly.test');
    assert.deepEqual(await obsessions(fresh), { obsessions: [] });
    assert.equal((await s.call('GET', '/v1/obsessions')).status, 401);
  });
});
