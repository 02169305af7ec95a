/*
 * Walks ideas up and down a ladder of four rungs with three tasks each, over HTTP, and checks
 * where the ladder stands after each step. The tests take the task ids from the server's own rung
 * table and parse each successful answer with the schema shared with the app. Progress counts
 * ticks on all rungs out of twelve, while the count within a stage covers the current rung only.
 * Each climber is a new account with one idea, so the cases do not affect each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LADDER_STAGES, ladderStateSchema, type LadderState } from '@common/api/progress';
import { issueText } from '@common/schema';
import { openDatabase } from '../src/db/open';
import { RUNGS } from '../src/ladder/rungs';
import { idea, startTestServer, type Reply, type TestServer } from './helpers';

/**
 * Looks a task up by rung and position, both counted from 0, so the tests go on working if an id
 * is renamed.
 */
const task = (rung: number, n: number) => RUNGS[rung]!.tasks[n]!.id;
const SPARK = [0, 1, 2].map((n) => task(0, n));
const SHAPED = [0, 1, 2].map((n) => task(1, n));

/** The ladder of a 200 answer, checked against the schema the app reads it with. */
function ladderOf(r: Reply): LadderState {
  assert.equal(r.status, 200, r.text);
  // Parsed without throwing, so that a failure can show the schema's complaint beside the whole
  // answer.
  const parsed = ladderStateSchema.safeParse(r.body);
  assert.ok(parsed.success, `${parsed.success ? '' : issueText(parsed.error)} in ${r.text}`);
  return parsed.data;
}

/** What the card reads of a ladder, with `next` as the app tests it: present or not. */
const gist = (l: LadderState) => ({ stage: l.stage, progress: l.progress, doneInStage: l.doneInStage, next: 'next' in l ? l.next : 'absent' });

