/**
 * Everyday situations of two or three devices of one account against the real
 * server, each asserting what the user sees on every device afterwards.
 */
import Database from 'better-sqlite3';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { Device, serverIdeas } from '@/core/server/testing/device';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

/**
 * One server process serves the whole suite; tests stay apart because each signs in to accounts of
 * its own.
 */
let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

/**
 * Only the number of names matters, one loaded device for each. An empty list gives just the
 * token, for tests that build devices with their own clock or ids.
 */
async function account(names = ['A', 'B']): Promise<{ token: string; devices: Device[] }> {
  const token = await server.signIn(`scenario-${(accounts += 1)}-${Date.now()}@glimmerly.test`);
  const devices = names.map(() => new Device(server, { token }));
  for (const d of devices) await d.state.load();
  return { token, devices };
}

/**
 * Sorted, because devices may list ideas in different orders; expected lists below are therefore
 * alphabetical, not in order of capture.
 */
const texts = (d: Device) => d.state.ideas.map((i) => i.text).sort();
const serverTexts = async (token: string) => (await serverIdeas(server, token)).map((i) => i.text).sort();
/**
 * Puts the fault on every request until online() replaces it. Actions on d.state still work
 * meanwhile and pile up in the outbox.
 */
const offline = (d: Device) => {
  d.faults = () => 'drop-before';
};
const online = (d: Device) => {
  d.faults = () => 'none';
};

/** Syncs the devices in turn until a whole round sends nothing. */
async function settle(...devices: Device[]): Promise<void> {
  // The cap turns devices that keep answering each other into a failure instead of a hang.
  for (let round = 0; round < 5; round += 1) {
    // Request logs keep growing, so the lengths noted here let the check below look at this round
    // alone.
    const before = devices.map((d) => d.requests.length);
    for (const d of devices) await d.sync();
    // Pulls are GETs and happen in every pass, so they don't count as sending. One quiet round is
    // enough: every device in it has pulled after the last change was sent. If B sends in round
    // one after A's turn, A sees it in round two.
    const sent = devices.some((d, i) => d.requests.slice(before[i]).some((r) => !r.startsWith('GET')));
    if (!sent) return;
  }
  throw new Error('the devices never became quiet');
}

