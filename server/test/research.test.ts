/*
 * Drives the research endpoints of a test server from start to result, with local fakes for the
 * model, the safety check and the web search. A World holds the fakes and the one page to be
 * found; envOf points a server at them, and startResearchServer adds helpers that make accounts,
 * start runs and poll records. Tests bring on refusals and outages by swapping `allow` or the
 * model's answer, and put them back where later tests share the world. A run goes on in the
 * background after its start is answered, so tests wait with `settled` or `asked` before they look
 * at what it did.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { researchRecordSchema, type ResearchRecord } from '@common/api/progress';
import { issueText } from '@common/schema';
import { openDatabase } from '../src/db/open';
import { MAX_ATTEMPTS } from '../src/research/service';
import { completion, startFakeChat, type ChatAnswer, type FakeChat, type Seen } from './fakeChat';
import { startFakeSearch, type FakeSearch } from './fakeSearch';
import { idea, startTestServer, warned, type TestServer, type TestServerOptions } from './helpers';

/**
 * This key and the next are distinctive strings, so that a leak into a record or a warning can be
 * found by a plain text search.
 */
const MODEL_KEY = 'research-model-secret';
const SEARCH_KEY = 'research-search-secret';
const HOUR = 3600_000;

/**
 * The page's words decide which of the model's figures survive: they hold $2.1 billion and 9%, but
 * neither $9.9 billion nor 777777.
 */
const MARKET_TEXT = 'The community sports booking market was worth $2.1 billion in 2025 and is growing 9% a year.';

/** What the model answers: figures backed by `page`, one with an invented address and one whose number the page lacks. */
function modelAnswer(page: string, extra: Record<string, unknown> = {}) {
  // Of the four figures just the first can be kept: the second names an address no run reads, and
  // the numbers of the third and fourth are not in the page's text. The third competitor repeats
  // the first in lower case, to be merged with it.
  return {
    verdict: { label: 'possible_gap', confidence: 'medium' },
    summary: { headline: 'Booking tools exist, few fill cancelled slots', takeaways: ['Clubs use general tools'], gap: 'Refilling cancelled slots', nextSteps: ['Ask three clubs'] },
    competitors: ['CourtReserve', 'Playtomic', 'courtreserve'],
    figures: [
      { label: 'Sports booking market', value: 2.1e9, display: '$2.1 billion', url: page },
      { label: 'Invented market', value: 5e9, display: '$5 billion', url: 'https://example.com/made-up' },
      { label: 'Wrong number', value: 9.9e9, display: '$9.9 billion', url: page },
      { label: 'The script\'s number', value: 777777, display: '777777', url: page },
    ],
    adjacentOnly: true,
    growth: { display: '9%', url: page },
    ...extra,
  };
}

/**
 * Tells research requests by a phrase in their first message; a request of another shape gives
 * undefined here and is left out.
 */
const isResearch = (r: Seen) => r.body?.messages?.[0]?.content?.includes('research the market');

/** A gate a fake holds its answer behind until the test opens it. */
function gate() {
  // The executor runs at once, so `open` is set before the gate is returned. Once opened, a gate
  // stays open, and later waits on it pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return { open, opened };
}

interface World {
  model: FakeChat;
  check: FakeChat;
  search: FakeSearch;
  page: string;
  /** Whether the safety check lets a text through; it may throw to be down. */
  allow: (text: string) => boolean;
}

async function startWorld(): Promise<World> {
  const search = await startFakeSearch();
  const page = search.page('/court-market', MARKET_TEXT);
  // The cast covers a world still lacking its model and check, which are filled in below. The
  // check's handler reads `world.allow` at each request, so a test can swap it while a server is
  // running.
  const world = { search, page, allow: () => true } as unknown as World;
  world.check = await startFakeChat((req) => {
    const { idea: text } = JSON.parse(req.body.messages[1].content) as { idea: string };
    // A false from `allow` is an ordinary answer that refuses the text; a throw becomes a 500,
    // which the server sees as a check that is down.
    try {
      return { body: completion(JSON.stringify({ allowed: world.allow(text) })) };
    } catch {
      return { status: 500, body: { error: { message: 'down' } } };
    }
  });
  // The usual answer ignores the request and gives the same figures whatever pages were sent, so a
  // run without pages has to drop them itself.
  world.model = await startFakeChat(() => ({ body: completion(JSON.stringify(modelAnswer(page))) }));
  return world;
}

