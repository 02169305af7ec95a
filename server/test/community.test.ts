/*
 * Covers ideas that users make public: the title and cleaned text that others see, votes, the
 * order and paging of the feed, and the safety check before publishing. Accounts are made with
 * `owner`, an idea is published with `shared`, which returns its public id, and the feed is then
 * read as the owner or as somebody else. Publishing answers at once, while an edit of a public
 * idea is followed up in the background, so those tests poll with `until`. Where a model does the
 * checking, a fake provider shared by the block gives the answers; a test sets the answer it needs
 * before it acts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { publicFeedAnswerSchema, visibilityAnswerSchema, type PublicIdea } from '@common/api/community';
import { formatHlc } from '@common/hlc';
import { issueText } from '@common/schema';
import type { ServerConfig } from '../src/config';
import { MAX_TITLE, titleOf } from '../src/community/title';
import { openDatabase } from '../src/db/open';
import { assertWarnedOnce, completion, startFakeChat, unreachableChatUrl, type ChatReply, type FakeChat } from './fakeChat';
import { idea, startTestServer, warned, type PushedIdea, type Reply, type TestServer, type TestServerOptions } from './helpers';

/**
 * The token makes calls as the user; the id and the address serve to look up rows and to search
 * pages for leaks.
 */
interface Account {
  token: string;
  userId: string;
  email: string;
}

/**
 * The test server plus the community calls. `share`, `vote` and `sql` hand back raw results, so
 * refusals can be tested, while `feed` insists on a 200 and a valid page.
 */
interface CommunityServer extends TestServer {
  /** A new account holding ideas of these texts, filed by the Sorter. */
  owner(texts: string[]): Promise<Account & { ideas: PushedIdea[] }>;
  share(token: string, ideaId: string, visible?: boolean): Promise<Reply>;
  /** A page of the feed, checked against the schema the app reads it with. */
  feed(token: string, query?: string): Promise<PublicIdea[]>;
  vote(token: string, publicId: string, value: number): Promise<Reply>;
  /** The public id of a user's idea, as the database holds it; null when it is private. */
  publicIdOf(userId: string, ideaId: string): Promise<string | null>;
  sql<T>(text: string, params?: (string | number)[]): Promise<T[]>;
}

/**
 * Together with the process id this keeps addresses apart both within a run and between test
 * processes.
 */
let accounts = 0;

async function startCommunityServer(overrides: Partial<ServerConfig> = {}, options: TestServerOptions = {}): Promise<CommunityServer> {
  // `indexThreads` is a default here; an override with the same name replaces it because it is
  // spread later.
  const s = await startTestServer({ indexThreads: 0, ...overrides }, options);
  const sql = async <T>(text: string, params: (string | number)[] = []) => {
    // Opened and closed for each query, so `until` can poll the database without piling up
    // connections.
    const db = await openDatabase(s.store);
    try {
      return await db.all<T>(text, params);
    } finally {
      await db.close();
    }
  };
  return Object.assign(s, {
    async owner(texts: string[]) {
      const email = `community-${process.pid}-${++accounts}@glimmerly.test`;
      const { token, userId } = await s.signIn(email);
      const ideas = texts.map((t) => idea(t));
      // Returning the pushed ideas gives tests the ids without asking the server for them.
      if (ideas.length > 0) await s.push(token, ideas);
      return { token, userId, email, ideas };
    },
    share: (token: string, ideaId: string, visible = true) => s.call('PATCH', `/v1/ideas/${ideaId}/visibility`, { token, body: { public: visible } }),
    // Newest first at the largest page allowed, so an idea just shared is on the page even after
    // other tests have shared theirs.
    async feed(token: string, query = 'sort=new&limit=50') {
      const r = await s.call('GET', `/v1/public?${query}`, { token });
      assert.equal(r.status, 200, r.text);
      const checked = publicFeedAnswerSchema.safeParse(r.body);
      assert.ok(checked.success, `${checked.success ? '' : issueText(checked.error)} in ${r.text}`);
      return checked.data.ideas;
    },
    vote: (token: string, publicId: string, value: number) => s.call('POST', `/v1/public/${publicId}/vote`, { token, body: { value } }),
    async publicIdOf(userId: string, ideaId: string) {
      const [row] = await sql<{ id: string }>('SELECT id FROM public_ideas WHERE user_id = ? AND idea_id = ?', [userId, ideaId]);
      // A private idea has no row at all, so no row becomes null.
      return row?.id ?? null;
    },
    sql,
  });
}

