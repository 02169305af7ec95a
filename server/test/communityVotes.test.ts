/*
 * Drives the vote endpoint of a running test server and checks each outcome in the vote's answer,
 * in the public feed and in the stored rows. A helper starts that server and adds shortcuts for
 * making accounts, sharing an idea, voting and reading the database. The tests of a describe block
 * share one server, so each makes its own accounts and ideas rather than relying on a clean
 * database. The first block ends by comparing every stored tally with the votes left behind; the
 * second starts its server with limits of three to reach them quickly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { publicFeedAnswerSchema, voteAnswerSchema, type PublicIdea } from '@common/api/community';
import { issueText } from '@common/schema';
import type { ServerConfig } from '../src/config';
import { openDatabase } from '../src/db/open';
import { idea, startTestServer, type Reply, type TestServer } from './helpers';

interface Account {
  token: string;
  userId: string;
}

interface VoteServer extends TestServer {
  account(): Promise<Account>;
  /** A new account's idea of this text, shared: the owner and its public id. */
  sharedIdea(text?: string): Promise<{ owner: Account; ideaId: string; id: string }>;
  /**
   * The value is unknown, not a number, so that a test can also send what the server must refuse.
   */
  vote(token: string, publicId: string, value: unknown): Promise<Reply>;
  /** The feed's entry of a public idea as `token`'s user sees it; undefined when it is not public. */
  entry(token: string, publicId: string): Promise<PublicIdea | undefined>;
  sql<T>(text: string, params?: string[]): Promise<T[]>;
  /** Fails when a stored tally differs from the votes it counts. */
  assertTalliesExact(): Promise<void>;
}

/**
 * Counts on across both describe blocks; together with the process id it gives every sign-in an
 * address of its own.
 */
let accounts = 0;

/**
 * Starts a test server and adds the voting helpers to that same object, so its own call, push and
 * stop keep working beside them. The overrides are spread last and win over the default set here.
 */
async function startVoteServer(overrides: Partial<ServerConfig> = {}): Promise<VoteServer> {
  const s = await startTestServer({ indexThreads: 0, ...overrides });
  // Opens a connection of its own for each query and closes it even when the query throws, so a
  // failed assertion leaves none open.
  const sql = async <T>(text: string, params: string[] = []) => {
    const db = await openDatabase(s.store);
    try {
      return await db.all<T>(text, params);
    } finally {
      await db.close();
    }
  };
  const account = () => s.signIn(`voter-${process.pid}-${++accounts}@glimmerly.test`);
  return Object.assign(s, {
    account,
    async sharedIdea(text = 'A shared idea to vote on') {
      const owner = await account();
      const i = idea(text);
      await s.push(owner.token, [i]);
      const r = await s.call('PATCH', `/v1/ideas/${i.id}/visibility`, { token: owner.token, body: { public: true } });
      assert.equal(r.status, 200, r.text);
      // The public id differs from the owner's idea id, so it is looked up by owner and idea
      // together: idea ids are unique only within an account.
      const [row] = await sql<{ id: string }>('SELECT id FROM public_ideas WHERE user_id = ? AND idea_id = ?', [owner.userId, i.id]);
      return { owner, ideaId: i.id, id: row!.id };
    },
    vote: (token: string, publicId: string, value: unknown) => s.call('POST', `/v1/public/${publicId}/vote`, { token, body: { value } }),
    // Looks only at the newest 50 entries, so an idea pushed past them would read as not public.
    // The tests share far fewer on one server.
    async entry(token: string, publicId: string) {
      const r = await s.call('GET', '/v1/public?sort=new&limit=50', { token });
      const checked = publicFeedAnswerSchema.safeParse(r.body);
      assert.ok(checked.success, `${checked.success ? '' : issueText(checked.error)} in ${r.text}`);
      return checked.data.ideas.find((e) => e.id === publicId);
    },
    sql,
    async assertTalliesExact() {
      // Selects the ideas whose tallies are off, so an empty result is the pass. COUNT gives 0
      // where no vote exists, which means an idea without votes must store 0, 0 and 0.
      const wrong = await sql<{ id: string }>(
        `SELECT p.id FROM public_ideas p
         WHERE p.up <> (SELECT COUNT(*) FROM public_votes v WHERE v.public_id = p.id AND v.value = 1)
            OR p.down <> (SELECT COUNT(*) FROM public_votes v WHERE v.public_id = p.id AND v.value = -1)
            OR p.score <> p.up - p.down`,
      );
      assert.deepEqual(wrong, [], 'stored tallies differ from the votes');
    },
  });
}

/**
 * Keeps just the three compared fields, so deepEqual ignores the rest of the entry. A missing
 * entry stays undefined and fails against any expected tally.
 */
const tallyOf = (e: { up: number; down: number; myVote: number } | undefined) => e && { up: e.up, down: e.down, myVote: e.myVote };