/**
 * Called once the servers using this world have stopped, so that no run is left calling a closed
 * fake.
 */
const stopWorld = async (w: World) => {
  await w.model.close();
  await w.check.close();
  await w.search.close();
};

/**
 * `extra` is spread last, so a test can override any setting. RESEARCH_FETCH_PRIVATE is needed
 * because the fake page is served from loopback, which a run does not read without that leave.
 */
function envOf(w: World, extra: Record<string, string> = {}): Record<string, string> {
  return {
    RESEARCH_API_KEY: MODEL_KEY,
    RESEARCH_BASE_URL: w.model.url,
    RESEARCH_SEARCH_URL: w.search.url,
    RESEARCH_SEARCH_KEY: SEARCH_KEY,
    RESEARCH_FETCH_PRIVATE: '1',
    SHARE_CHECK: 'chat',
    SHARE_CHECK_KEY: 'check-key',
    SHARE_CHECK_URL: w.check.url,
    ...extra,
  };
}

interface ResearchServer extends TestServer {
  /** A new account with shared ideas of these texts (and private ones of `privateTexts`). */
  owner(texts: string[], privateTexts?: string[]): Promise<{ token: string; userId: string; ids: string[]; privateIds: string[] }>;
  /**
   * `record` is simply the body of the answer: it is a research record when the status is 200, and
   * an error body otherwise.
   */
  research(token: string, id: string): Promise<{ status: number; record: ResearchRecord; text: string }>;
  start(token: string, id: string): Promise<{ status: number; record: ResearchRecord; text: string }>;
  /** The record once its run has ended. */
  settled(token: string, id: string): Promise<ResearchRecord>;
  sql<T>(text: string, params?: (string | number)[]): Promise<T[]>;
}

/**
 * Together with the process id this makes each address new, so accounts from different tests or
 * test processes do not collide.
 */
let accounts = 0;

/**
 * `options.store` is spread after the default, so a test can pass the store of an earlier server
 * and start a second one on the same data. The environment comes last and replaces any `env` given
 * in the options.
 */