describe('deletions', () => {
  it('an idea deleted on one device vanishes from the other', async () => {
    const { token, devices: [a, b] } = await account();
    const idea = (await a.state.add('A rent splitting app'))!;
    await settle(a, b);
    expect(texts(b)).toEqual(['A rent splitting app']);

    await a.state.remove(idea.id);
    await settle(a, b);
    expect(texts(a)).toEqual([]);
    expect(texts(b)).toEqual([]);
    expect(await b.stored()).toEqual([]);
    expect(await serverTexts(token)).toEqual([]);
  });

  it('an edit made where the deletion was not known yet is kept as a conflict copy everywhere', async () => {
    const { token, devices: [a, b] } = await account();
    const idea = (await a.state.add('Garden planner'))!;
    await settle(a, b);

    offline(b);
    await b.state.edit(idea.id, 'Garden planner with frost alerts');
    // This pass fails, so the edit stays queued in B's outbox while A's deletion reaches the
    // server.
    await b.sync();
    await a.state.remove(idea.id);
    await a.sync();
    online(b);
    // B goes first, and a pass pulls before it pushes, so the deletion arrives while the edit is
    // still waiting to go out.
    await settle(b, a);

    for (const d of [a, b]) {
      // Matching the whole list proves two things at once: the original is gone, and there is
      // exactly one copy rather than one made by each device.
      expect(d.state.ideas).toEqual([
        expect.objectContaining({ text: 'Garden planner with frost alerts', conflictOf: idea.id }),
      ]);
    }
    expect(await serverTexts(token)).toEqual(['Garden planner with frost alerts']);
    expect(b.warnings).toEqual([]);
  });

  it('a deletion that reaches a device holding an unsent edit keeps the edit as a copy there and on the server', async () => {
    const { token, devices: [a, b] } = await account();
    const idea = (await a.state.add('Bike route finder'))!;
    await settle(a, b);
    await a.state.remove(idea.id);
    // Unlike the test above, B never tries to send its edit before it learns of the deletion.
    await a.sync();
    // B edits, then pulls before its edit went out (the change timer has not fired).
    await b.state.edit(idea.id, 'Bike route finder for night rides');
    await settle(b, a);
    expect(texts(a)).toEqual(['Bike route finder for night rides']);
    expect(texts(b)).toEqual(['Bike route finder for night rides']);
    expect(await serverTexts(token)).toEqual(['Bike route finder for night rides']);
  });

  it('a push whose answer was lost, then a delete on the other device: the idea does not come back', async () => {
    const { token, devices: [a, b] } = await account();
    // Only the POST loses its answer; the pull that opens the pass gets through. The server has
    // the idea, yet A still holds the entry in its outbox, with the sentOp that prepareBatch
    // stored before the request.
    a.faults = (method) => (method === 'POST' ? 'drop-after' : 'none');
    await a.state.add('Recipe scaler');
    await a.sync();
    expect(a.status).toBe('offline');
    online(a);

    await b.sync();
    // B seeing the idea proves that the push with the lost answer did arrive.
    const [copy] = b.state.ideas;
    await b.state.remove(copy!.id);
    await b.sync();
    // A now pulls a deletion of an idea it still has queued. Taking that entry for an edit that
    // never went out would bring the idea back as a copy.
    await settle(a, b);
    expect(texts(a)).toEqual([]);
    expect(texts(b)).toEqual([]);
    expect(await serverTexts(token)).toEqual([]);
  });

  it('Undo of a deletion that already reached the server brings the idea back everywhere', async () => {
    const { token, devices: [a, b] } = await account();
    const idea = (await a.state.add('Music tutor marketplace'))!;
    await settle(a, b);
    const removed = (await a.state.remove(idea.id))!;
    // Settling here puts the deletion on the server and on B, so the undo must travel as a change
    // of its own and cannot merely cancel a queued deletion.
    await settle(a, b);
    expect(texts(b)).toEqual([]);

    await a.state.restore(removed);
    await settle(a, b);
    expect(texts(a)).toEqual(['Music tutor marketplace']);
    expect(texts(b)).toEqual(['Music tutor marketplace']);
    expect(await serverTexts(token)).toEqual(['Music tutor marketplace']);
  });
});

describe('edits on two devices', () => {
  it('the same text edited offline on both keeps the later edit and the other as a conflict copy, in either order', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      let now = Date.now();
      const { token } = await account([]);
      const a = new Device(server, { token, clockMs: () => now });
      // B's clock is an hour behind; what it learns from the server's clock makes up for it.
      const b = new Device(server, { token, clockMs: () => now - 3_600_000 });
      await a.state.load();
      await b.state.load();
      const idea = (await a.state.add('Travel budget'))!;
      // Besides sharing the idea, this round stores in each device the offset to the server's
      // clock, which the edits below depend on.
      await settle(a, b);

      offline(a);
      offline(b);
      await a.state.edit(idea.id, 'Travel budget split by trip');
      // Both clocks read `now`, so B edits ten seconds after A. By its raw clock B would be
      // 3,600,000 - 10,000 = 3,590,000 ms earlier and would lose; only the learned offset makes
      // its edit the later one.
      now += 10_000;
      await b.state.edit(idea.id, 'Travel budget with currency rates');
      online(a);
      online(b);
      const devices = [a, b];
      // Whoever syncs first has its edit accepted without contest, so both orders are needed to
      // show that the stamps decide, not the order of arrival.
      await settle(devices[order[0]!]!, devices[order[1]!]!);

      for (const d of [a, b]) {
        const shown = d.state.ideas;
        expect(shown.find((i) => i.id === idea.id)?.text).toBe('Travel budget with currency rates');
        expect(shown.filter((i) => i.conflictOf === idea.id).map((i) => i.text)).toEqual(['Travel budget split by trip']);
      }
      expect(await serverTexts(token)).toEqual(['Travel budget split by trip', 'Travel budget with currency rates']);
    }
  });

  it('different fields edited on two devices are both kept, and nothing is copied', async () => {
    const { devices: [a, b] } = await account();
    const idea = (await a.state.add('Coffee subscription'))!;
    await settle(a, b);
    // No sync runs between these three edits. Each change carries only its own dirty fields with
    // their versions, so A's pin and B's tags and domain do not collide.
    await a.state.togglePin(idea.id);
    await b.state.setTags(idea.id, ['beta']);
    await b.state.assignDomain(idea.id, 'food');
    await settle(a, b);
    for (const d of [a, b]) {
      expect(d.state.ideas).toEqual([expect.objectContaining({ text: 'Coffee subscription', pinned: true, tags: ['beta'], domain: 'food' })]);
    }
  });
});

