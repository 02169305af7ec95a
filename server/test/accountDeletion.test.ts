/*
 * Runs account deletion through the HTTP routes of a test server while a second handle on the same
 * database reads the tables directly. The map of tables drives the checks: it must match the real
 * schema, and its finders pick out an account's rows before and after. Setup fills those tables
 * for two accounts, Alice and Bob; the tests then run in order, first a deletion made to fail,
 * then the real one, then sign-ins judged against its recorded time. A last suite uses two servers
 * on one store to check that a deletion on one is respected by the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { formatHlc } from '@common/hlc';
import { DEV_ISSUER, SIGNED_IN_CLAIM } from '../src/auth';
import { createRepositories } from '../src/db';
import type { Database, Param, Row } from '../src/db/database';
import { openDatabase } from '../src/db/open';
import { completion, startFakeChat, type FakeChat } from './fakeChat';
import { firebaseToken, ON_POSTGRES, startTestServer, warned, type TestServer } from './helpers';

/** An account as the tables know it: its id, and the ids of its public copies, which name no account. */
interface Owner {
  id: string;
  /**
   * Empty until the account's ideas are published; finders that use it must cope with an empty
   * list.
   */
  publicIds: string[];
}

/**
 * Placeholders for an SQL IN list: two ids give "?, ?". PostgreSQL rejects an empty "IN ()", so no
 * ids give "IN (NULL)", which matches no row.
 */
const list = (ids: readonly string[]) => (ids.length === 0 ? 'NULL' : ids.map(() => '?').join(', '));
/**
 * Builds a finder for tables with a single owner column. The column name goes into the SQL text as
 * it is, so pass only fixed names; the account id is bound as a parameter.
 */
const byUser =
  (column = 'user_id') =>
  (o: Owner): [string, Param[]] => [`${column} = ?`, [o.id]];

/**
 * Every table of the server and how an account's rows are found in it, or why it holds
 * none. A table missing here fails the first test: one that holds user data must be
 * deleted with the account, and named here to prove it.
 */
const TABLES: Record<string, ((o: Owner) => [string, Param[]]) | { kept: string } | { none: string }> = {
  users: byUser('id'),
  ideas: byUser(),
  custom_domains: byUser(),
  domain_summaries: byUser(),
  telemetry: byUser(),
  tombstones: byUser(),
  device_cursors: byUser(),
  idea_vectors: byUser(),
  search_entries: byUser(),
  search_state: byUser(),
  search_snapshots: byUser(),
  gap_notes: byUser(),
  collisions: byUser(),
  public_ideas: byUser(),
  // The votes it gave, and those on its ideas.
  public_votes: (o) => [`user_id = ? OR public_id IN (${list(o.publicIds)})`, [o.id, ...o.publicIds]],
  // The id list stands twice in the condition, so the ids are passed twice, in the order of the
  // placeholders.
  public_matches: (o) => [`public_id IN (${list(o.publicIds)}) OR other_id IN (${list(o.publicIds)})`, [...o.publicIds, ...o.publicIds]],
  nudge_dismissals: byUser(),
  research: byUser(),
  ladder_ticks: byUser(),
  resurface_verdicts: byUser(),
  // Limits are keyed "{what}:{account}"; jobs by the account's id, or a list that starts with it.
  rate_hits: (o) => ['key LIKE ?', [`%:${o.id}`]],
  // For account u1 the list form is ["u1"]; without its last bracket and with ",%" added, the
  // pattern is ["u1",% and finds ["u1","a-idea-1"]. The closing quote stays in the pattern, so an
  // account u12 is not taken for u1.
  jobs: (o) => ['subject = ? OR subject LIKE ?', [o.id, `${JSON.stringify([o.id]).slice(0, -1)},%`]],
  account_deletions: { kept: 'when the account was deleted: tokens from sign-ins before then are refused' },
  public_removals: { none: 'ids of public copies taken down, which name no account, for the pools to drop them; cut back after a while' },
  public_seq: { none: 'the public pool\'s change counter' },
  similar_runs: { none: 'how far the nightly matching has come' },
  meta: { none: 'the database\'s generation' },
  schema_migrations: { none: 'the migrations applied' },
};
/**
 * Only entries that are functions have rows to look for. The "kept" and "none" entries drop out
 * here, so a row left in account_deletions does not count as a leftover.
 */