async function startResearchServer(w: World, extra: Record<string, string> = {}, options: TestServerOptions & { store?: TestServer['store'] } = {}): Promise<ResearchServer> {
  const s = await startTestServer({ indexThreads: 0, ...options.store }, { ...options, env: envOf(w, extra) });
  // Opens a handle of its own for each statement and closes it again, so it can look into the
  // store beside a running server or after the server was closed.
  const sql = async <T>(text: string, params: (string | number)[] = []) => {
    const db = await openDatabase(s.store);
    try {
      // Only a text that starts with SELECT gives rows; anything else is run and answers an empty
      // list.
      if (/^\s*select/i.test(text)) return await db.all<T>(text, params);
      await db.run(text, params);
      return [];
    } finally {
      await db.close();
    }
  };
  const read = async (method: string, token: string, id: string) => {
    const r = await s.call(method, `/v1/ideas/${id}/research`, { token });
    // Only a 200 is held against the schema. Other statuses are passed on, so that tests can check
    // refusals through the same helper.
    if (r.status === 200) {
      const checked = researchRecordSchema.safeParse(r.body);
      assert.ok(checked.success, `${checked.success ? '' : issueText(checked.error)} in ${r.text}`);
    }
    return { status: r.status, record: r.body as ResearchRecord, text: r.text };
  };
  // Object.assign adds the helpers to the server object itself, so its own methods, such as
  // `stop`, still work on the same state.
  return Object.assign(s, {
    async owner(texts: string[], privateTexts: string[] = []) {
      const { token, userId } = await s.signIn(`research-${process.pid}-${++accounts}@glimmerly.test`);
      const shared = texts.map((t) => idea(t));
      const kept = privateTexts.map((t) => idea(t));
      await s.push(token, [...shared, ...kept]);
      // Research is refused for private ideas, so the first group is made public one by one; those
      // of `privateTexts` are pushed and left as they are.
      for (const i of shared) {
        const r = await s.call('PATCH', `/v1/ideas/${i.id}/visibility`, { token, body: { public: true } });
        assert.equal(r.status, 200, r.text);
      }
      return { token, userId, ids: shared.map((i) => i.id), privateIds: kept.map((i) => i.id) };
    },
    research: (token: string, id: string) => read('GET', token, id),
    start: (token: string, id: string) => read('POST', token, id),
    async settled(token: string, id: string) {
      // Polls every 50 ms for up to 20 seconds. Any status but "running" ends the wait, so callers
      // still have to check how the run ended.
      const deadline = Date.now() + 20_000;
      for (;;) {
        const { status, record, text } = await read('GET', token, id);
        assert.equal(status, 200, text);
        if (record.status !== 'running') return record;
        if (Date.now() > deadline) assert.fail(`still running: ${text}`);
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    sql,
  });
}

/** Waits until the model has been asked `n` research requests in all. */
async function asked(model: FakeChat, n: number): Promise<void> {
  // `n` counts from the start of the fake, not from this call: on a shared world the caller adds
  // the requests seen earlier, as in `before + 1`.
  const deadline = Date.now() + 10_000;
  while (model.seen.filter(isResearch).length < n) {
    if (Date.now() > deadline) assert.fail(`the model was asked ${model.seen.filter(isResearch).length} times, not ${n}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * The e-mail address is there to be missed: the text that reaches the model must come without it.
 */
const IDEA = 'A booking app for community tennis courts that fills cancelled slots. Mail me at jo@example.com';

describe('starting research', () => {
  let w: World;
  let s: ResearchServer;
  before(async () => {
    w = await startWorld();
    s = await startResearchServer(w);
  });
  after(async () => {
    await s.stop();
    await stopWorld(w);
  });

  it('answers "none" before any run, and 404 for an idea the user does not have', async () => {
    const { token, ids } = await s.owner([IDEA]);
    const { status, record } = await s.research(token, ids[0]!);
    assert.equal(status, 200);
    assert.deepEqual(
      { status: record.status, facts: record.facts, sources: record.sources, verdict: record.verdict },
      { status: 'none', facts: 0, sources: [], verdict: null },
    );
    // Both methods refuse alike, so an unknown id cannot start a run either, and a missing token
    // gives 401 even for an idea that exists.
    for (const method of ['GET', 'POST']) {
      assert.equal((await s.call(method, '/v1/ideas/no-such-idea/research', { token })).status, 404, method);
      assert.equal((await s.call(method, `/v1/ideas/${ids[0]}/research`)).status, 401, `${method} without a token`);
    }
  });

  it('refuses a private idea (403), one the check refuses (422), and while the check is down (503)', async () => {
    const { token, ids, privateIds } = await s.owner(['Refused later: a booking app for courts', 'Checked while down: a booking app for pools'], ['A private booking app for courts']);
    // Swapped in after the ideas were shared, so it is the start of research that meets the
    // refusal.
    w.allow = (text) => !text.startsWith('Refused later');
    const rows: [string, string, number][] = [
      ['private', privateIds[0]!, 403],
      ['refused by the check', ids[0]!, 422],
    ];
    for (const [name, id, status] of rows) assert.equal((await s.start(token, id)).status, status, name);
    // The throw makes the fake check answer 500. The user gets a 503 with a plain message, while
    // the 500 shows up only in the warning.
    w.allow = () => {
      throw new Error('down');
    };
    const { answer: down, warnings } = await warned(() => s.call('POST', `/v1/ideas/${ids[1]}/research`, { token }));
    assert.deepEqual(warnings, ['research: the share check refused (500)']);
    assert.equal(down.status, 503, down.text);
    assert.equal(down.body.error, 'the safety check is down; try again later');
    // Put back for the later tests, which share this world.
    w.allow = () => true;
    // Nothing was started by a refusal.
    for (const id of [...ids, ...privateIds]) assert.equal((await s.research(token, id)).record.status, 'none');
  });

  it('runs to "done": only figures from a page read that holds their number are kept, and counted', async () => {
    const { token, ids } = await s.owner([IDEA]);
    const started = await s.start(token, ids[0]!);
    assert.equal(started.status, 200, started.text);
    // The start is answered while the run is still going; its result can only be had by asking for
    // the record again.
    assert.equal(started.record.status, 'running');
    assert.ok(started.record.updatedAt);
    const done = await s.settled(token, ids[0]!);
    assert.equal(done.status, 'done', JSON.stringify(done));
    assert.equal(done.error, null);
    assert.deepEqual(done.verdict, { label: 'possible_gap', confidence: 'medium' });
    assert.equal(done.summary?.headline, 'Booking tools exist, few fill cancelled slots');
    // The lower-case repeat is gone, and the spelling that came first is kept.
    assert.deepEqual(done.competitors, ['CourtReserve', 'Playtomic']);
    // Three of the four figures fall away: the invented address was never read, and 9.9 billion
    // and 777777 are not in the page's text. The growth rate passes the same test as the figures
    // and counts as a source, which makes two facts.
    assert.deepEqual(done.sources, [
      { url: w.page, value: 'Sports booking market: $2.1 billion' },
      { url: w.page, value: 'Growth: 9%' },
    ]);
    assert.equal(done.facts, 2);
    // The growth rate stands beside the bars rather than among them, as it is no amount to compare
    // with them. Its address is left out here, since the sources already give it.
    assert.deepEqual(done.chart, { bars: [{ label: 'Sports booking market', value: 2.1e9, display: '$2.1 billion' }], adjacentOnly: true, growth: { display: '9%' } });

    // The model was given the published text (no e-mail address) and the page's words, not its script.
    const [asked] = w.model.seen.filter(isResearch).slice(-1);
    assert.equal(asked!.headers.authorization, `Bearer ${MODEL_KEY}`);
    const given = JSON.parse(asked!.body.messages[1].content) as { idea: string; pages: { url: string; text: string }[] };
    assert.match(given.idea, /^A booking app for community tennis courts/);
    assert.ok(!given.idea.includes('jo@example.com'), given.idea);
    assert.deepEqual(given.pages.map((p) => p.url), [w.page]);
    assert.ok(given.pages[0]!.text.includes(MARKET_TEXT) && !given.pages[0]!.text.includes('777777'), given.pages[0]!.text);
    // The search gets its own key, not the model's, and a query that holds words of the idea.
    const search = w.search.asked.at(-1)!;
    assert.equal(search.authorization, `Bearer ${SEARCH_KEY}`);
    assert.match(search.q, /booking app for community tennis courts/);

    // Reads the stored columns as well as the answer, because a key could sit in the table without
    // being shown by the endpoint.
    const stored = await s.sql<{ result: unknown; error: unknown }>('SELECT result, error FROM research');
    for (const text of [JSON.stringify(done), JSON.stringify(stored)]) {
      assert.ok(!text.includes(MODEL_KEY) && !text.includes(SEARCH_KEY), 'no key in a record');
    }
  });

  it('runs one at a time per idea: a second start while one runs answers it and starts nothing', async () => {
    const { token, ids } = await s.owner(['A rota app for shared allotments']);
    const held = gate();
    // The fake keeps the requests of the earlier tests, so the run is counted from here.
    const before = w.model.seen.filter(isResearch).length;
    const answer = w.model.answer;
    w.model.answer = async () => {
      await held.opened;
      return { body: completion(JSON.stringify(modelAnswer(w.page))) };
    };
    try {
      assert.equal((await s.start(token, ids[0]!)).record.status, 'running');
      // Waits until the run has reached the model. Without this the repeated starts might come
      // before the run has begun, and the test would not show what happens during one.
      await asked(w.model, before + 1);
      // Two at the same moment, so they race each other as well as the run that is being held.
      const again = await Promise.all([s.start(token, ids[0]!), s.start(token, ids[0]!)]);
      assert.deepEqual(again.map((r) => [r.status, r.record.status]), [[200, 'running'], [200, 'running']]);
      held.open();
      assert.equal((await s.settled(token, ids[0]!)).status, 'done');
      // Asked again after it ended: none more ran.
      await new Promise((done) => setTimeout(done, 1200));
      // The pause of 1.2 seconds gives a wrongly queued run time to reach the model. A single
      // request in all means that neither repeated start left anything behind.
      assert.equal(w.model.seen.filter(isResearch).length, before + 1);
    } finally {
      // Restored even on failure: if an assertion fails before the gate opens, later tests would
      // otherwise hang on it.
      w.model.answer = answer;
    }
  });

  it('fails with "model_unavailable" when the model is down, "blocked" or "guard_unavailable" when the check is at run time, never logging a key', async () => {
    const { token, ids } = await s.owner(['Model down: a swap app', 'Blocked later: a swap app', 'Check down later: a swap app']);
    const answer = w.model.answer;
    // The model is down for all three ideas, yet the second and third must not report it: their
    // runs end at the safety check, which comes before the model is asked.
    w.model.answer = () => ({ status: 500, body: { error: { message: 'down' } } });
    const seenAt = new Map<string, number>();
    w.allow = (text) => {
      // Calls are counted for each text. For "Blocked later" the first call, at the start, passes
      // and gives a 200; the second, as the run begins, is refused and ends the run as "blocked".
      const n = (seenAt.get(text) ?? 0) + 1;
      seenAt.set(text, n);
      // Once when its run is started, then again as the run begins.
      if (n === 1) return true;
      if (text.startsWith('Check down later')) throw new Error('down');
      return !text.startsWith('Blocked later');
    };
    try {
      const { answer: outcomes, warnings } = await warned(async () => {
        const out: (string | null | undefined)[][] = [];
        // One after the other, so the outcomes come in the order of the ideas.
        for (const id of ids) {
          assert.equal((await s.start(token, id)).status, 200);
          const r = await s.settled(token, id);
          out.push([r.status, r.error]);
        }
        return out;
      });
      assert.deepEqual(outcomes, [
        ['failed', 'model_unavailable'],
        ['failed', 'blocked'],
        ['failed', 'guard_unavailable'],
      ]);
      // Without any warning the loop below would have nothing to look at and would pass on an
      // empty list.
      assert.ok(warnings.length > 0);
      for (const line of warnings) assert.ok(!line.includes(MODEL_KEY) && !line.includes(SEARCH_KEY) && !line.includes('check-key'), line);
    } finally {
      w.model.answer = answer;
      w.allow = () => true;
    }
  });

  it('keeps each user\'s research their own, even under the same idea id', async () => {
    const alice = await s.owner(['Alice researches a court app']);
    const id = alice.ids[0]!;
    assert.equal((await s.start(alice.token, id)).status, 200);
    const hers = await s.settled(alice.token, id);
    assert.equal(hers.status, 'done');
    const { token: bob } = await s.signIn(`research-bob-${process.pid}@glimmerly.test`);
    // Bob has no idea with this id yet, so he gets the same 404 as for an id that exists nowhere.
    for (const method of ['GET', 'POST']) assert.equal((await s.call(method, `/v1/ideas/${id}/research`, { token: bob })).status, 404, method);
    // Now both users have an idea with this id. His record must be "none" and his start refused,
    // which shows that research is looked up by user and idea together.
    await s.push(bob, [{ id, text: 'Bob under the same id', createdAt: new Date().toISOString() }]);
    assert.equal((await s.research(bob, id)).record.status, 'none');
    assert.equal((await s.start(bob, id)).status, 403, 'his idea is not shared, whatever hers is');
    // Compares the whole record, its time of update included, so nothing Bob did may have touched
    // hers.
    assert.deepEqual((await s.research(alice.token, id)).record, hers);
  });

  it('goes with the idea\'s deletion and with the account', async () => {
    const { token, userId, ids } = await s.owner(['A seed swap map', 'A tool library']);
    for (const id of ids) {
      assert.equal((await s.start(token, id)).status, 200);
      assert.equal((await s.settled(token, id)).status, 'done');
    }
    // Counts in the table itself: after a deletion the endpoint answers 404 whether or not a row
    // was left behind. Number is needed as a driver may return the count as text.
    const rows = () => s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM research WHERE user_id = ?', [userId]).then((r) => Number(r[0]!.n));
    assert.equal(await rows(), 2);
    assert.equal((await s.call('DELETE', `/v1/ideas/${ids[0]}`, { token })).status, 204);
    assert.equal((await s.research(token, ids[0]!)).status, 404);
    assert.equal(await rows(), 1);
    // Takes the row of the second idea, which was still there after the first one's deletion.
    assert.equal((await s.call('DELETE', '/v1/me', { token })).status, 204);
    assert.equal(await rows(), 0);
  });
});

describe('research switched off', () => {
  let w: World;
  before(async () => (w = await startWorld()));
  after(() => stopWorld(w));

  // The second row sets a plan key as well: a provider of "none" must keep research off even
  // though the plan's key could otherwise be used.
  const rows: [string, Record<string, string>][] = [
    ['no key', { RESEARCH_API_KEY: '' }],
    ['RESEARCH_PROVIDER=none', { RESEARCH_PROVIDER: 'none', PLAN_API_KEY: 'plan-key' }],
  ];
  for (const [name, env] of rows) {
    it(`answers 501 with ${name}, and still reads the record`, async () => {
      const s = await startResearchServer(w, env);
      try {
        const { token, ids } = await s.owner(['A court booking app']);
        const r = await s.call('POST', `/v1/ideas/${ids[0]}/research`, { token });
        assert.equal(r.status, 501, r.text);
        assert.equal(r.body.error, 'research is switched off on this server');
        // Reading needs no model, so the record is still answered, and the refused start has left
        // it at "none".
        assert.equal((await s.research(token, ids[0]!)).record.status, 'none');
      } finally {
        await s.stop();
      }
    });
  }

  it('takes the plan provider as a whole when only PLAN_API_KEY is set', async () => {
    const s = await startResearchServer(w, { RESEARCH_API_KEY: '', PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: w.model.url });
    try {
      const { token, ids } = await s.owner(['A court booking app']);
      assert.equal((await s.start(token, ids[0]!)).status, 200);
      assert.equal((await s.settled(token, ids[0]!)).status, 'done');
      // The fake saw the plan's key as the bearer token, so the run really used the plan's setting
      // and not the research key from envOf.
      assert.equal(w.model.seen.filter(isResearch).at(-1)!.headers.authorization, 'Bearer plan-key');
    } finally {
      await s.stop();
    }
  });
});

describe('what a run can check', () => {
  let w: World;
  before(async () => (w = await startWorld()));
  after(() => stopWorld(w));

  // No page is read in either case, but for different reasons: in the first nothing is searched,
  // so no address turns up; in the second the address is on loopback and must not be fetched.
  const rows: [name: string, env: Record<string, string>, pagesRead: number][] = [
    ['without a search endpoint', { RESEARCH_SEARCH_URL: '' }, 0],
    ['with a page on loopback and no leave to read private addresses', { RESEARCH_FETCH_PRIVATE: '' }, 0],
  ];
  for (const [name, env, pagesRead] of rows) {
    it(`keeps the summary but no figures ${name}: "not_enough_evidence", no sources, no chart`, async () => {
      const s = await startResearchServer(w, env);
      // The search fake is shared by both rows, so pages are counted from here.
      const read = w.search.read.length;
      try {
        const { token, ids } = await s.owner(['A court booking app']);
        assert.equal((await s.start(token, ids[0]!)).status, 200);
        const r = await s.settled(token, ids[0]!);
        // The model still answers with its four figures and a "possible_gap" of medium confidence.
        // With no page read none of the figures can be checked, so all are dropped and the verdict
        // is replaced; the summary and competitors need no page and stay.
        assert.deepEqual(
          { status: r.status, verdict: r.verdict, sources: r.sources, facts: r.facts, chart: r.chart, headline: r.summary?.headline, competitors: r.competitors },
          {
            status: 'done',
            verdict: { label: 'not_enough_evidence', confidence: 'low' },
            sources: [],
            facts: 0,
            chart: null,
            headline: 'Booking tools exist, few fill cancelled slots',
            competitors: ['CourtReserve', 'Playtomic'],
          },
        );
        // Shows that the page was never requested, not merely that its figures were dropped after
        // reading.
        assert.equal(w.search.read.length - read, pagesRead, 'pages read');
      } finally {
        await s.stop();
      }
    });
  }
});

describe('the hourly limit', () => {
  it('refuses the sixth start within an hour, and lets one through once the first is an hour old', async () => {
    const w = await startWorld();
    // 1 March 2026, 12:00 UTC, as months count from 0. The server runs on `s.clock`, so the hour
    // passes by setting a number.
    const T = Date.UTC(2026, 2, 1, 12);
    const s = await startResearchServer(w, {}, { now: T });
    try {
      // Five ideas use up the limit and two are left for the starts after it. Each start takes a
      // fresh idea, as a start on one still running would be answered without a new run.
      const { token, ids } = await s.owner(Array.from({ length: 7 }, (_, i) => `Court booking idea number ${i + 1}`));
      // Starts at T, T + 1 s and so on to T + 4 s, so they leave the window one at a time, a
      // second apart.
      for (let i = 0; i < 5; i++) {
        s.clock.now = T + i * 1000;
        assert.equal((await s.start(token, ids[i]!)).status, 200, `start ${i + 1}`);
        await s.settled(token, ids[i]!);
      }
      // At HOUR - 1 all five starts still count. At HOUR the first is exactly an hour old and
      // drops out, so four are left and one may start. The refusal a millisecond earlier cannot
      // have been counted, or five would still stand against it. At HOUR + 999 the second start is
      // one millisecond short of an hour; at HOUR + 1000 it drops out too.
      const at: [offset: number, idea: number, status: number][] = [
        [HOUR - 1, 5, 429],
        [HOUR, 5, 200],
        // The second start is still within the hour: the window slides, one start at a time.
        [HOUR + 999, 6, 429],
        [HOUR + 1000, 6, 200],
      ];
      for (const [offset, i, status] of at) {
        s.clock.now = T + offset;
        const r = await s.call('POST', `/v1/ideas/${ids[i]}/research`, { token });
        assert.equal(r.status, status, `at ${offset} ms: ${r.text}`);
      }
      // Another user counts from none.
      const other = await s.owner(['Another court idea']);
      // The clock still stands where the first user has used up all five, so this start passes
      // only if users are counted apart.
      assert.equal((await s.start(other.token, other.ids[0]!)).status, 200);
    } finally {
      await s.stop();
      await stopWorld(w);
    }
  });
});

describe('a restart during runs', () => {
  it('resumes a run cut off by a stop, and fails as "interrupted" one claimed too often or with no job behind it', async () => {
    // A world of its own, because its model is held back from the first request on.
    const w = await startWorld();
    const held = gate();
    w.model.answer = (async () => {
      await held.opened;
      return { body: completion(JSON.stringify(modelAnswer(w.page))) };
    }) satisfies ChatAnswer;
    const first = await startResearchServer(w);
    let second: ResearchServer | null = null;
    try {
      const { token, ids } = await first.owner(['Resumed: a court app', 'Claimed too often: a court app', 'Job gone: a court app']);
      for (const id of ids) assert.equal((await first.start(token, id)).record.status, 'running');
      // All three runs must have reached the model before the server closes, so that each is cut
      // off midway and none is still waiting to begin.
      await asked(w.model, 3);
      // Stopped while the model holds all three answers.
      await first.close();
      // Closing leaves the records at "running": it is up to the next server to resume them or to
      // fail them.
      for (const id of ids) assert.equal((await first.sql<{ status: string }>('SELECT status FROM research WHERE idea_id = ?', [id]))[0]!.status, 'running');
      // A job's subject is the JSON of the user id and the idea id. It has to match the stored
      // text exactly, or the UPDATE and DELETE below would hit no row and change nothing.
      const subject = async (id: string) => JSON.stringify([(await first.sql<{ user_id: string }>('SELECT user_id FROM research WHERE idea_id = ?', [id]))[0]!.user_id, id]);
      // An instance that died holding the second: its lease runs out soon, and it had its last try.
      await first.sql("UPDATE jobs SET claimed_by = 'gone', claimed_until = ?, attempts = ? WHERE kind = 'research' AND subject = ?", [Date.now() + 300, MAX_ATTEMPTS, await subject(ids[1]!)]);
      // The third's job row vanished, and the run has been quiet since.
      await first.sql("DELETE FROM jobs WHERE kind = 'research' AND subject = ?", [await subject(ids[2]!)]);
      // A last beat at 0 lies in 1970, so the run counts as long quiet without the test waiting
      // for that.
      await first.sql('UPDATE research SET beat_at = 0 WHERE idea_id = ?', [ids[2]!]);

      // Only requests from now on get this answer; those of the first server stay behind the gate
      // until the finally block.
      w.model.answer = () => ({ body: completion(JSON.stringify(modelAnswer(w.page))) });
      // Started on the first server's store, so it finds the three records and the jobs that are
      // left.
      second = await startResearchServer(w, {}, { store: first.store });
      const outcomes = [];
      for (const id of ids) {
        const r = await second.settled(token, id);
        outcomes.push([r.status, r.error, r.facts]);
      }
      // The first run still had its job and ends like any other, with two facts. The second had
      // used up its tries, so once its lease of 300 ms runs out it is failed instead of run again.
      // The third has no job that could ever bring it back, so it is failed as well.
      assert.deepEqual(outcomes, [
        ['done', null, 2],
        ['failed', 'interrupted', 0],
        ['failed', 'interrupted', 0],
      ]);
      // Failed runs may be started again.
      assert.equal((await second.start(token, ids[2]!)).record.status, 'running');
      assert.equal((await second.settled(token, ids[2]!)).status, 'done');
    } finally {
      // Lets the held requests end, so that the model's fake can close even when the test failed
      // early.
      held.open();
      // Stopped before the first server, whose store it uses; it is null if the test failed before
      // starting it.
      await second?.stop();
      await first.stop();
      await stopWorld(w);
    }
  });
});