describe('crashes and restarts', () => {
  it('an edit and a deletion written just before the app is killed still reach the server', async () => {
    const { token, devices: [a] } = await account(['A']);
    const raw = new Database(':memory:');
    // The test itself holds the database behind this store, so the phone's data outlives the
    // relaunch below.
    const phone = new Device(server, { token, backend: new SqliteIdeaStore(openBetterSqlite(raw)) });
    await phone.state.load();
    const keep = (await phone.state.add('Puzzle of the day'))!;
    const drop = (await phone.state.add('Notes that expire'))!;
    // Both ideas are on the server before the edit and the deletion, so those two must arrive as
    // changes to known ideas.
    await phone.sync();
    await phone.state.edit(keep.id, 'Puzzle of the day, with hints');
    await phone.state.remove(drop.id);
    // Killed before any timer or pass: nothing but the two transactions happened.
    phone.relaunch();
    await phone.state.load();
    // Read before any sync, this shows that the rows survived; the server's list below shows that
    // the outbox entries did too.
    expect(texts(phone)).toEqual(['Puzzle of the day, with hints']);
    await phone.sync();
    await a!.sync();
    expect(await serverTexts(token)).toEqual(['Puzzle of the day, with hints']);
    expect(texts(a!)).toEqual(['Puzzle of the day, with hints']);
  });

  it('a write that fails leaves neither the change nor its outbox entry, and the action says so', async () => {
    const { token, devices: [a] } = await account(['A']);
    const idea = (await a!.state.add('Budget planner'))!;
    await a!.sync();
    // Only transactions fail. The row and its outbox entry are written in one, so neither may be
    // left behind alone.
    a!.storage.shouldFail = (op) => op === 'transact';
    await expect(a!.state.edit(idea.id, 'Budget planner for couples')).rejects.toThrow('disk I/O error');
    a!.storage.shouldFail = () => false;
    expect(texts(a!)).toEqual(['Budget planner']);
    // An entry left here would send the refused edit with the next pass.
    expect(await a!.pending()).toBe(0);
    await a!.sync();
    expect(await serverTexts(token)).toEqual(['Budget planner']);
  });
});

describe('a server restored from an older copy', () => {
  it('gets back what devices made after the copy, keeps their later edits, and a new device sees it all', async () => {
    const { token, devices: [a, b] } = await account();
    const first = (await a.state.add('Market stall finder'))!;
    await settle(a, b);
    // The copy knows only the first idea under its first text; all that follows is unknown to the
    // server once it is restored.
    const copy = await server.snapshot();
    await a.state.add('Notes for tutors');
    await a.state.edit(first.id, 'Market stall finder with maps');
    await b.state.add('Puzzle swap');
    await settle(a, b);

    await server.restore(copy);
    expect(await serverTexts(token)).toEqual(['Market stall finder']);
    // Each device's first pull reports a reset, queues everything again, and the pass then pushes
    // and pulls from the start. Both hold the same three ideas, so sending them twice must not
    // produce copies.
    await settle(a, b);
    const wanted = ['Market stall finder with maps', 'Notes for tutors', 'Puzzle swap'];
    expect(await serverTexts(token)).toEqual(wanted);
    expect(texts(a)).toEqual(wanted);
    expect(texts(b)).toEqual(wanted);
    // A new device has no data of its own, so it can show only what the server really holds.
    const c = new Device(server, { token });
    await c.state.load();
    await c.sync();
    expect(texts(c)).toEqual(wanted);
  }, 30_000);

  it('gets back a capture whose push went through when the pull after it did not', async () => {
    const { token, devices: [a] } = await account(['A']);
    await a!.sync();
    const copy = await server.snapshot();
    await a!.state.add('Sent, then the connection dropped');
    let gets = 0;
    // The && counts GETs alone. The first is the pull before the push, the second the pull after
    // it, so the push is answered and leaves the outbox, but the cursor never moves past it.
    a!.faults = (method) => (method === 'GET' && (gets += 1) === 2 ? 'drop-before' : 'none');
    await a!.sync();
    expect(a!.status).toBe('offline');
    online(a!);
    await server.restore(copy);
    // The cursor still fits the older copy, as no page was read after the push. What shows the
    // loss is `pushed`, stored from the push answer and sent with this pull.
    await a!.sync();
    expect(await serverTexts(token)).toEqual(['Sent, then the connection dropped']);
  }, 30_000);
});