const USER_TABLES = Object.entries(TABLES).flatMap(([name, f]) => (typeof f === 'function' ? [[name, f] as const] : []));

/**
 * The tables that really exist, asked of the database's own catalogue, so a table added by a
 * migration shows up without anyone listing it.
 */
async function tablesOf(db: Database): Promise<string[]> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
  // Sorted here and not in SQL, so the order matches the sorted keys of TABLES whatever collation
  // the database uses.
  return rows.map((r) => r.name).sort();
}

/** The account's rows in every table that holds user data, each row as JSON text, in a fixed order. */
async function rowsOf(db: Database, o: Owner): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // An account without rows in a table still gets an empty list for it, so two snapshots have the
  // same keys and can be compared whole.
  for (const [table, find] of USER_TABLES) {
    const [where, params] = find(o);
    // The query has no ORDER BY, so the database may return rows in a different order each time;
    // sorting the texts keeps two snapshots of unchanged data equal.
    out[table] = (await db.all<Row>(`SELECT * FROM ${table} WHERE ${where}`, params)).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** Public ideas whose stored tallies differ from their votes. */
const talliesOff = (db: Database) =>
  db.all(
    `SELECT p.id FROM public_ideas p WHERE
       p.up <> (SELECT COUNT(*) FROM public_votes v WHERE v.public_id = p.id AND v.value = 1)
       OR p.down <> (SELECT COUNT(*) FROM public_votes v WHERE v.public_id = p.id AND v.value = -1)
       OR p.score <> p.up - p.down`,
  );

/** A trigger that refuses to record any deletion: the deletion's last statement fails. */
const REFUSE = {
  sqlite: {
    on: "CREATE TRIGGER refuse_deletion BEFORE INSERT ON account_deletions BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
    off: 'DROP TRIGGER refuse_deletion',
  },
  postgres: {
    on: `CREATE FUNCTION refuse_deletion() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$;
         CREATE TRIGGER refuse_deletion BEFORE INSERT ON account_deletions FOR EACH ROW EXECUTE FUNCTION refuse_deletion();`,
    off: 'DROP TRIGGER refuse_deletion ON account_deletions; DROP FUNCTION refuse_deletion();',
  },
};

/**
 * The first text of both accounts says nearly the same thing on purpose: these two are published
 * and must come out as similar ideas. The fifth is deleted while seeding.
 */
const TEXTS = {
  a: ['Suggest a dinner recipe from whatever is left in the fridge', 'Monthly budget that splits my salary into bills and savings', 'Track my gym workouts week by week', 'A kite that films the beach from above', 'Remind me to water the balcony tomatoes'],
  b: ['Suggest a quick dinner recipe from whatever is left in my fridge', 'Plan how my paycheck divides into rent and saving', 'Log weight training sessions over time', 'Translate sign language from a smartwatch', 'A shared shopping list for flatmates'],
};
/**
 * Paired with the texts by position, so both lists need five entries. The gap note asked for while
 * seeding is for "food", the domain of the first idea.
 */
const DOMAINS = ['food', 'finance', 'health', 'entertainment', 'home'];
const DAY = 86_400_000;

/**
 * It extends Owner, so a seeded account can be handed straight to rowsOf.
 */
interface Account extends Owner {
  email: string;
  /**
   * Issued before the deletion and used again after it, to show that it is then refused.
   */
  token: string;
  /** Its ideas' ids, in the order of its texts; the last one is deleted while seeding. */
  ideas: string[];
}

// The tests share one server and build on each other: Alice must still exist for the first three,
// and the later ones need the deletion recorded by the fourth. They can't be reordered or run
// alone.
describe('deleting an account', () => {
  let s: TestServer;
  let chat: FakeChat;
  let db: Database;
  let alice: Account;
  let bob: Account;

  /** An account with ideas pushed from a device, a custom domain, a deleted idea, usage events. */
  async function account(name: 'a' | 'b'): Promise<Account> {
    // The process id keeps the addresses of test processes running side by side apart.
    const email = `deletion-${name}-${process.pid}@glimmerly.test`;
    const { token, userId } = await s.signIn(email);
    const ideas = TEXTS[name].map((_, i) => `${name}-idea-${i}`);
    // Checks the status at once, so a seeding step that goes wrong is reported with its own route
    // and answer and not as a missing row later.
    const call = async (method: string, p: string, body?: unknown, status = 200) => {
      const r = await s.call(method, p, { token, body });
      assert.equal(r.status, status, `${method} ${p}: ${r.text}`);
      return r.body;
    };
    await call('POST', '/v1/domains', { label: `${name === 'a' ? 'Pet' : 'Plant'} care` }, 201);
    const device = `dev${name}`;
    // One clock stamp serves all the fields of all the changes, as they are one push from one
    // device.
    const at = formatHlc(Date.now(), 0, device);
    // The ideas are dated 30 to 34 days back, one day apart, so idea 1, answered later through the
    // resurface route, is 31 days old.
    await call('POST', '/v1/ideas/sync', {
      device,
      changes: TEXTS[name].map((text, i) => ({
        id: ideas[i],
        createdAt: new Date(Date.now() - (30 + i) * DAY).toISOString(),
        set: { text, domain: DOMAINS[i] },
        at: { alive: at, text: at, domain: at },
      })),
    });
    // Lets the Sorter finish with the pushed ideas first, so its writes do not mix with the
    // deletion of the last one.
    await s.sorterIdle();
    // Four of the five ideas remain, the count /v1/me must still give after the failed deletion.
    await call('DELETE', `/v1/ideas/${ideas[4]}`, undefined, 204);
    await call('POST', '/v1/telemetry', { sid: `s-${name}-abcdefghijklmn`, app: { v: '1.0.0', platform: 'web' }, events: [{ name: 'opened', ts: Date.now() }] });
    // The public ids are filled in by the setup below, once the account has published an idea.
    return { id: userId, email, token, ideas, publicIds: [] };
  }

  // Unlike the call used for seeding, this one checks no status, so a test can also ask for an
  // answer that is an error.
  const as = (who: Account) => async (method: string, p: string, body?: unknown) => s.call(method, p, { token: who.token, body });

  before(async () => {
    // The same answer goes to whatever is asked. It has the shape of a gap note, and both the gaps
    // and the research service are pointed at this fake.
    chat = await startFakeChat(() => ({ body: completion(JSON.stringify({ gaps: ['Nothing for pet owners yet'] })) }));
    s = await startTestServer({ indexThreads: 0 }, { env: { GAPS_API_KEY: 'gaps-key', GAPS_BASE_URL: chat.url, RESEARCH_API_KEY: 'research-key', RESEARCH_BASE_URL: chat.url } });
    db = await openDatabase(s.store);
    alice = await account('a');
    bob = await account('b');
    // Both accounts publish before either engages: a vote needs the other's public id.
    for (const who of [alice, bob]) {
      const call = as(who);
      assert.equal((await call('PATCH', `/v1/ideas/${who.ideas[0]}/visibility`, { public: true })).status, 200);
      // The public copy has an id of its own, which the feed gives; "mine" is relative to the
      // token that asks, so each account reads the feed itself.
      const feed = (await call('GET', '/v1/public?sort=new')).body.ideas as { id: string; mine: boolean }[];
      who.publicIds = feed.filter((e) => e.mine).map((e) => e.id);
      assert.equal(who.publicIds.length, 1);
    }
    // Each votes on the other's idea, ticks the ladder, answers an old idea, has a gap note
    // written, a collision made, the invitation put off, and research run. The fake's answer
    // is no research: each run ends failed, its record kept.
    const engage = async (who: Account, other: Account, value: number) => {
      const steps: [string, string, unknown][] = [
        ['POST', `/v1/public/${other.publicIds[0]}/vote`, { value }],
        ['POST', `/v1/ideas/${who.ideas[0]}/ladder`, { taskId: 'spark-problem', done: true }],
        ['POST', `/v1/resurface/${who.ideas[1]}`, { verdict: 'park' }],
        ['POST', '/v1/domains/food/gaps', undefined],
        ['POST', '/v1/collide', undefined],
        ['POST', '/v1/nudge/dismiss', undefined],
        ['POST', `/v1/ideas/${who.ideas[0]}/research`, undefined],
      ];
      for (const [method, p, body] of steps) {
        const r = await as(who)(method, p, body);
        assert.equal(r.status, 200, `${method} ${p}: ${r.text}`);
      }
      // The research goes on after its request was answered. Up to 400 looks 25 ms apart give it
      // about ten seconds before the setup fails.
      for (let tries = 0; (await as(who)('GET', `/v1/ideas/${who.ideas[0]}/research`)).body.status === 'running'; tries++) {
        assert.ok(tries < 400, 'research still running');
        await new Promise((done) => setTimeout(done, 25));
      }
    };
    await warned(async () => {
      // The votes differ in sign: Alice's +1 counts in Bob's up tally and Bob's -1 in Alice's down
      // tally, so Alice's deletion must lower only Bob's up.
      await engage(alice, bob, 1);
      await engage(bob, alice, -1);
    });
    // Index work still under way could write to the search tables after the snapshots that the
    // tests compare.
    await s.indexIdle();
    // What no route here makes at this size: a search snapshot, an embedding, background work waiting.
    const later = Date.now() + DAY;
    for (const who of [alice, bob]) {
      await db.run('INSERT INTO search_snapshots (user_id, seq, ideas, data) VALUES (?, ?, ?, ?)', [who.id, 0, 0, Buffer.from([1])]);
      await db.run('INSERT INTO idea_vectors (idea_id, user_id, text_hash, vector) VALUES (?, ?, ?, ?)', [who.ideas[0]!, who.id, 'hash', Buffer.from([1, 2])]);
      // Due a day from now, so the running workers leave these jobs waiting while the tests look
      // at them.
      await db.run('INSERT INTO jobs (kind, subject, run_at) VALUES (?, ?, ?)', ['snapshot', who.id, later]);
      // This job has the list form of subject, the one above the plain account id, so both halves
      // of the finder for jobs have a row to match.
      await db.run('INSERT INTO jobs (kind, subject, run_at) VALUES (?, ?, ?)', ['research', JSON.stringify([who.id, who.ideas[1]]), later]);
    }
  });
  after(async () => {
    await db.close();
    await s.stop();
    await chat.close();
  });

  it('knows every table of the database and how it holds an account\'s rows', async () => {
    // Equality works both ways: a new table that is not in the map fails, and so does an entry
    // whose table is gone.
    assert.deepEqual(await tablesOf(db), Object.keys(TABLES).sort());
  });

  it('has both accounts in every table that holds user data before it starts', async () => {
    for (const who of [alice, bob]) {
      const rows = await rowsOf(db, who);
      // Without this, a table that was empty from the start would pass the later check for
      // leftovers though nothing was ever deleted from it.
      for (const [table] of USER_TABLES) assert.ok(rows[table]!.length > 0, `${who.email} has no row in ${table}`);
    }
    // The two shared ideas found each other.
    const similar = (await as(bob)('GET', `/v1/ideas/${bob.ideas[0]}/similar`)).body.matches as { id: string }[];
    assert.deepEqual(similar.map((m) => m.id), alice.publicIds);
  });

  it('leaves everything as it was when it fails at its last step', async () => {
    // The removals log is compared too, though it names no account: a failed deletion must not
    // announce public copies as taken down while they are still there.
    const before_ = { alice: await rowsOf(db, alice), bob: await rowsOf(db, bob), removals: await db.all('SELECT * FROM public_removals') };
    await db.exec(REFUSE[db.dialect].on);
    try {
      const { answer } = await warned(() => as(alice)('DELETE', '/v1/me'));
      assert.equal(answer.status, 500, answer.text);
    } finally {
      await db.exec(REFUSE[db.dialect].off);
    }
    assert.deepEqual({ alice: await rowsOf(db, alice), bob: await rowsOf(db, bob), removals: await db.all('SELECT * FROM public_removals') }, before_);
    assert.deepEqual(await db.all('SELECT * FROM account_deletions'), []);
    // The old token must still work, which shows that no half-done deletion has locked the account
    // out.
    const me = await as(alice)('GET', '/v1/me');
    assert.equal(me.status, 200);
    assert.equal(me.body.ideas, 4);
  });

  it('removes every row of the account at once, and of the other account only its votes\' effect', async () => {
    const bobBefore = await rowsOf(db, bob);
    const tally = async () => (await as(bob)('GET', '/v1/public?sort=new')).body.ideas.find((e: { id: string }) => e.id === bob.publicIds[0]);
    const tallyBefore = await tally();
    assert.equal((await as(alice)('DELETE', '/v1/me')).status, 204);

    const left = await rowsOf(db, alice);
    for (const [table] of USER_TABLES) assert.deepEqual(left[table], [], `${table} keeps rows of the deleted account`);
    assert.deepEqual((await db.all<{ user_id: string }>('SELECT user_id FROM account_deletions')).map((r) => r.user_id), [alice.id]);
    // A write that was under way as the account went (a push, the Sorter) does not bring it back.
    const repos = await createRepositories(db, { telemetryMaxEvents: 10 });
    // Calls the repository directly, past the token check of the routes, so the refusal has to
    // come from the write itself.
    await assert.rejects(repos.ideas.push(alice.id, [{ id: 'late', text: 'Pushed as the account went', createdAt: new Date().toISOString() }]), /deleted/);
    // An empty list is refused as well: the check does not depend on there being anything to
    // write.
    await assert.rejects(repos.ideas.file(alice.id, []), /deleted/);
    // Nor does a request whose token was checked just before: its sign-in is older than the deletion.
    const [{ deleted_at: at }] = await db.all<{ deleted_at: unknown }>('SELECT deleted_at FROM account_deletions WHERE user_id = ?', [alice.id]);
    // The last argument is the sign-in time in milliseconds. The limit is inclusive: a sign-in at
    // the very millisecond of the deletion is refused like the one a minute earlier.
    assert.equal(await repos.users.ensure(alice.id, alice.email, Number(at)), false);
    assert.equal(await repos.users.ensure(alice.id, alice.email, Number(at) - 60_000), false);
    // A refusal must also leave no trace: the users row may not have been made before the answer
    // was false.
    assert.deepEqual((await rowsOf(db, alice)).users, []);

    // Of the other account, only what concerned the deleted one changes: its vote on the
    // deleted idea, the matches with it, and the tally of the deleted account's vote.
    const gone = (row: string) => [alice.id, ...alice.publicIds].some((id) => row.includes(id));
    // What Bob should have left: his rows from before, minus those whose JSON text mentions
    // Alice's id or one of her public ids.
    const expected = Object.fromEntries(Object.entries(bobBefore).map(([table, rows]) => [table, rows.filter((r) => !gone(r))]));
    const bobAfter = await rowsOf(db, bob);
    // Alice's vote is part of the stored tallies of Bob's idea, so that row rightly changes. The
    // tallies are zeroed on both sides here and checked on their own below.
    const noTallies = (rows: string[]) => rows.map((r) => JSON.stringify({ ...JSON.parse(r), up: 0, down: 0, score: 0 }));
    assert.deepEqual({ ...bobAfter, public_ideas: noTallies(bobAfter.public_ideas!) }, { ...expected, public_ideas: noTallies(expected.public_ideas!) });
    // Makes sure the filter took something out; otherwise the comparison above would hold even if
    // no vote or match had been removed.
    assert.ok(expected.public_votes!.length < bobBefore.public_votes!.length && expected.public_matches!.length < bobBefore.public_matches!.length);
    assert.deepEqual(await talliesOff(db), []);
    const tallyAfter = await tally();
    // Alice had voted +1, so up falls by one and down stays as it was.
    assert.deepEqual([tallyAfter.up, tallyAfter.down], [tallyBefore.up - 1, tallyBefore.down]);

    // Gone from the feed, logged for every instance's pool, and so gone from the similar ideas.
    const feed = (await as(bob)('GET', '/v1/public?sort=new')).body.ideas as { id: string }[];
    assert.ok(!feed.some((e) => alice.publicIds.includes(e.id)));
    const removed = (await db.all<{ id: string }>('SELECT id FROM public_removals')).map((r) => r.id);
    assert.ok(alice.publicIds.every((id) => removed.includes(id)));
    assert.deepEqual((await as(bob)('GET', `/v1/ideas/${bob.ideas[0]}/similar`)).body.matches, []);
  });

  it('refuses the deleted account\'s token, and a fresh sign-in starts an empty account', async () => {
    for (const [method, p] of [
      ['GET', '/v1/me'],
      ['GET', '/v1/ideas'],
      ['POST', '/v1/ideas/sync'],
    ]) {
      const r = await s.call(method!, p!, { token: alice.token, body: method === 'POST' ? { ideas: [] } : undefined });
      assert.equal(r.status, 401, `${method} ${p}`);
      assert.equal(typeof r.body.error, 'string');
    }
    const again = await s.signIn(alice.email);
    // The same address leads to the same account id, so the recorded deletion still applies to it
    // and must let this newer sign-in through.
    assert.equal(again.userId, alice.id);
    const call = (p: string) => s.call('GET', p, { token: again.token });
    assert.equal((await call('/v1/me')).body.ideas, 0);
    assert.deepEqual((await call('/v1/ideas')).body.ideas, []);
    const exported = (await call('/v1/export')).body;
    assert.deepEqual([exported.ideas, exported.domains], [[], []]);
    // The list may also hold built-in domains, so only custom ones are looked for.
    assert.ok(!(await call('/v1/domains/list')).body.domains.some((d: { custom: boolean }) => d.custom));
  });

  it('tells sign-ins up to the deletion\'s millisecond from later ones, and whole seconds by their start', async () => {
    const deletedAt = Number((await db.get<{ deleted_at: unknown }>('SELECT deleted_at FROM account_deletions WHERE user_id = ?', [alice.id]))!.deleted_at);
    // Token times are whole seconds: a deletion at 1700000000400 ms falls in second 1700000000.
    const second = Math.floor(deletedAt / 1000);
    // The tests need the server's own signing secret to make tokens with times of their choice; it
    // comes from the store's settings or else from the file in the data directory.
    const secret = new TextEncoder().encode(s.store.tokenSecret || fs.readFileSync(path.join(s.dataDir, 'token-secret'), 'utf8').trim());
    const devToken = (claims: Record<string, number>) =>
      new SignJWT({ email: alice.email, ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(DEV_ISSUER)
        .setAudience(DEV_ISSUER)
        .setSubject(alice.id)
        .setExpirationTime(second + 3600)
        .sign(secret);
    // Take a deletion at 1700000000400 ms. With the millisecond claim, ...400 is refused and
    // ...401 passes. Without it, second 1700000000 counts as ...000 and is refused, even if the
    // sign-in came later in that second, and 1700000001 passes. For Firebase, auth_time decides
    // and not iat, so refreshing a token does not make an old sign-in new.
    const rows: [string, () => Promise<string>, number][] = [
      ['a QA sign-in at the deletion\'s millisecond', () => devToken({ iat: second, [SIGNED_IN_CLAIM]: deletedAt }), 401],
      ['a QA sign-in a millisecond later, in the same second', () => devToken({ iat: second, [SIGNED_IN_CLAIM]: deletedAt + 1 }), 200],
      ['an older QA token of the deletion\'s second, without milliseconds', () => devToken({ iat: second }), 401],
      ['an older QA token of the next second', () => devToken({ iat: second + 1 }), 200],
      ['a Firebase sign-in in the deletion\'s second', () => firebaseToken({ sub: alice.id, auth_time: second, iat: second }), 401],
      ['a token refreshed after the deletion, of a sign-in before it', () => firebaseToken({ sub: alice.id, auth_time: second - 60, iat: second + 1 }), 401],
      ['a Firebase sign-in of the next second', () => firebaseToken({ sub: alice.id, auth_time: second + 1, iat: second + 1 }), 200],
    ];
    for (const [name, token, status] of rows) assert.equal((await s.call('GET', '/v1/me', { token: await token() })).status, status, name);
  });

  it('deletes a Firebase account too, and two accounts with votes on each other\'s ideas at the same time', async () => {
    const uid = `deletion-firebase-${process.pid}`;
    const old = await firebaseToken({ sub: uid });
    // This account outlives the other two, so there is someone left to read the feed and an idea
    // whose tally can be checked.
    const stays = await s.signIn(`deletion-stays-${process.pid}@glimmerly.test`);
    const leaving = [
      { token: old, idea: 'A tide clock for surfers' },
      { token: (await s.signIn(`deletion-c-${process.pid}@glimmerly.test`)).token, idea: 'A tide table for anglers' },
    ];
    // Filled in loop order: positions 0 and 1 belong to the leaving accounts, 2 to the one that
    // stays.
    const shared: string[] = [];
    for (const [i, who] of [...leaving, { token: stays.token, idea: 'A tide alarm for divers' }].entries()) {
      const id = `tide-${i}`;
      assert.equal((await s.call('POST', '/v1/ideas/sync', { token: who.token, body: { ideas: [{ id, text: who.idea, createdAt: new Date().toISOString() }] } })).status, 200);
      assert.equal((await s.call('PATCH', `/v1/ideas/${id}/visibility`, { token: who.token, body: { public: true } })).status, 200);
      const feed = (await s.call('GET', '/v1/public?sort=new', { token: who.token })).body.ideas as { id: string; mine: boolean }[];
      shared.push(feed.find((e) => e.mine)!.id);
    }
    // Everyone votes on everyone else's idea.
    for (const [i, who] of [...leaving, { token: stays.token }].entries()) {
      for (const [j, publicId] of shared.entries()) {
        // Nobody votes on their own idea, so each of the three ideas ends with two up votes.
        if (i !== j) assert.equal((await s.call('POST', `/v1/public/${publicId}/vote`, { token: who.token, body: { value: 1 } })).status, 200);
      }
    }
    // Started together on purpose: each account has a vote on the other's idea, so both deletions
    // concern the same votes, and neither may fail because of the other.
    const statuses = await Promise.all(leaving.map((who) => s.call('DELETE', '/v1/me', { token: who.token })));
    assert.deepEqual(statuses.map((r) => r.status), [204, 204]);
    assert.equal((await s.call('GET', '/v1/me', { token: old })).status, 401);
    const feed = (await s.call('GET', '/v1/public?sort=new', { token: stays.token })).body.ideas as { id: string; up: number }[];
    // Only the third idea is left, and its two votes came from the deleted accounts, so up goes
    // from 2 to 0.
    assert.deepEqual(feed.filter((e) => shared.includes(e.id)).map((e) => [e.id, e.up]), [[shared[2], 0]]);
    assert.deepEqual(await talliesOff(db), []);
    // The Firebase uid serves as the account id here, and position 0 is the public copy of that
    // account's idea.
    const left = await rowsOf(db, { id: uid, publicIds: [shared[0]!] });
    for (const [table] of USER_TABLES) assert.deepEqual(left[table], [], table);
  });
});

describe('a deletion on one of two instances', { skip: ON_POSTGRES ? false : 'a SQLite file is one instance\'s own' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    // Started on the first server's store, so both work on one database; the first must be up
    // before this.
    b = await startTestServer(a.store);
  });
  after(async () => {
    await b.stop();
    await a.stop();
  });

  it('refuses the old token on the other at once, which had it checked already', async () => {
    const email = `two-instances-${process.pid}@glimmerly.test`;
    const { token } = await a.signIn(email);
    // Has the second instance accept the token before the deletion; without this step the refusal
    // below would not show that an earlier check is dropped.
    assert.equal((await b.call('GET', '/v1/me', { token })).status, 200);
    assert.equal((await a.call('DELETE', '/v1/me', { token })).status, 204);
    assert.equal((await b.call('GET', '/v1/me', { token })).status, 401);
    // The account is made again on the instance that still took it as known, and read on both.
    const fresh = await b.signIn(email);
    // The new sign-in was made on the second instance, and the first, which did the deletion, must
    // accept it too.
    for (const s of [b, a]) {
      const me = await s.call('GET', '/v1/me', { token: fresh.token });
      assert.deepEqual([me.status, me.body?.id, me.body?.ideas], [200, fresh.userId, 0], me.text);
    }
  });
});