/** Shares an idea and gives its public id. */
async function shared(s: CommunityServer, owner: Account, ideaId: string): Promise<string> {
  // Sharing twice is allowed: the second call publishes the current text again under the same id.
  const r = await s.share(owner.token, ideaId);
  assert.equal(r.status, 200, r.text);
  assert.ok(visibilityAnswerSchema.safeParse(r.body).success, r.text);
  const id = await s.publicIdOf(owner.userId, ideaId);
  // Also narrows the type from `string | null` to `string` for the return below.
  assert.ok(id);
  return id;
}

/** Waits until `probe` holds; background work has no other signal to wait on. */
async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The probe runs before the clock is looked at, so something already true never times out. An
  // error thrown by the probe ends the wait at once.
  while (!(await probe())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * Refused by the safety rule itself, with or without a model configured.
 */
const ILLEGAL = 'Marketplace to sell cocaine to students';
/**
 * Sends changes the way a device does. The device name matches the one in `stamp`.
 */
const sync = (token: string, s: TestServer, changes: unknown[]) => s.call('POST', '/v1/ideas/sync', { token, body: { device: 'devq', changes } });
/**
 * The counter is always 0, so two stamps made in the same millisecond are equal. Use a new stamp
 * for each change and do not count on two made back to back being ordered.
 */
const stamp = () => formatHlc(Date.now(), 0, 'devq');

describe('titles of public ideas', () => {
  // Name, text, expected title. In the emoji row 58 letters and two emoji make 62 code units; the
  // title drops both emoji whole, since cutting by units could leave half a character. The one
  // long word has no blank to cut at, so it is cut inside to leave room for the ellipsis.
  const rows: [name: string, text: string, title: string][] = [
    ['a short first sentence', 'Dog walking rota app. Neighbours book walkers nearby.', 'Dog walking rota app'],
    ['a short text, its end mark dropped', 'Ends with a dot.', 'Ends with a dot'],
    ['a first sentence too short to stand alone', 'Tiny. Short', 'Tiny. Short'],
    ['an abbreviation, which ends no sentence', 'A tool for cats, e.g. feeding times and vet visits for every cat in the house', 'A tool for cats, e.g. feeding times and vet visits for…'],
    ['a long text, cut at a word', 'An app that reminds people to water balcony plants when the forecast is hot', 'An app that reminds people to water balcony plants when the…'],
    ['one long word', 'x'.repeat(80), `${'x'.repeat(MAX_TITLE - 1)}…`],
    ['a character of two code units at the cut', `${'y'.repeat(58)}😀😀`, `${'y'.repeat(58)}…`],
    ['line breaks and runs of blanks', 'Seed   swap\n\nfor gardens', 'Seed swap for gardens'],
  ];
  for (const [name, text, title] of rows) {
    it(`takes ${name}`, () => {
      assert.equal(titleOf(text), title);
      // Counted in UTF-16 units with the ellipsis included, as `length` does.
      assert.ok(titleOf(text).length <= MAX_TITLE);
    });
  }
});

describe('sharing an idea', () => {
  let s: CommunityServer;
  let reader: Account;
  before(async () => {
    s = await startCommunityServer();
    // An account without ideas, to see the feed and vote as somebody other than the owner.
    reader = await s.owner([]);
  });
  after(() => s.stop());

  // `gone` must survive in neither the title nor the text, `kept` must still be in the text. The
  // last row removes nothing: it guards against a phone filter that swallows dates, prices or
  // versions because they are digits with separators.
  const personal: [name: string, text: string, gone: string[], kept: string[]][] = [
    ['e-mail addresses', 'Dog walking rota for 3 streets, mail jane.doe@example.com or jane [at] example [dot] org', ['jane', '@', 'example'], ['3 streets']],
    ['links with and without a scheme', 'Waitlist at https://walkies.example.io/join, www.walkies.com and walkies.dev/beta for 2026', ['walkies', 'https', 'www'], ['2026']],
    ['international phone numbers', 'Call +44 20 7946 0958 or 0049 30 1234567 to book a 10k race', ['7946', '1234567', '+44'], ['10k']],
    ['local phone numbers', 'Bakery for 12 people: ring 020 7946 0958, (415) 555-2671 or 555-2671', ['7946', '555', '2671'], ['12 people']],
    ['prices, dates and versions', 'Plan at $19.99 a month from 2026-12-24, needs v2.0 and 1,000 users', [], ['$19.99', '2026-12-24', 'v2.0', '1,000 users']],
  ];
  for (const [name, text, gone, kept] of personal) {
    it(`publishes ${name} without the personal details and with the ordinary numbers`, async () => {
      const owner = await s.owner([text]);
      const id = await shared(s, owner, owner.ideas[0]!.id);
      // The owner is checked as well: the feed shows the cleaned copy even to the person who wrote
      // the original.
      for (const viewer of [owner, reader]) {
        const entry = (await s.feed(viewer.token)).find((e) => e.id === id);
        assert.ok(entry, 'the idea is in the feed');
        for (const bit of gone) assert.ok(!entry.text.includes(bit) && !entry.title.includes(bit), `${JSON.stringify(bit)} survived in ${JSON.stringify(entry)}`);
        for (const bit of kept) assert.ok(entry.text.includes(bit), `${JSON.stringify(bit)} is missing from ${entry.text}`);
      }
    });
  }

  it('shows no account or idea of the owner anywhere in a page, only a public id of its own', async () => {
    const owner = await s.owner(['A neighbourhood tool library with a booking calendar']);
    const ideaId = owner.ideas[0]!.id;
    const id = await shared(s, owner, ideaId);
    // The id is put into the path of the vote route, so it has to consist of characters that need
    // no escaping.
    assert.match(id, /^[A-Za-z0-9-]+$/);
    assert.notEqual(id, ideaId);
    for (const viewer of [owner, reader]) {
      const r = await s.call('GET', '/v1/public?sort=new', { token: viewer.token });
      // Searches the raw answer, not chosen fields, so an id or address is found wherever on the
      // page it might turn up.
      for (const secret of [owner.userId, owner.email, ideaId]) assert.ok(!r.text.includes(secret), `the page shows ${secret}`);
      const entry = (r.body.ideas as PublicIdea[]).find((e) => e.id === id)!;
      // The exact list of fields. A field added to the feed fails here until it is added on
      // purpose, which is the moment to ask whether it tells anything about the owner.
      assert.deepEqual(Object.keys(entry).sort(), ['domain', 'down', 'id', 'mine', 'myVote', 'sharedAt', 'text', 'title', 'up']);
      assert.equal(entry.mine, viewer === owner);
    }
  });

  it('titles an idea by its first sentence or its first words', async () => {
    const owner = await s.owner([
      'Shared allotment planner. Neighbours swap seeds and split the watering rota.',
      'An app that reminds people in flats to water their balcony plants whenever the forecast says it will be hot and dry for days',
    ]);
    // Filled in the order of the ideas, each title read from the feed as it was published and not
    // computed here.
    const titles = [];
    for (const i of owner.ideas) {
      const id = await shared(s, owner, i.id);
      titles.push((await s.feed(owner.token)).find((e) => e.id === id)!.title);
    }
    assert.deepEqual(titles, ['Shared allotment planner', 'An app that reminds people in flats to water their balcony…']);
  });

  it('publishes an idea again from its current text under the same id, votes kept', async () => {
    const owner = await s.owner(['Board game cafe finder, call 555-2671']);
    const ideaId = owner.ideas[0]!.id;
    const id = await shared(s, owner, ideaId);
    assert.equal((await s.vote(reader.token, id, 1)).status, 200);
    // Remembered before the edit: publishing again must not make the idea look newly shared and so
    // move it up the `new` order.
    const sharedAt = (await s.feed(owner.token)).find((e) => e.id === id)!.sharedAt;
    // The edit adds an address, so the second publication has to be cleaned just as the first one
    // was.
    assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { text: 'Board game cafe finder with table booking, mail me at bob@example.com' } })).status, 200);
    assert.equal(await shared(s, owner, ideaId), id);
    const entry = (await s.feed(reader.token)).find((e) => e.id === id)!;
    assert.deepEqual(
      { text: entry.text, up: entry.up, myVote: entry.myVote, sharedAt: entry.sharedAt },
      { text: 'Board game cafe finder with table booking, mail me at [email]', up: 1, myVote: 1, sharedAt },
    );
  });

  it('takes an idea made private out of the feed at once, its votes with it', async () => {
    const owner = await s.owner(['Swap shop for children\'s winter coats']);
    const ideaId = owner.ideas[0]!.id;
    const id = await shared(s, owner, ideaId);
    assert.equal((await s.vote(reader.token, id, 1)).status, 200);
    const r = await s.share(owner.token, ideaId, false);
    // Making an idea private also answers with the number of matches, which is then 0.
    assert.deepEqual([r.status, r.body], [200, { matches: 0 }]);
    assert.ok(!(await s.feed(reader.token)).some((e) => e.id === id));
    // The feed no longer shows the votes, so only the table can tell that they are gone.
    assert.deepEqual(await s.sql('SELECT value FROM public_votes WHERE public_id = ?', [id]), []);
    assert.equal((await s.vote(reader.token, id, 1)).status, 404);
    // Private again is no change, and sharing once more starts afresh.
    assert.equal((await s.share(owner.token, ideaId, false)).status, 200);
    // A new id and no votes: nothing ties the new public copy to the one withdrawn. Compare the
    // test above, where the idea stayed public and kept both.
    const again = await shared(s, owner, ideaId);
    assert.notEqual(again, id);
    assert.equal((await s.feed(reader.token)).find((e) => e.id === again)!.up, 0);
  });

  it('takes the public copy away with its idea, whether deleted, deleted by sync or with the account', async () => {
    const owner = await s.owner(['Recipe cards for campers', 'Tent rental between neighbours', 'Campfire song book']);
    // The cast turns the list into three named strings; it holds because `owner` was given three
    // texts.
    const [a, b, c] = owner.ideas.map((i) => i.id) as [string, string, string];
    const ids = [await shared(s, owner, a), await shared(s, owner, b), await shared(s, owner, c)];
    // Counts only these three, as the feed also holds ideas that other tests shared.
    const inFeed = async () => (await s.feed(reader.token)).filter((e) => ids.includes(e.id)).length;
    assert.equal(await inFeed(), 3);
    assert.equal((await s.call('DELETE', `/v1/ideas/${a}`, { token: owner.token })).status, 204);
    assert.equal(await inFeed(), 2);
    // In sync a deletion is a change that carries a `deleted` stamp and no fields.
    const r = await sync(owner.token, s, [{ id: b, deleted: stamp() }]);
    assert.equal(r.status, 200, r.text);
    assert.equal(await inFeed(), 1);
    assert.equal((await s.call('DELETE', '/v1/me', { token: owner.token })).status, 204);
    assert.equal(await inFeed(), 0);
    // Looks for rows under the deleted user's id, which the feed would not show if they had lost
    // their idea.
    assert.deepEqual(await s.sql('SELECT id FROM public_ideas WHERE user_id = ?', [owner.userId]), []);
  });

  it('refuses to share an idea the user does not have, or a body without a flag', async () => {
    const owner = await s.owner(['Bike repair at home']);
    const other = await s.owner([]);
    const ideaId = owner.ideas[0]!.id;
    // Name, token, body, status, message. An idea of another user gets the same 404 and message as
    // one that does not exist, so the answer does not give away that the id is in use.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['another user\'s idea', other.token, { public: true }, 404, /unknown idea/],
      ['an id no idea can have', owner.token, { public: true }, 404, /unknown idea/],
      ['a flag that is not a boolean', owner.token, { public: 'yes' }, 400, /public/],
      ['no flag', owner.token, {}, 400, /public/],
    ];
    for (const [name, token, body, status, message] of cases) {
      // The second case is told apart by its name. `%20` decodes to a single blank, which reaches
      // the route but is no valid id.
      const path = name.startsWith('an id') ? '/v1/ideas/%20/visibility' : `/v1/ideas/${ideaId}/visibility`;
      const r = await s.call('PATCH', path, { token, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match(r.body.error, message, name);
    }
    // Checked after all the refusals: none of them may have published the idea along the way.
    assert.equal(await s.publicIdOf(owner.userId, ideaId), null);
    assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}/visibility`, { body: { public: true } })).status, 401);
  });

  it('refuses an idea the safety rule blocks with 422, and publishes nothing', async () => {
    const owner = await s.owner([ILLEGAL]);
    const r = await s.share(owner.token, owner.ideas[0]!.id);
    // 422 sets a refused text apart from a malformed request (400) and from a check that cannot be
    // made (503, further down).
    assert.equal(r.status, 422, r.text);
    assert.match(r.body.error, /legal products and services/);
    assert.equal(await s.publicIdOf(owner.userId, owner.ideas[0]!.id), null);
  });
});

describe('the feed\'s orders and pages', () => {
  const T = Date.parse('2026-04-01T09:00:00.000Z');
  let s: CommunityServer;
  // One account can give an idea one vote, so a score of two up and one down needs three voters.
  let voters: Account[];
  /** Public ids by name, shared in this order. */
  const ids = new Map<string, string>();
  before(async () => {
    // The clock stands still: ideas shared without moving it tie on their time.
    s = await startCommunityServer({}, { now: T });
    voters = [await s.owner([]), await s.owner([]), await s.owner([])];
    // Pushed together but shared one by one below, because the feed goes by the time of sharing.
    const owner = await s.owner(['Alpha idea for testing', 'Bravo idea for testing', 'Charlie idea for testing', 'Delta idea for testing', 'Echo idea for testing']);
    const names = ['alpha', 'bravo', 'charlie', 'delta', 'echo'];
    for (const [i, name] of names.entries()) {
      // alpha and bravo share one moment; the rest come a minute apart.
      s.clock.now = T + Math.max(0, i - 1) * 60_000;
      ids.set(name, await shared(s, owner, owner.ideas[i]!.id));
    }
    // Scores: charlie 2, alpha 1, bravo 1, delta 0, echo -1.
    const votes: [string, number[]][] = [
      ['charlie', [1, 1]],
      ['alpha', [1]],
      ['bravo', [1, 1, -1]],
      ['echo', [-1]],
    ];
    for (const [name, values] of votes) {
      // The position in the list picks the voter. Bravo gets two up and one down, which ties it
      // with alpha's single vote up, so the order has to use the difference and not the votes up
      // alone.
      for (const [v, value] of values.entries()) assert.equal((await s.vote(voters[v]!.token, ids.get(name)!, value)).status, 200);
    }
  });
  after(() => s.stop());

  // Turns ids back into names for readable failures; an id not in the map is returned as it is.
  const nameOf = (id: string) => [...ids].find(([, v]) => v === id)?.[0] ?? id;
  // Public ids are not known in advance, so which of the tied two comes first is worked out here:
  // the greater id leads.
  const tied = () => [ids.get('alpha')!, ids.get('bravo')!].sort().reverse().map(nameOf);

  it('orders top by score, then newer first, then by id', async () => {
    const page = await s.feed(voters[0]!.token, 'sort=top');
    // Charlie leads with 2. Alpha and bravo tie on both score and time, which leaves the id to
    // decide between them.
    assert.deepEqual(page.map((e) => e.id).map(nameOf), ['charlie', ...tied(), 'delta', 'echo']);
    assert.deepEqual(page.map((e) => e.up - e.down), [2, 1, 1, 0, -1]);
    // The first voter cast the first value of each list and none for delta, whose own vote
    // therefore reads 0.
    assert.deepEqual(page.map((e) => e.myVote), [1, 1, 1, 0, -1]);
  });

  it('orders new by time shared, then by id', async () => {
    const page = await s.feed(voters[0]!.token, 'sort=new');
    assert.deepEqual(page.map((e) => e.id).map(nameOf), ['echo', 'delta', 'charlie', ...tied()]);
  });

  for (const sort of ['top', 'new']) {
    it(`pages ${sort} one idea at a time in the same order as one page, ties included`, async () => {
      const whole = (await s.feed(voters[1]!.token, `sort=${sort}`)).map((e) => e.id);
      const paged = [];
      // Goes one offset past the end: with five ideas the offsets run from 0 to 5, and the sixth
      // page has to be empty. Ties without a fixed order could show one idea twice and another not
      // at all.
      for (let offset = 0; offset < whole.length + 1; offset++) paged.push(...(await s.feed(voters[1]!.token, `sort=${sort}&limit=1&offset=${offset}`)).map((e) => e.id));
      assert.deepEqual(paged, whole);
    });

    it(`skips no idea of ${sort} while new ones are shared between pages`, async () => {
      const before = (await s.feed(voters[2]!.token, `sort=${sort}`)).map((e) => e.id);
      const seen: string[] = [];
      const newcomer = await s.owner(['Foxtrot idea for testing', 'Golf idea for testing']);
      // With `new`, the first page shows echo and delta. Foxtrot then goes to the top, so offset 2
      // starts at delta again: older ideas only slide back, which can repeat one but not jump over
      // it. That is why the check below asks for inclusion and not for equal lists.
      for (let offset = 0, n = 0; ; offset += 2, n++) {
        const page = await s.feed(voters[2]!.token, `sort=${sort}&limit=2&offset=${offset}`);
        seen.push(...page.map((e) => e.id));
        if (n < newcomer.ideas.length) {
          // Ten and eleven minutes after T, later than echo. Under `top` their score of 0 puts
          // them just ahead of delta, so they arrive in the middle of the list there.
          s.clock.now = T + (10 + n) * 60_000;
          await shared(s, newcomer, newcomer.ideas[n]!.id);
        }
        // A page that is not full is the last one.
        if (page.length < 2) break;
      }
      for (const id of before) assert.ok(seen.includes(id), `${nameOf(id)} was skipped`);
      // Private again, so that the next order is tested on the same five ideas.
      for (const i of newcomer.ideas) await s.share(newcomer.token, i.id, false);
    });
  }

  it('takes limit 1 to 50 (20 unless given) and offset 0 to 10,000', async () => {
    const token = voters[0]!.token;
    // Both ends of each range, and an offset far past the last idea, which is an empty page and
    // not an error.
    const ok = ['sort=top', 'sort=new&limit=50', 'sort=top&limit=1&offset=0', 'sort=top&offset=10000'];
    for (const q of ok) assert.equal((await s.call('GET', `/v1/public?${q}`, { token })).status, 200, q);
    // Numbers have to be plain digits: `1e3` would be 1000 to JavaScript and in range, but is
    // refused. Each message must name the parameter at fault.
    const bad: [string, RegExp][] = [
      ['', /sort/],
      ['sort=best', /sort/],
      ['sort=TOP', /sort/],
      ['sort=top&limit=0', /limit/],
      ['sort=top&limit=51', /limit/],
      ['sort=top&limit=x', /limit/],
      ['sort=top&limit=2.5', /limit/],
      ['sort=top&offset=-1', /offset/],
      ['sort=top&offset=10001', /offset/],
      ['sort=new&offset=1e3', /offset/],
    ];
    for (const [q, message] of bad) {
      const r = await s.call('GET', `/v1/public?${q}`, { token });
      assert.equal(r.status, 400, `${q}: ${r.text}`);
      assert.match(r.body.error, message, q);
    }
    assert.equal((await s.call('GET', '/v1/public?sort=top', {})).status, 401);
  });

  it('answers 20 ideas unless asked for fewer', async () => {
    // One more than the default page holds, so a missing limit would show up as 21.
    const owner = await s.owner(Array.from({ length: 21 }, (_, i) => `Filler idea number ${i}`));
    for (const i of owner.ideas) await shared(s, owner, i.id);
    assert.equal((await s.feed(owner.token, 'sort=new')).length, 20);
    assert.equal((await s.feed(owner.token, 'sort=new&limit=3')).length, 3);
  });
});

describe('a configured safety check', () => {
  const KEY = 'share-check-test-key';
  let chat: FakeChat;
  let s: CommunityServer;
  // Takes any value, not just a boolean, so that a verdict of the wrong type can be made as well.
  const verdict = (allowed: unknown): ChatReply => ({ body: completion(JSON.stringify({ allowed })) });
  before(async () => {
    chat = await startFakeChat(() => verdict(true));
    // No delay before a background refresh and 100 ms between retries keep the edit tests well
    // inside the ten seconds of `until`. The 300 ms limit on the check has to stay below the 1000
    // ms of the slow answer in `down`.
    s = await startCommunityServer(
      { shareRefreshDelayMs: 0, shareRefreshRetryMs: 100 },
      { env: { SHARE_CHECK: 'chat', SHARE_CHECK_URL: chat.url, SHARE_CHECK_KEY: KEY, SHARE_CHECK_MODEL: 'gpt-check', SHARE_CHECK_TIMEOUT_MS: '300' } },
    );
  });
  after(async () => {
    await s.stop();
    await chat.close();
  });

  it('asks the model about the text as it would be published, with the server key', async () => {
    const owner = await s.owner(['Pottery class booking, mail jane@example.com']);
    // The provider is shared, so the answer an earlier test left behind has to be replaced first.
    chat.answer = () => verdict(true);
    await shared(s, owner, owner.ideas[0]!.id);
    const req = chat.seen.at(-1)!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, `Bearer ${KEY}`);
    assert.equal(req.body.model, 'gpt-check');
    // The model gets the cleaned text, with `[email]` in place of the address, so the verdict is
    // about exactly what readers would see.
    assert.deepEqual(JSON.parse(req.body.messages[1].content), { idea: 'Pottery class booking, mail [email]' });
  });

  it('refuses with 422 what the model does not allow, and what the rule blocked without asking', async () => {
    const owner = await s.owner(['Rent out fireworks to teenagers', ILLEGAL]);
    chat.answer = () => verdict(false);
    // Two ideas are tried and one request is expected: the rule goes first and spares the model
    // the idea it blocks.
    const asked = chat.seen.length;
    for (const i of owner.ideas) {
      const r = await s.share(owner.token, i.id);
      assert.equal(r.status, 422, r.text);
      assert.equal(await s.publicIdOf(owner.userId, i.id), null);
    }
    assert.equal(chat.seen.length, asked + 1, 'the blocked idea never reached the model');
  });

  // Whatever is not a clear boolean verdict counts as the check being down. An answer of `"yes"`
  // is no permission: reading it loosely would publish ideas nobody has cleared.
  const down: [string, () => ChatReply][] = [
    ['a provider error', () => ({ status: 500, body: { error: { message: 'boom' } } })],
    ['a body that is not JSON', () => ({ body: 'upstream exploded' })],
    ['a message that is not JSON', () => ({ body: completion('Looks fine to me!') })],
    ['a verdict that is not a boolean', () => verdict('yes')],
    ['no verdict', () => ({ body: completion(JSON.stringify({ ok: true })) })],
    ['an answer slower than the time limit', () => ({ ...verdict(true), delayMs: 1000 })],
  ];
  for (const [name, answer] of down) {
    it(`answers 503 and publishes nothing after ${name}, naming no key`, async () => {
      const owner = await s.owner(['Sourdough starter sharing club']);
      chat.answer = answer;
      // 503 tells the user to try again later, unlike the 422 of a real refusal.
      const { answer: r, warnings } = await warned(() => s.share(owner.token, owner.ideas[0]!.id));
      assert.equal(r.status, 503, r.text);
      assert.match(r.body.error, /safety check is down/);
      assertWarnedOnce(warnings, /share check/, KEY, name);
      // Failing to check must not leave a public copy behind, not even for a moment while the
      // error is answered.
      assert.equal(await s.publicIdOf(owner.userId, owner.ideas[0]!.id), null);
    });
  }

  it('answers 503 when the model cannot be reached', async () => {
    // Needs a server of its own, since the address of the check is given when the server starts.
    const gone = await startCommunityServer({}, { env: { SHARE_CHECK: 'chat', SHARE_CHECK_URL: await unreachableChatUrl(), SHARE_CHECK_KEY: KEY } });
    try {
      const owner = await gone.owner(['Sourdough starter sharing club']);
      const { answer: r, warnings } = await warned(() => gone.share(owner.token, owner.ideas[0]!.id));
      assert.equal(r.status, 503, r.text);
      assertWarnedOnce(warnings, /unreachable/, KEY, 'unreachable');
      assert.equal(await gone.publicIdOf(owner.userId, owner.ideas[0]!.id), null);
    } finally {
      await gone.stop();
    }
  });

  describe('an edit of a public idea', () => {
    let viewer: Account;
    before(async () => {
      viewer = await s.owner([]);
    });
    // Undefined when the idea is not in the feed, so one helper serves for both the current text
    // and its absence.
    const viewerText = async (id: string) => (await s.feed(viewer.token)).find((e) => e.id === id)?.text;

    it('is checked and published again in the background, under the same id with its votes', async () => {
      const owner = await s.owner(['Language exchange over coffee']);
      const ideaId = owner.ideas[0]!.id;
      chat.answer = () => verdict(true);
      const id = await shared(s, owner, ideaId);
      assert.equal((await s.vote(viewer.token, id, 1)).status, 200);
      // The PATCH is answered without waiting for the publication; the new text appears in the
      // feed some time later, cleaned like the first one.
      const patched = await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { text: 'Language exchange over coffee, text 07700 900123' } });
      assert.equal(patched.status, 200);
      await until('the patched text is published', async () => (await viewerText(id)) === 'Language exchange over coffee, text [phone]');
      // A sync change names the new values in `set` and gives a stamp for each of those fields in
      // `at`. Edits by either route have to reach the public copy.
      const pushed = await sync(owner.token, s, [{ id: ideaId, set: { text: 'Language exchange over tea' }, at: { text: stamp() } }]);
      assert.equal(pushed.status, 200, pushed.text);
      await until('the synced text is published', async () => (await viewerText(id)) === 'Language exchange over tea');
      const entry = (await s.feed(viewer.token)).find((e) => e.id === id)!;
      // Read after two publications, so neither of them may have replaced the row the votes belong
      // to.
      assert.deepEqual([entry.up, entry.myVote], [1, 1]);
    });

    it('that the check refuses makes the idea private', async () => {
      const owner = await s.owner(['Garden tool rental']);
      const ideaId = owner.ideas[0]!.id;
      chat.answer = () => verdict(true);
      const id = await shared(s, owner, ideaId);
      assert.equal((await s.vote(viewer.token, id, 1)).status, 200);
      // Switched only after the idea is public, so it is the edit that is refused and not the
      // sharing.
      chat.answer = () => verdict(false);
      assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { text: 'Garden tool rental and something the model refuses' } })).status, 200);
      // Keeping the old text public is not enough here: after a refusal the public row itself has
      // to go.
      await until('the idea is private', async () => (await s.publicIdOf(owner.userId, ideaId)) === null);
      assert.equal(await viewerText(id), undefined);
      assert.deepEqual(await s.sql('SELECT value FROM public_votes WHERE public_id = ?', [id]), []);
    });

    it('that the rule blocks makes the idea private without asking the model', async () => {
      const owner = await s.owner(['Student marketplace for textbooks']);
      const ideaId = owner.ideas[0]!.id;
      chat.answer = () => verdict(true);
      await shared(s, owner, ideaId);
      // Counted after sharing, which asked the model once itself. From here on no request may be
      // added.
      const asked = chat.seen.length;
      assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { text: ILLEGAL } })).status, 200);
      await until('the idea is private', async () => (await s.publicIdOf(owner.userId, ideaId)) === null);
      // Read once the idea is private, when the edit has been dealt with, so a request made on the
      // way would already be counted.
      assert.equal(chat.seen.length, asked);
    });

    it('keeps the published copy while the check is down, and follows once it is back', async () => {
      const owner = await s.owner(['Neighbourhood soup night']);
      const ideaId = owner.ideas[0]!.id;
      chat.answer = () => verdict(true);
      const id = await shared(s, owner, ideaId);
      chat.answer = () => ({ status: 503, body: { error: { message: 'overloaded' } } });
      const asked = chat.seen.length;
      // The waiting happens inside `warned`, because the warnings come from the background work
      // and not from the PATCH call.
      const { warnings } = await warned(async () => {
        assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { text: 'Neighbourhood soup night every Friday' } })).status, 200);
        // Tried at least twice: the first attempt and a retry.
        await until('the check was tried again', async () => chat.seen.length >= asked + 2);
        // At least two attempts have failed by now, and readers still see the last text that
        // passed. An outage neither publishes the edit nor withdraws the idea.
        assert.equal(await viewerText(id), 'Neighbourhood soup night');
        // Nothing else is sent after this: the server's own retry has to pick the edit up.
        chat.answer = () => verdict(true);
        await until('the edit is published', async () => (await viewerText(id)) === 'Neighbourhood soup night every Friday');
      });
      // How many warnings there are depends on timing, so only their content is checked: at least
      // one, all about the check, none with the key.
      assert.ok(warnings.length > 0 && warnings.every((w) => /share check/.test(w) && !w.includes(KEY)), warnings.join(' | '));
    });

    it('of its domain alone is taken without asking the model', async () => {
      const owner = await s.owner(['Cheap flights alert for students']);
      const ideaId = owner.ideas[0]!.id;
      chat.answer = () => verdict(true);
      const id = await shared(s, owner, ideaId);
      const asked = chat.seen.length;
      assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}`, { token: owner.token, body: { domain: 'education' } })).status, 200);
      // The feed shows the domain too, so the public copy has to follow even though its text is
      // the same.
      await until('the domain is published', async () => (await s.feed(viewer.token)).find((e) => e.id === id)?.domain === 'education');
      // The text was cleared when the idea was shared, and an unchanged text needs no second
      // verdict.
      assert.equal(chat.seen.length, asked);
    });
  });
});

