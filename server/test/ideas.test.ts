/*
 * Exercises the API over HTTP on real servers: syncing and editing ideas, the Sorter's filing,
 * domains and their summaries, telemetry, export and account deletion. Each suite starts one
 * server for all its tests, and most sign in one shared account, so ideas pile up from test to
 * test; tests often use an account of their own or look ideas up by id for that reason. A push can
 * answer before the Sorter has filed the ideas, so tests of filing await sorterIdle before they
 * read. Where the delay itself matters, sorterDelayMs is set short or to a full minute.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, num } from '../src/db/database';
import { openDatabase } from '../src/db/open';
import { idea, startTestServer, type TestServer } from './helpers';

describe('sync: push, list, patch, delete', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.signIn('sync@glimmerly.test'));
  });
  after(() => s.stop());

  const push = (ideas: unknown[]) => s.call('POST', '/v1/ideas/sync', { token, body: { ideas } });
  const list = async (q = '') => (await s.call('GET', `/v1/ideas${q}`, { token })).body;

  it('stores pushed ideas trimmed and lists them newest first with their fields', async () => {
    const older = idea('  Older idea  ', { tags: ['one', 'two'], domain: 'travel' });
    const newer = idea('Newer idea');
    assert.equal((await push([older, newer])).status, 200);
    const { ideas, nextCursor } = await list();
    assert.equal(nextCursor, undefined);
    // The Sorter may or may not have reached the newer idea yet, so its domain and tags are taken
    // from the answer itself. The older one was pushed with both and must keep them.
    assert.deepEqual(ideas.slice(0, 2), [
      { id: newer.id, text: 'Newer idea', createdAt: newer.createdAt, domain: ideas[0].domain, tags: ideas[0].tags, pinned: false },
      { id: older.id, text: 'Older idea', createdAt: older.createdAt, domain: 'travel', tags: ['one', 'two'], pinned: false },
    ]);
  });

  it('pages with a cursor, newest first, ties broken by id, each idea exactly once', async () => {
    const { token: t } = await s.signIn('pages@glimmerly.test');
    const same = '2026-03-01T10:00:00.000Z';
    // Ideas 0 to 3 share one time; 4, 5 and 6 fall on the 4th, 5th and 6th of March. Three to a
    // page gives 6 5 4, then 3 2 1, then 0, so the second cursor points into the tie: one holding
    // only the time would skip page-0 or repeat its equals.
    const batch = Array.from({ length: 7 }, (_, i) => ({
      id: `page-${i}`,
      text: `Idea ${i}`,
      createdAt: i < 4 ? same : `2026-03-0${i}T09:00:00.000Z`,
    }));
    await s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: batch } });
    const seen: string[] = [];
    let cursor = '';
    // Three pages are enough here; the bound of ten turns a cursor that never ends into a failed
    // comparison instead of a test that hangs.
    for (let pages = 0; pages < 10; pages++) {
      const r = await s.call('GET', `/v1/ideas?limit=3${cursor ? `&cursor=${cursor}` : ''}`, { token: t });
      seen.push(...r.body.ideas.map((i: { id: string }) => i.id));
      if (!r.body.nextCursor) break;
      cursor = r.body.nextCursor;
    }
    assert.deepEqual(seen, ['page-6', 'page-5', 'page-4', 'page-3', 'page-2', 'page-1', 'page-0']);
  });

  it('caps the limit at 500', async () => {
    const { token: t } = await s.signIn('many@glimmerly.test');
    const batch = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => idea(`Bulk ${from + i}`));
    await s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: batch(500, 0) } });
    await s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: batch(20, 500) } });
    // A limit beyond the cap is cut to 500 rather than refused. Of the 520 ideas that leaves 20
    // behind the cursor, and the page that takes them in must carry no further cursor.
    const r = await s.call('GET', '/v1/ideas?limit=100000', { token: t });
    assert.equal(r.body.ideas.length, 500);
    assert.ok(r.body.nextCursor);
    const rest = await s.call('GET', `/v1/ideas?limit=500&cursor=${r.body.nextCursor}`, { token: t });
    assert.equal(rest.body.ideas.length, 20);
    assert.equal(rest.body.nextCursor, undefined);
  });

  it('does not duplicate an id pushed twice, and a re-push carries the newer text', async () => {
    const i = idea('First words');
    await push([i]);
    await push([{ ...i, text: 'Edited before the answer came back' }]);
    const mine = (await list()).ideas.filter((x: { id: string }) => x.id === i.id);
    assert.equal(mine.length, 1);
    assert.equal(mine[0].text, 'Edited before the answer came back');
  });

  // The counterpart of the test above: a push may replace what an earlier push wrote, but not what
  // a patch has changed since, so a device that resends its old copy cannot undo the edit.
  it('keeps a patch made from another device over a late re-push', async () => {
    const i = idea('Original');
    await push([i]);
    await s.call('PATCH', `/v1/ideas/${i.id}`, { token, body: { text: 'Patched elsewhere' } });
    await push([i]);
    const got = (await list()).ideas.find((x: { id: string }) => x.id === i.id);
    assert.equal(got.text, 'Patched elsewhere');
  });

  it('patches only the given fields and answers the new state', async () => {
    const i = idea('Patch me', { tags: ['keep'] });
    await push([i]);
    // The patches run in order on one idea, so each row builds on those before it: pinned from the
    // first still holds in the second, and the empty patch answers what the others left. An empty
    // tag list and a null domain are values to store, unlike a missing field.
    const cases: [object, object][] = [
      [{ pinned: true }, { pinned: true, tags: ['keep'], text: 'Patch me' }],
      [{ text: '  New text ' }, { text: 'New text', pinned: true }],
      [{ tags: [] }, { tags: [] }],
      [{ domain: 'food' }, { domain: 'food' }],
      [{ domain: null }, { domain: null }],
      [{}, { text: 'New text', pinned: true, domain: null }],
    ];
    for (const [patch, expected] of cases) {
      const r = await s.call('PATCH', `/v1/ideas/${i.id}`, { token, body: patch });
      assert.equal(r.status, 200, JSON.stringify(patch));
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(r.body[k], v, `${JSON.stringify(patch)}: ${k}`);
    }
  });

  it('answers every listing with the state after the latest change', async () => {
    // Reassigned by the account deletion step below; texts and the steps read it when they run, so
    // later calls use the new token.
    let { token: t } = await s.signIn('fresh-lists@glimmerly.test');
    const i = idea('Listed before and after');
    const texts = async () => (await s.call('GET', '/v1/ideas?limit=500', { token: t })).body.ideas.map((x: { text: string }) => x.text);
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['push', () => s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: [i] } }), ['Listed before and after']],
      ['patch', () => s.call('PATCH', `/v1/ideas/${i.id}`, { token: t, body: { text: 'Changed' } }), ['Changed']],
      ['delete', () => s.call('DELETE', `/v1/ideas/${i.id}`, { token: t }), []],
      // A deleted idea pushed again by a device that missed the deletion stays deleted.
      ['push again', () => s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: [i] } }), []],
      ['push another', () => s.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: [idea('Another')] } }), ['Another']],
      // The deletion refuses the token it was asked with: the same account signs in again.
      [
        'account deletion',
        async () => {
          await s.call('DELETE', '/v1/me', { token: t });
          ({ token: t } = await s.signIn('fresh-lists@glimmerly.test'));
        },
        [],
      ],
    ];
    assert.deepEqual(await texts(), []);
    for (const [name, change, expected] of steps) {
      // Listing just before each change matters: had the server kept that answer for reuse, the
      // listing after the change would show the old texts.
      await texts();
      await change();
      assert.deepEqual(await texts(), expected, name);
    }
  });

  it('deletes with 204, then answers 404 for the same id, and for unknown ids on patch', async () => {
    const i = idea('Delete me');
    await push([i]);
    assert.equal((await s.call('DELETE', `/v1/ideas/${i.id}`, { token })).status, 204);
    assert.equal((await s.call('DELETE', `/v1/ideas/${i.id}`, { token })).status, 404);
    assert.equal((await s.call('PATCH', `/v1/ideas/${i.id}`, { token, body: { pinned: true } })).status, 404);
    assert.ok(!(await list()).ideas.some((x: { id: string }) => x.id === i.id));
  });
});

describe('the Sorter and the safety check', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ sorterDelayMs: 20 });
    ({ token } = await s.signIn('sorter@glimmerly.test'));
  });
  after(() => s.stop());

  const byId = async () => {
    const r = await s.call('GET', '/v1/ideas', { token });
    return new Map<string, any>(r.body.ideas.map((i: { id: string }) => [i.id, i]));
  };

  it('files ideas without a domain after the push, and never overwrites the user\'s domain or tags', async () => {
    await s.call('POST', '/v1/domains', { token, body: { label: 'Pet care' } });
    // The third case relies on the custom domain created just above. The fourth text fits no
    // subject and lands in other. The last has words of two subjects, workout and budget, yet
    // keeps the travel it was pushed with.
    const cases = [
      { i: idea('Track my workout and sleep with a yoga habit streak'), domain: 'health' },
      { i: idea('Split bills and expenses with roommates on a budget'), domain: 'finance' },
      { i: idea('Remind me to feed the pet and book the vet for pet care'), domain: 'pet-care' },
      { i: idea('A quiet lamp that hums'), domain: 'other' },
      { i: idea('Workout budget planner', { domain: 'travel' }), domain: 'travel' },
    ];
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: cases.map((c) => c.i) } });
    const early = await byId();
    assert.equal(early.get(cases[0]!.i.id).domain, null, 'filed later, not during the push');
    await s.sorterIdle();
    const ideas = await byId();
    for (const c of cases) assert.equal(ideas.get(c.i.id).domain, c.domain, c.i.text);
  });

  it('adds tags only to ideas that have none', async () => {
    const bare = idea('An AI chatbot that quizzes students before exams');
    const tagged = idea('An AI chatbot for students', { tags: ['mine'] });
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [bare, tagged] } });
    await s.sorterIdle();
    const ideas = await byId();
    assert.deepEqual(ideas.get(bare.id).tags, ['ai', 'chatbot', 'students']);
    assert.deepEqual(ideas.get(tagged.id).tags, ['mine']);
  });

  it('keeps a domain the user set (even to none) between the push and the Sorter\'s run', async () => {
    const a = idea('A workout and yoga habit tracker');
    const b = idea('A meditation and sleep diary');
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [a, b] } });
    await s.call('PATCH', `/v1/ideas/${a.id}`, { token, body: { domain: 'food' } });
    // This null reads the same in a listing as a domain nobody has set yet, but it is a choice:
    // the server has to remember that the user made it, or the Sorter would file the diary like
    // other ideas without a domain.
    await s.call('PATCH', `/v1/ideas/${b.id}`, { token, body: { domain: null } });
    await s.sorterIdle();
    const ideas = await byId();
    assert.equal(ideas.get(a.id).domain, 'food');
    assert.equal(ideas.get(b.id).domain, null);
  });

  it('marks ideas that plainly describe illegal trade "blocked", and only those', async () => {
    const bad = idea('A marketplace to sell stolen credit cards');
    const fine = idea('An app that helps people report stolen credit cards to their bank');
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [bad, fine] } });
    // The verdict is expected in the first listing, with no wait for the Sorter. Both texts speak
    // of stolen credit cards, so matching those words alone would block the second too. An idea
    // that passes has no safety key at all.
    let ideas = await byId();
    assert.equal(ideas.get(bad.id).safety, 'blocked');
    assert.equal('safety' in ideas.get(fine.id), false);
    await s.call('PATCH', `/v1/ideas/${bad.id}`, { token, body: { text: 'A marketplace for used bikes' } });
    ideas = await byId();
    assert.equal('safety' in ideas.get(bad.id), false, 'the verdict follows the text');
  });

  it('picks up ideas left unsorted when the server stopped', async () => {
    const { startServer } = await import('../src/start');
    // Opens the same store as s with a Sorter that waits a minute, so the server closes with the
    // idea still unfiled. The requests go by fetch because s.call only reaches the server s itself
    // runs.
    const slow = await startServer({
      port: 0, host: '127.0.0.1', ...s.store, webRoot: null, devLogin: true, sorterDelayMs: 60_000,
    });
    const login = await fetch(`${slow.url}/api/v1/auth/dev-login`, { method: 'POST', body: JSON.stringify({ email: 'restart@glimmerly.test' }) });
    const { token: t } = (await login.json()) as { token: string };
    const i = idea('Cook a weekly meal plan from the fridge and pantry');
    await fetch(`${slow.url}/api/v1/ideas/sync`, { method: 'POST', headers: { authorization: `Bearer ${t}` }, body: JSON.stringify({ ideas: [i] }) });
    await slow.close();
    // Nothing is pushed to this server: it must find the unfiled idea in the store on its own. The
    // token given out by the slow server has to hold here too.
    const fast = await startServer({ port: 0, host: '127.0.0.1', ...s.store, webRoot: null, devLogin: true, sorterDelayMs: 0 });
    try {
      await fast.sorterIdle();
      const r = await fetch(`${fast.url}/api/v1/ideas`, { headers: { authorization: `Bearer ${t}` } });
      const { ideas } = (await r.json()) as { ideas: { domain: string }[] };
      assert.equal(ideas[0]!.domain, 'food');
    } finally {
      await fast.close();
    }
  });
});

describe('domains', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.signIn('domains@glimmerly.test'));
  });
  after(() => s.stop());

  // Has to run first in this suite, while the shared account has no ideas. With ideas present, the
  // list also gives the empty fixed domains, as a later test shows.
  it('lists nothing before the first idea', async () => {
    assert.deepEqual((await s.call('GET', '/v1/domains', { token })).body, { domains: [] });
  });

  it('creates custom domains, and answers the fixed domain for a label that names one', async () => {
    // The label is trimmed and its runs of spaces closed up; the id is its lower-case, hyphenated
    // form. The second label comes down to the same id, so the domain made first is answered with
    // 200 and its old label. The last three match a fixed domain by id or label, whatever the
    // case.
    const cases: [string, object, number][] = [
      ['  Pet   Care ', { id: 'pet-care', label: 'Pet Care', custom: true }, 201],
      ['pet care!', { id: 'pet-care', label: 'Pet Care', custom: true }, 200],
      ['Health', { id: 'health', label: 'Health and fitness', custom: false }, 200],
      ['Developer Tools', { id: 'devtools', label: 'Developer tools', custom: false }, 200],
      ['Money and finance', { id: 'finance', label: 'Money and finance', custom: false }, 200],
    ];
    for (const [label, expected, status] of cases) {
      const r = await s.call('POST', '/v1/domains', { token, body: { label } });
      assert.equal(r.status, status, label);
      assert.deepEqual(r.body, expected, label);
    }
    for (const label of ['', '   ', '🐶🐱', 'ключ']) {
      assert.equal((await s.call('POST', '/v1/domains', { token, body: { label } })).status, 400, label);
    }
    const options = (await s.call('GET', '/v1/domains/list', { token })).body.domains;
    // Twelve fixed domains and the one custom: the repeated, fixed and refused labels above added
    // nothing. Custom ones come after the fixed.
    assert.equal(options.length, 13);
    assert.deepEqual(options[0], { id: 'health', label: 'Health and fitness', custom: false });
    assert.deepEqual(options[12], { id: 'pet-care', label: 'Pet Care', custom: true });
  });

  it('takes on a custom domain a device made that this server never created, so its sync goes on', async () => {
    // Made offline on the device as "developer-tools"; here that label names the fixed devtools.
    const id = 'dev-made-domain-1';
    const body = { ideas: [{ id, text: 'A linter for shell scripts', createdAt: '2026-03-01T10:00:00.000Z', domain: 'developer-tools' }] };
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body })).status, 200);
    const listed = (await s.call('GET', '/v1/ideas?limit=500', { token })).body.ideas;
    assert.equal(listed.find((i: { id: string }) => i.id === id).domain, 'developer-tools');
    const options = (await s.call('GET', '/v1/domains/list', { token })).body.domains;
    // The push names the domain by id only, so the label is made from the id. It equals the label
    // of the fixed devtools, yet the two stay separate entries.
    assert.deepEqual(options.at(-1), { id: 'developer-tools', label: 'Developer tools', custom: true });
    assert.equal((await s.call('PATCH', `/v1/ideas/${id}`, { token, body: { domain: 'shell-tools' } })).status, 200);
  });

  it('counts ideas per domain with a summary that goes stale while new ideas arrive', async () => {
    // A Sorter that never gets round to it within the test shows the stale state.
    const slow = await startTestServer({ sorterDelayMs: 60_000 });
    try {
      const { token: t } = await slow.signIn('summary@glimmerly.test');
      const domainsOf = async () => (await slow.call('GET', '/v1/domains', { token: t })).body.domains;
      await slow.call('POST', '/v1/ideas/sync', {
        token: t,
        body: {
          ideas: [
            idea('Budget tracker for monthly bills', { domain: 'finance' }),
            idea('Split bills with friends on a budget', { domain: 'finance' }),
            idea('Pet sitter finder', { domain: 'home' }),
          ],
        },
      });
      const first = await domainsOf();
      assert.equal(first.length, 12, 'every fixed domain, empty ones included');
      // Largest count first; among equals the fixed order decides, so health, the first of the
      // fixed domains, leads the empty ones.
      assert.deepEqual(
        first.slice(0, 3).map((d: { domain: string; count: number }) => [d.domain, d.count]),
        [['finance', 2], ['home', 1], ['health', 0]],
      );
      // The first summary is there without a Sorter run. Bills and budget are the words both
      // finance ideas share, and the second idea is the latest because idea() gives each call a
      // later time.
      assert.deepEqual(first[0], {
        domain: 'finance',
        count: 2,
        summary: '2 ideas, mostly about bills and budget. Latest: "Split bills with friends on a budget"',
        stale: false,
        updatedAt: first[0].updatedAt,
      });
      assert.equal(first[2].summary, '');

      await slow.call('POST', '/v1/ideas/sync', { token: t, body: { ideas: [idea('Tax receipts scanner', { domain: 'finance' })] } });
      const later = (await domainsOf())[0];
      // The count is taken fresh while the summary still speaks of 2 ideas; stale marks that gap.
      assert.equal(later.count, 3);
      assert.equal(later.stale, true);
      assert.equal(later.summary, first[0].summary);
    } finally {
      await slow.stop();
    }
  });

  it('has the Sorter refresh stale summaries', async () => {
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [idea('Weekend trip packing list', { domain: 'travel' })] } });
    // The account still has one idea in shell-tools from an earlier test, so travel leads here on
    // a tie of one each. By this reading a summary exists, which the second push can then make
    // stale.
    assert.equal((await s.call('GET', '/v1/domains', { token })).body.domains[0].domain, 'travel');
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [idea('Airport train times', { domain: 'travel' })] } });
    await s.sorterIdle();
    const travel = (await s.call('GET', '/v1/domains', { token })).body.domains[0];
    assert.equal(travel.stale, false);
    // The two texts share no word, so the part about common subjects is left out; the anchored
    // pattern makes sure of that.
    assert.match(travel.summary, /^2 ideas\. Latest: "Airport train times"$/);
  });
});

describe('telemetry, me, export and account deletion', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer({ telemetryMaxEvents: 5 })));
  after(() => s.stop());

  it('keeps only the newest events per user, and refuses a batch with free text whole', async () => {
    const { token, userId } = await s.signIn('telemetry@glimmerly.test');
    const batch = (events: unknown[]) => ({ sid: 's-abcdefghijklmn', app: { v: '1.0.0', platform: 'android' }, events });
    const tap = (i: number, props: Record<string, unknown> = { screen: 'home', x: 0.5 }) => ({ name: 'tap', ts: 1700000000000 + i, props });
    // Goes past the API to the table itself, on a connection of its own that is closed even if the
    // query fails. The columns are typed unknown and pass through num or json before a comparison.
    const stored = async () => {
      const db = await openDatabase(s.store);
      try {
        return await db.all<{ ts: unknown; props: unknown }>('SELECT ts, props FROM telemetry WHERE user_id = ? ORDER BY seq', [userId]);
      } finally {
        await db.close();
      }
    };
    const r = await s.call('POST', '/v1/telemetry', { token, body: batch(Array.from({ length: 8 }, (_, i) => tap(i))) });
    assert.equal(r.status, 200);
    assert.equal(r.body.accepted, 8);
    const kept = await stored();
    // All eight are accepted, but with a cap of five the events 0, 1 and 2 make way and 3 to 7
    // remain.
    assert.deepEqual(kept.map((e) => num(e.ts)), [3, 4, 5, 6, 7].map((i) => 1700000000000 + i));
    assert.deepEqual(json(kept[0]!.props, null), { screen: 'home', x: 0.5 });

    // The first two bodies pair a good event with a bad one; the third lacks sid and app, and the
    // last has no list of events. Were the good tap(20) stored all the same, it would push out
    // event 3 and the final comparison would fail.
    for (const body of [
      batch([tap(20), tap(21, { screen: 'home', note: 'my secret idea about cats' })]),
      batch([tap(20), { name: 'my secret idea', ts: 1 }]),
      { events: [tap(20)] },
      { ...batch([]), events: 'no' },
    ]) {
      const refused = await s.call('POST', '/v1/telemetry', { token, body });
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.equal(typeof refused.body.error, 'string');
    }
    assert.deepEqual((await stored()).map((e) => num(e.ts)), kept.map((e) => num(e.ts)));
  });

  it('exports everything of the user and deletes the account with all its data', async () => {
    const { token, userId } = await s.signIn('leaving@glimmerly.test');
    await s.call('POST', '/v1/domains', { token, body: { label: 'Pet care' } });
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [idea('One', { domain: 'pet-care' }), idea('Two')] } });
    const exp = await s.call('GET', '/v1/export', { token });
    assert.equal(exp.body.user.id, userId);
    assert.equal(exp.body.ideas.length, 2);
    assert.deepEqual(exp.body.domains, [{ id: 'pet-care', label: 'Pet care' }]);
    assert.equal((await s.call('GET', '/v1/me', { token })).body.ideas, 2);

    assert.equal((await s.call('DELETE', '/v1/me', { token })).status, 204);
    // The token ends with the account, though it worked a moment ago. The same address may sign in
    // again, and must then find an empty account and not the old data.
    assert.equal((await s.call('GET', '/v1/export', { token })).status, 401);
    const again = (await s.signIn('leaving@glimmerly.test')).token;
    const after = await s.call('GET', '/v1/export', { token: again });
    assert.deepEqual(after.body.ideas, []);
    assert.deepEqual(after.body.domains, []);
    assert.equal((await s.call('GET', '/v1/me', { token: again })).body.ideas, 0);
  });
});

describe('the rest of the API surface', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.signIn('surface@glimmerly.test'));
  });
  after(() => s.stop());

  it('answers unknown paths with a JSON 404', async () => {
    for (const p of ['/v1/nothing-here', '/v2/ideas', '/elsewhere']) {
      // The helper puts /api before each path, so even /elsewhere is an API address. The token is
      // sent so that a missing sign-in cannot be what is answered.
      const r = await s.call('GET', p, { token });
      assert.equal(r.status, 404, p);
      assert.equal(typeof r.body.error, 'string', p);
    }
  });
});