describe('votes on public ideas', () => {
  let s: VoteServer;
  before(async () => {
    s = await startVoteServer();
  });
  // Runs over the rows all the tests above left; the server is stopped even when a tally is wrong.
  after(async () => {
    try {
      await s.assertTalliesExact();
    } finally {
      await s.stop();
    }
  });

  const sequences: [name: string, values: number[], up: number, down: number][] = [
    ['an up vote', [1], 1, 0],
    ['the same vote twice, counted once', [1, 1], 1, 0],
    ['an up vote turned down', [1, -1], 0, 1],
    ['a down vote withdrawn', [-1, 0], 0, 0],
    ['a withdrawal with no vote', [0], 0, 0],
    ['up, withdrawn, then down', [1, 0, -1], 0, 1],
  ];
  for (const [name, values, up, down] of sequences) {
    it(`counts ${name}`, async () => {
      const { id } = await s.sharedIdea();
      const voter = await s.account();
      const other = await s.account();
      let last: Reply | undefined;
      for (const value of values) {
        last = await s.vote(voter.token, id, value);
        assert.equal(last.status, 200, last.text);
        assert.ok(voteAnswerSchema.safeParse(last.body).success, last.text);
      }
      // Each vote replaces the voter's earlier one, so the last value is what must remain: 1, 0,
      // -1 ends as one down vote and no up vote.
      const myVote = values.at(-1)!;
      assert.deepEqual(last!.body, { up, down, myVote });
      assert.deepEqual(tallyOf(await s.entry(voter.token, id)), { up, down, myVote });
      assert.deepEqual(tallyOf(await s.entry(other.token, id)), { up, down, myVote: 0 });
      // A withdrawn vote leaves no row at all, rather than a row holding 0.
      assert.equal((await s.sql('SELECT value FROM public_votes WHERE public_id = ?', [id])).length, myVote === 0 ? 0 : 1);
    });
  }

  it('refuses a vote on one\'s own idea, on one that is not public, and a vote that is not -1, 0 or 1', async () => {
    const { owner, ideaId, id } = await s.sharedIdea();
    const voter = await s.account();
    // Shared first and then made private, so this public id did exist once and must now answer
    // like an unknown one.
    const { id: gone, owner: goneOwner, ideaId: goneIdea } = await s.sharedIdea();
    assert.equal((await s.call('PATCH', `/v1/ideas/${goneIdea}/visibility`, { token: goneOwner.token, body: { public: false } })).status, 200);
    const cases: [string, string, string, unknown, number, RegExp][] = [
      ['one\'s own idea', owner.token, id, 1, 403, /own idea/],
      ['one\'s own idea, withdrawing', owner.token, id, 0, 403, /own idea/],
      ['an idea made private', voter.token, gone, 1, 404, /not a public idea/],
      ['an id never given', voter.token, '00000000-0000-4000-8000-000000000000', 1, 404, /not a public idea/],
      ['an id no public idea can have', voter.token, 'not_an%20id', 1, 404, /not a public idea/],
      ['the idea id of the owner', voter.token, ideaId, 1, 404, /not a public idea/],
      ['a value of 2', voter.token, id, 2, 400, /value/],
      ['a value as text', voter.token, id, '1', 400, /value/],
      ['no value', voter.token, id, undefined, 400, /value/],
    ];
    for (const [name, token, publicId, value, status, message] of cases) {
      // An undefined value stands for a body without the field.
      const r = await s.call('POST', `/v1/public/${publicId}/vote`, { token, body: value === undefined ? {} : { value } });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match(r.body.error, message, name);
    }
    assert.equal((await s.vote('', id, 1)).status, 401);
    // None of the refusals above may have left a trace in the tally.
    assert.deepEqual(tallyOf(await s.entry(owner.token, id)), { up: 0, down: 0, myVote: 0 });
  });

  it('counts 50 voters voting at once exactly, and again when they all change their vote at once', async () => {
    const { owner, id } = await s.sharedIdea();
    const voters = await Promise.all(Array.from({ length: 50 }, () => s.account()));
    // Every round starts from the votes of the one before: 30 up and 20 down, then all reversed.
    // In the third the 25 even voters withdraw and the 25 odd ones end at up, ten of them
    // repeating the vote they had.
    const rounds: [values: number[], up: number, down: number][] = [
      [voters.map((_, i) => (i < 30 ? 1 : -1)), 30, 20],
      [voters.map((_, i) => (i < 30 ? -1 : 1)), 20, 30],
      [voters.map((_, i) => (i % 2 === 0 ? 0 : 1)), 25, 0],
    ];
    for (const [values, up, down] of rounds) {
      const answers = await Promise.all(voters.map((v, i) => s.vote(v.token, id, values[i])));
      assert.deepEqual(answers.map((r) => r.status), voters.map(() => 200));
      assert.deepEqual(tallyOf(await s.entry(owner.token, id)), { up, down, myVote: 0 });
      await s.assertTalliesExact();
    }
  });

  it('ends consistent after 50 votes of one user at once, beside others voting', async () => {
    const { owner, id } = await s.sharedIdea();
    const [toggler, ...others] = await Promise.all(Array.from({ length: 11 }, () => s.account()));
    // The order in which simultaneous votes land is not fixed, so the test accepts any of the
    // three final values and derives the tally from it.
    const values = Array.from({ length: 50 }, (_, i) => [1, -1, 0][i % 3]!);
    const answers = await Promise.all([...values.map((v) => s.vote(toggler!.token, id, v)), ...others.map((o) => s.vote(o.token, id, 1))]);
    assert.ok(answers.every((r) => r.status === 200), answers.map((r) => r.status).join());
    const mine = (await s.entry(toggler!.token, id))!;
    assert.ok([1, -1, 0].includes(mine.myVote));
    // The ten others always count as up: a toggler ending at -1 gives 10 up and 1 down, one ending
    // at 1 gives 11 and 0.
    assert.deepEqual(tallyOf(await s.entry(owner.token, id)), { up: 10 + Number(mine.myVote === 1), down: Number(mine.myVote === -1), myVote: 0 });
    await s.assertTalliesExact();
  });

  it('takes a deleted account\'s votes off the tallies', async () => {
    const x = await s.sharedIdea('First idea voted on by a leaving user');
    const y = await s.sharedIdea('Second idea voted on by a leaving user');
    const [leaving, staying] = [await s.account(), await s.account()];
    for (const [voter, publicId, value] of [
      [leaving, x.id, 1],
      [leaving, y.id, -1],
      [staying, x.id, -1],
    ] as const) {
      assert.equal((await s.vote(voter.token, publicId, value)).status, 200);
    }
    assert.equal((await s.call('DELETE', '/v1/me', { token: leaving.token })).status, 204);
    // The first idea stood at 1 up and 1 down; only the vote of the user who stayed is left.
    assert.deepEqual(tallyOf(await s.entry(staying.token, x.id)), { up: 0, down: 1, myVote: -1 });
    assert.deepEqual(tallyOf(await s.entry(staying.token, y.id)), { up: 0, down: 0, myVote: 0 });
    assert.deepEqual(await s.sql('SELECT public_id FROM public_votes WHERE user_id = ?', [leaving.userId]), []);
    // An owner leaving takes their ideas and every vote on them along.
    assert.equal((await s.call('DELETE', '/v1/me', { token: x.owner.token })).status, 204);
    assert.equal(await s.entry(staying.token, x.id), undefined);
    assert.deepEqual(await s.sql('SELECT user_id FROM public_votes WHERE public_id = ?', [x.id]), []);
    await s.assertTalliesExact();
  });
});