describe('the idea ladder', () => {
  let s: TestServer;
  // Numbers the accounts, so that each climber signs in under a new address and starts with an
  // empty ladder.
  let accounts = 0;
  before(async () => {
    s = await startTestServer({ indexThreads: 0 });
  });
  after(() => s.stop());

  /** A new account with one idea, and calls on that idea's ladder. */
  async function climber() {
    const { token, userId } = await s.signIn(`ladder-${++accounts}@glimmerly.test`);
    const mine = idea('A booking app for community tennis courts that fills cancelled slots');
    await s.push(token, [mine]);
    const path = `/v1/ideas/${mine.id}/ladder`;
    return {
      token,
      userId,
      id: mine.id,
      // This and the setter return the raw reply, because some cases expect a refusal. Wrap it in
      // ladderOf where a 200 is expected.
      read: () => s.call('GET', path, { token }),
      set: (taskId: string, done = true) => s.call('POST', path, { token, body: { taskId, done } }),
      /** Ticks these tasks in order, each accepted. */
      async tick(...ids: string[]) {
        // Stops at the first tick that is refused, since ladderOf checks the status. It reaches
        // the setter through this, so call it on the climber and do not pull it out on its own. It
        // needs at least one id, or the result is null despite its type.
        let last: LadderState | null = null;
        for (const id of ids) last = ladderOf(await this.set(id));
        return last!;
      },
    };
  }

  it('starts every idea on the first rung with its three tasks and nothing done', async () => {
    const l = ladderOf(await (await climber()).read());
    assert.deepEqual(l.stages, [...LADDER_STAGES]);
    assert.deepEqual(gist(l), { stage: 'spark', progress: 0, doneInStage: 0, next: 'shaped' });
    // The tasks come in the table's order, with nothing changed but the added done flag.
    assert.deepEqual(l.tasks, RUNGS[0]!.tasks.map((t) => ({ ...t, done: false })));
    for (const t of l.tasks) assert.ok(t.title.length > 0 && (t.hint ?? '').length > 0, t.id);
  });

  it('climbs through every rung, one tick at a time, to the end', async () => {
    const c = await climber();
    const seen = [];
    // Four rungs of three tasks: twelve ticks reach the end.
    for (let n = 0; n < 12; n++) {
      const before = ladderOf(await c.read());
      // There is an open task each time, because finishing a rung brings up the tasks of the next
      // one.
      const open = before.tasks.find((t) => !t.done)!;
      const after = ladderOf(await c.set(open.id));
      // The third tick of a rung moves the ladder up, and the ticked task is then no longer
      // listed. Nothing is found in that case, which counts as done.
      assert.equal(after.tasks.find((t) => t.id === open.id)?.done ?? true, true, 'the ticked task shows done while its rung is current');
      seen.push(gist(after));
    }
    // The third row shows the step up: the tick that completes spark gives 3/12 with shaped as the
    // stage and 0 done in it. The last row differs, as there is no rung above and the three
    // finished tasks stay in the count.
    assert.deepEqual(seen, [
      { stage: 'spark', progress: 1 / 12, doneInStage: 1, next: 'shaped' },
      { stage: 'spark', progress: 2 / 12, doneInStage: 2, next: 'shaped' },
      { stage: 'shaped', progress: 3 / 12, doneInStage: 0, next: 'tested' },
      { stage: 'shaped', progress: 4 / 12, doneInStage: 1, next: 'tested' },
      { stage: 'shaped', progress: 5 / 12, doneInStage: 2, next: 'tested' },
      { stage: 'tested', progress: 6 / 12, doneInStage: 0, next: 'building' },
      { stage: 'tested', progress: 7 / 12, doneInStage: 1, next: 'building' },
      { stage: 'tested', progress: 8 / 12, doneInStage: 2, next: 'building' },
      // The last rung is where the ladder ends: `next` stays until it is done.
      { stage: 'building', progress: 9 / 12, doneInStage: 0, next: 'done' },
      { stage: 'building', progress: 10 / 12, doneInStage: 1, next: 'done' },
      { stage: 'building', progress: 11 / 12, doneInStage: 2, next: 'done' },
      { stage: 'done', progress: 1, doneInStage: 3, next: 'absent' },
    ]);
    // The eighth tick gives 8/12, about 0.6667, which is within 0.001 of 0.666.
    assert.ok(Math.abs(seen[7]!.progress - 0.666) < 0.001);
    const done = ladderOf(await c.read());
    // A separate read must agree with the answer to the last tick, so the state was stored and not
    // just reported.
    assert.deepEqual(gist(done), seen[11]);
    assert.ok(done.tasks.every((t) => t.done));

    // Finished: the last rung's tasks can still be unticked, the rung below it no longer.
    assert.equal((await c.set(task(2, 0), false)).status, 400);
    // Unticking one task takes the ladder from done back to building, with 11 of 12 left.
    assert.deepEqual(gist(ladderOf(await c.set(task(3, 2), false))), { stage: 'building', progress: 11 / 12, doneInStage: 2, next: 'done' });
  });

  describe('refuses a task out of reach, and changes nothing', () => {
    // The ladder stands on "tested": spark and shaped done.
    const refused: [name: string, body: unknown, field: RegExp][] = [
      ['an unknown task', { taskId: 'spark-nothing', done: true }, /taskId/],
      ['a task of the next rung', { taskId: task(3, 0), done: true }, /taskId/],
      ['unticking a task two rungs down', { taskId: SPARK[0], done: false }, /taskId/],
      ['ticking a task two rungs down, done already', { taskId: SPARK[1], done: true }, /taskId/],
      ['no done flag', { taskId: task(2, 0) }, /done/],
      ['a done flag that is not a boolean', { taskId: task(2, 0), done: 'yes' }, /done/],
      ['an empty task id', { taskId: '', done: true }, /taskId/],
      ['no body', undefined, /./],
    ];
    // Filled in by the hook, which runs only after the cases have been registered. The rows above
    // therefore cannot use it and are written with the fixed task ids.
    let c: Awaited<ReturnType<typeof climber>>;
    before(async () => {
      c = await climber();
      // Six ticks complete two rungs and put the ladder at 6/12 on tested. The cases share this
      // one ladder.
      await c.tick(...SPARK, ...SHAPED);
    });
    for (const [name, body, field] of refused) {
      it(name, async () => {
        // Sent without the climber's setter, which could not leave out the flag or the body.
        const r = await s.call('POST', `/v1/ideas/${c.id}/ladder`, { token: c.token, body });
        assert.equal(r.status, 400, r.text);
        assert.match(r.body.error, field);
        // Read again after each refusal. If one case had moved the ladder, the cases after it
        // would start from the wrong place.
        assert.deepEqual(gist(ladderOf(await c.read())), { stage: 'tested', progress: 6 / 12, doneInStage: 0, next: 'building' });
      });
    }
  });

  it('unticks on the current rung, and on the rung just below to undo a tick that moved the ladder up', async () => {
    const c = await climber();
    // Three ticks on spark and one on shaped: 4/12, standing on shaped.
    await c.tick(...SPARK, SHAPED[0]!);
    assert.deepEqual(gist(ladderOf(await c.set(SHAPED[0]!, false))), { stage: 'shaped', progress: 3 / 12, doneInStage: 0, next: 'tested' });
    await c.tick(SHAPED[0]!);
    // Back a rung: the tick above is kept, and counts again once the rung below is done.
    const back = ladderOf(await c.set(SPARK[2]!, false));
    // One tick fewer gives 3/12, yet the stage is spark with 2 done: the stage is the lowest
    // unfinished rung, and does not follow from progress alone.
    assert.deepEqual(gist(back), { stage: 'spark', progress: 3 / 12, doneInStage: 2, next: 'shaped' });
    assert.deepEqual(back.tasks.map((t) => t.done), [true, true, false]);
    assert.equal((await c.set(SHAPED[1]!)).status, 400, 'the rung above is out of reach again');
    // The tick kept above counts at once: 3 + 1 makes 4/12, and shaped starts with 1 done, not 0.
    assert.deepEqual(gist(await c.tick(SPARK[2]!)), { stage: 'shaped', progress: 4 / 12, doneInStage: 1, next: 'tested' });
  });

  it('answers a repeated press with the ladder as it stands, even when the first one moved it up', async () => {
    const c = await climber();
    await c.tick(SPARK[0]!, SPARK[1]!);
    // Sent together, so one of them arrives when the ladder has already moved to shaped. Its task
    // is then on the rung just below and already done, which must be answered like a success and
    // not with 400.
    const [a, b] = await Promise.all([c.set(SPARK[2]!), c.set(SPARK[2]!)]);
    assert.deepEqual([gist(ladderOf(a)), gist(ladderOf(b))].map((g) => g.stage), ['shaped', 'shaped']);
    assert.deepEqual(gist(ladderOf(await c.set(SPARK[2]!))), { stage: 'shaped', progress: 3 / 12, doneInStage: 0, next: 'tested' });
    // Unticking a task that was not ticked is a repeat as well: nothing changes and progress stays
    // at 3/12.
    assert.deepEqual(gist(ladderOf(await c.set(SHAPED[0]!, false))), { stage: 'shaped', progress: 3 / 12, doneInStage: 0, next: 'tested' });
  });

  it('answers 404 for an idea the user does not have, and 401 without a token', async () => {
    const c = await climber();
    // One id is well formed but unknown, the other decodes to one with a blank. Both are answered
    // alike.
    for (const id of ['no-such-idea', 'bad%20id']) {
      assert.equal((await s.call('GET', `/v1/ideas/${id}/ladder`, { token: c.token })).status, 404, id);
      assert.equal((await s.call('POST', `/v1/ideas/${id}/ladder`, { token: c.token, body: { taskId: SPARK[0], done: true } })).status, 404, id);
    }
    // The idea exists, so the only thing wrong is that no token is sent.
    assert.equal((await s.call('GET', `/v1/ideas/${c.id}/ladder`)).status, 401);
    assert.equal((await s.call('POST', `/v1/ideas/${c.id}/ladder`, { body: { taskId: SPARK[0], done: true } })).status, 401);
  });

  it('goes with the idea: deleted, its ladder is gone, and the idea brought back under its id starts afresh', async () => {
    const c = await climber();
    await c.tick(...SPARK);
    assert.equal((await s.call('DELETE', `/v1/ideas/${c.id}`, { token: c.token })).status, 204);
    assert.equal((await c.read()).status, 404);
    // The next task in order, which would have been accepted had the idea still been there.
    assert.equal((await c.set(SHAPED[0]!)).status, 404);
    // A device that edits it after the deletion, with a newer version, brings it back.
    const h = `${Date.now() + 30_000}.0000.devl`;
    // The stamp is set 30 seconds ahead of the clock, so it is later than the deletion made a
    // moment ago. It covers both alive and text: the first brings the idea back, the second gives
    // it its new words.
    const revived = await s.call('POST', '/v1/ideas/sync', {
      token: c.token,
      body: { device: 'devl', changes: [{ id: c.id, createdAt: new Date().toISOString(), set: { text: 'Back again' }, at: { alive: h, text: h } }] },
    });
    assert.deepEqual(revived.body.results, [{ id: c.id, status: 'ok' }]);
    // The three earlier ticks would have shown as shaped with 3/12 if they had outlived the
    // deletion.
    assert.deepEqual(gist(ladderOf(await c.read())), { stage: 'spark', progress: 0, doneInStage: 0, next: 'shaped' });
  });

  it('goes with the account', async () => {
    const c = await climber();
    await c.tick(SPARK[0]!);
    // Counts the rows in the database itself, because a deleted account can no longer be asked
    // through its token. Each count opens its own connection and closes it even when the query
    // fails.
    const count = async () => {
      const db = await openDatabase(s.store);
      try {
        // Converted because database drivers differ in how they return a count: PostgreSQL's may
        // come back as a string.
        return Number((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM ladder_ticks WHERE user_id = ?', [c.userId]))!.n);
      } finally {
        await db.close();
      }
    };
    // Shows that the query finds this account's tick, so the 0 after the deletion means the row is
    // gone and not that the query looked in the wrong place.
    assert.equal(await count(), 1);
    assert.equal((await s.call('DELETE', '/v1/me', { token: c.token })).status, 204);
    assert.equal(await count(), 0);
  });
});