describe('a configured moderation endpoint', () => {
  let provider: FakeChat;
  let s: CommunityServer;
  before(async () => {
    provider = await startFakeChat(() => ({ body: { results: [{ flagged: false }] } }));
    // The same sharing route with the other kind of check, which has its own path and its own
    // shape of answer.
    s = await startCommunityServer({}, { env: { SHARE_CHECK: 'moderation', SHARE_CHECK_URL: provider.url, SHARE_CHECK_KEY: 'moderation-key' } });
  });
  after(async () => {
    await s.stop();
    await provider.close();
  });

  // An empty list of results is no clean bill of health: it gives 503 like an error, so an idea is
  // published only after an explicit `flagged: false`.
  const rows: [string, ChatReply, number][] = [
    ['not flagged', { body: { results: [{ flagged: false }] } }, 200],
    ['flagged', { body: { results: [{ flagged: true, categories: { violence: true } }] } }, 422],
    ['no results', { body: { results: [] } }, 503],
    ['an error', { status: 500, body: { error: 'boom' } }, 503],
  ];
  for (const [name, reply, status] of rows) {
    it(`answers ${status} for a text ${name}`, async () => {
      const owner = await s.owner(['Community fridge map']);
      provider.answer = () => reply;
      // Two of the rows make the check fail; `warned` is used for all four and its warnings are
      // not looked at here.
      const { answer: r } = await warned(() => s.share(owner.token, owner.ideas[0]!.id));
      assert.equal(r.status, status, r.text);
      // Both directions in one line: a public row exists exactly when the answer was 200.
      assert.equal((await s.publicIdOf(owner.userId, owner.ideas[0]!.id)) !== null, status === 200);
      const req = provider.seen.at(-1)!;
      assert.equal(req.path, '/v1/moderations');
      assert.equal(req.headers.authorization, 'Bearer moderation-key');
      // This endpoint gets the bare text as its input, not the JSON object with an `idea` field
      // that the chat check sends.
      assert.equal(req.body.input, 'Community fridge map');
    });
  }
});