describe('one id, two ideas', () => {
  it('two devices of one account capturing the same id keep both ideas', async () => {
    const { token } = await account([]);
    const a = new Device(server, { token, newId: () => 'same-id-0001' });
    const b = new Device(server, { token, newId: () => 'same-id-0001' });
    await a.state.load();
    await b.state.load();
    // Both capture before either syncs, so each holds an unsent idea under the same id.
    await a.state.add('Garden swap');
    await b.state.add('Bike repair near me');
    // Later captures get fresh ids.
    let n = 0;
    // With the fixed generator, a replacement id would clash again. Only B needs the change: A
    // syncs first and its idea keeps the id.
    (b as unknown as { options: { newId: () => string } }).options.newId = () => `b-fresh-${(n += 1)}`;
    await settle(a, b);
    const wanted = ['Bike repair near me', 'Garden swap'];
    expect(await serverTexts(token)).toEqual(wanted);
    expect(texts(a)).toEqual(wanted);
    expect(texts(b)).toEqual(wanted);
  });

  it('an id another account holds is simply this account\'s own, and says nothing of the other', async () => {
    const { token: first, devices: [owner] } = await account(['A']);
    await owner!.state.add('Held by the first account');
    await owner!.sync();
    const taken = owner!.state.ideas[0]!.id;
    const second = await server.signIn(`other-${Date.now()}@glimmerly.test`);
    // The first capture takes the id the other account holds, the second a free one; any further
    // request gets a random id.
    const ids = [taken, 'other-id-0002'];
    const d = new Device(server, { token: second, newId: () => ids.shift() ?? `fresh-${Math.random().toString(36).slice(2)}` });
    await d.state.load();
    await d.state.add('Same id, other account');
    await d.state.add('Unrelated capture');
    await d.sync();
    expect(await serverTexts(second)).toEqual(['Same id, other account', 'Unrelated capture']);
    expect(texts(d)).toEqual(['Same id, other account', 'Unrelated capture']);
    // The id must stay as captured: a replacement would reveal that someone else holds it.
    expect(d.state.ideas.some((i) => i.id === taken)).toBe(true);
    expect(await serverTexts(first)).toEqual(['Held by the first account']);
  });
});

describe('what a pass costs', () => {
  it('an idle pass is one small request', async () => {
    const { devices: [a] } = await account(['A']);
    for (let i = 0; i < 30; i += 1) await a!.state.add(`Idea ${i}`);
    await a!.sync();
    await a!.sync();
    // Emptied so that only the idle pass is counted, not the passes that sent the thirty ideas.
    a!.requests.length = 0;
    await a!.sync();
    // With nothing pushed and no reset, runPass skips its second pull, leaving one GET. The
    // generation appears because the cursor is past 0, and the anchored pattern rejects any extra
    // parameter.
    expect(a!.requests).toEqual([expect.stringMatching(/^GET \/v1\/ideas\?since=\d+&limit=500&device=\w+&generation=[\w-]+&pushed=\d+$/)]);
  });
});