describe('rate limits of sharing and voting', () => {
  let s: VoteServer;
  before(async () => {
    s = await startVoteServer({ shareChangesPerHour: 3, votesPerMinute: 3 });
  });
  after(() => s.stop());

  it('answers 429 past the visibility changes of an hour, for that user alone', async () => {
    const { owner, ideaId } = await s.sharedIdea();
    // Sharing the idea was the first change of the hour, so these two use up the limit of three.
    // They end on public, which lets the check below tell a refused change from one that went
    // through.
    for (const visible of [false, true]) assert.equal((await s.call('PATCH', `/v1/ideas/${ideaId}/visibility`, { token: owner.token, body: { public: visible } })).status, 200);
    const r = await s.call('PATCH', `/v1/ideas/${ideaId}/visibility`, { token: owner.token, body: { public: false } });
    assert.equal(r.status, 429, r.text);
    assert.match(r.body.error, /too many visibility changes/);
    assert.ok((await s.entry(owner.token, (await s.sql<{ id: string }>('SELECT id FROM public_ideas WHERE idea_id = ?', [ideaId]))[0]!.id)), 'still public');
    // Another user still shares.
    await s.sharedIdea();
  });

  it('answers 429 past the votes of a minute, and counts nothing of the refused vote', async () => {
    const { id } = await s.sharedIdea();
    const voter = await s.account();
    // A withdrawal counts towards the limit like any vote. The last value leaves the tally at 1
    // up, so a refused -1 that was counted anyway would show.
    for (const value of [1, 0, 1]) assert.equal((await s.vote(voter.token, id, value)).status, 200);
    const r = await s.vote(voter.token, id, -1);
    assert.equal(r.status, 429, r.text);
    assert.match(r.body.error, /too many votes/);
    assert.deepEqual(tallyOf(await s.entry(voter.token, id)), { up: 1, down: 0, myVote: 1 });
    assert.equal((await s.vote((await s.account()).token, id, 1)).status, 200);
  });
});
