/**
 * The sync engine against the real reference server on loopback (fresh database,
 * Sorter without delay): when passes run, how they report, what they send.
 */
import { MAX_IDEA_LENGTH } from '@/core/ideas/idea';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { apiClient } from '@/core/server/client/apiClient';
import { CHANGE_DELAY_MS, FOLLOW_UP_MS, PERIODIC_MS } from '@/core/server/sync/engine';
import { PENDING_DELETES_KEY, PENDING_PATCHES_KEY } from '@/core/server/sync/legacyLists';
import { Device, serverIdeas } from '@/core/server/testing/device';
import type { NetFault } from '@/core/server/testing/faults';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

/**
 * One server process serves the whole suite, so tests keep apart by account: the counter, together
 * with the time, gives each `account()` call its own address and thus an empty set of ideas.
 */
let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

/**
 * Signs in a fresh account. `api` talks to the server directly, past any device, and each
 * `device()` call makes another device of the same account; pass a `backend` to start it from
 * prepared storage.
 */
async function account() {
  accounts += 1;
  const token = await server.signIn(`engine${accounts}-${Date.now()}@glimmerly.test`);
  const api = apiClient(async () => token, server.apiUrl, server.transport);
  return { token, api, device: (backend?: MemoryIdeaStore) => new Device(server, { token, backend }) };
}

const onServer = async (token: string, id: string) => (await serverIdeas(server, token)).find((i) => i.id === id);

/** A fault for the first request that matches, none for the rest. */
function once(match: RegExp, fault: NetFault) {
  // Lives as long as the returned function, so after the first match every later request goes
  // through, and the next pass can succeed without clearing the fault.
  let used = false;
  return (method: string, path: string): NetFault => {
    if (!used && match.test(`${method} ${path}`)) {
      used = true;
      return fault;
    }
    return 'none';
  };
}

describe('passes', () => {
  it('signed out: syncNow gives nothing and the status stays', async () => {
    const { device } = await account();
    const d = device();
    d.signedIn = false;
    await d.state.add('waits for a sign-in');
    // `syncNow` checks the sign-in before it starts a pass, so not even a 'syncing' status is
    // reported.
    expect(d.engine.syncNow()).toBeUndefined();
    expect(d.statuses).toEqual([]);
    expect(d.requests).toEqual([]);
  });

  it('requests during a pass share it and lead to exactly one more pass', async () => {
    const { device } = await account();
    const d = device();
    const first = d.engine.syncNow();
    // A call during a pass only sets the `again` flag and returns the running promise. Two such
    // calls set the same flag, so one more pass follows, not two: four statuses in all.
    expect(d.engine.syncNow()).toBe(first);
    expect(d.engine.syncNow()).toBe(first);
    // Awaiting `first` alone would not cover the pass that its end starts; `settled` loops until
    // none is running.
    await d.engine.settled();
    expect(d.statuses).toEqual(['syncing', 'idle', 'syncing', 'idle']);
  });

  it('sends 1201 new ideas in batches of 500, 500 and 201 under one pass time, then follows up after 25 s', async () => {
    const { token, device } = await account();
    const d = device();
    for (let i = 0; i < 1201; i += 1) await d.state.add(`Idea number ${i}`);
    await d.sync();
    expect(d.requests.filter((r) => r.startsWith('POST'))).toHaveLength(3);
    // A set of one value: the three batches share the pass's `at`, which the engine also reports
    // as `lastSync`.
    expect(new Set(d.state.ideas.map((i) => i.syncedAt))).toEqual(new Set([d.lastSync]));
    expect(await serverIdeas(server, token)).toHaveLength(1201);
    // One timer, although three batches went out: the follow-up is scheduled once the whole pass
    // is done, and only if it sent captures.
    expect(d.timers.fire(FOLLOW_UP_MS)).toBe(1);
    await d.engine.settled();
    expect(d.statuses.slice(-2)).toEqual(['syncing', 'idle']);
    // The follow-up brought the Sorter's domains of all of them.
    expect(d.state.ideas.every((i) => i.domain !== null)).toBe(true);
  }, 30_000);

  it('cuts a push of long ideas into bodies the server takes', async () => {
    const { token, device } = await account();
    const d = device();
    // The repeated piece is 11 characters, so each text comes close to the length limit. With 150
    // ideas, well under a batch of 500, a second POST can only come from the size of the body, not
    // from the count.
    for (let i = 0; i < 150; i += 1) await d.state.add(`${i} ${'long words '.repeat(MAX_IDEA_LENGTH / 11)}`);
    await d.sync();
    expect(d.status).toBe('idle');
    expect(d.requests.filter((r) => r.startsWith('POST')).length).toBeGreaterThan(1);
    expect(await serverIdeas(server, token)).toHaveLength(150);
  });

  it('a pass with nothing to send starts no follow-up', async () => {
    const { device } = await account();
    const d = device();
    await d.sync();
    expect(d.timers.fire(FOLLOW_UP_MS)).toBe(0);
  });

  it('the app coming back to the foreground, the periodic timer and a change each start a pass', async () => {
    const { device } = await account();
    const d = device();
    d.foreground();
    // Waiting here lets the timer start a pass of its own instead of joining the one still
    // running.
    await d.engine.settled();
    d.timers.fire(PERIODIC_MS);
    await d.engine.settled();
    expect(d.statuses).toEqual(['syncing', 'idle', 'syncing', 'idle']);
    await d.state.add('one');
    await d.state.add('two');
    // A burst of changes restarts the timer: one pass when it fires.
    expect(d.timers.all.filter((t) => t.ms === CHANGE_DELAY_MS && !t.cleared)).toHaveLength(1);
    expect(d.timers.fire(CHANGE_DELAY_MS)).toBe(1);
    await d.engine.settled();
    expect(d.state.ideas.every((i) => i.syncedAt)).toBe(true);
  });
});

describe('failures', () => {
  it.each([
    ['a lost connection is offline, nothing logged', 'drop-before' as NetFault, 'offline', 0],
    ['a time-out is offline', 'timeout' as NetFault, 'offline', 0],
    ['a 503 is an error, logged', 503 as NetFault, 'error', 1],
    ['a 500 is an error, logged', 500 as NetFault, 'error', 1],
  ])('%s', async (_name, fault, status, warnings) => {
    const { device } = await account();
    const d = device();
    await d.state.add('waits for the network');
    // The fault hits only the first push, so the same device can show the failure and then the
    // recovery.
    d.faults = once(/^POST \/v1\/ideas\/sync/, fault);
    await d.sync();
    expect(d.status).toBe(status);
    expect(d.warnings).toHaveLength(warnings);
    if (warnings) expect(d.warnings[0]).toMatch(/^sync failed: ApiError: POST \/v1\/ideas\/sync failed \(\d+\)$/);
    // `lastSync` is set only together with 'idle', after the pass has come through, so a failed
    // one leaves it null.
    expect(d.lastSync).toBeNull();
    await d.sync();
    expect(d.status).toBe('idle');
    // The idea stayed in the outbox, and the second pass sends it and stamps it with its own time.
    expect(d.state.ideas[0]!.syncedAt).toBe(d.lastSync);
    expect(await d.pending()).toBe(0);
  });

  it('a storage failure in the middle of a pass is an error; the next pass finishes the work', async () => {
    const { token, device } = await account();
    const d = device();
    await d.state.add('survives a disk hiccup');
    let left = 1;
    // The order of the conditions matters: `left` is counted down only for a transaction that
    // comes after a request. The first such one sees 1 and fails, the next sees 0 and goes
    // through, so the first pass breaks midway and the second does not.
    d.storage.shouldFail = (op) => op === 'transact' && d.requests.length > 0 && left-- > 0;
    await d.sync();
    expect(d.status).toBe('error');
    expect(d.warnings[0]).toMatch(/disk I\/O error/);
    await d.sync();
    expect(d.status).toBe('idle');
    // A list of exactly one text also shows that the repeated work left no second copy under
    // another id.
    expect((await serverIdeas(server, token)).map((i) => i.text)).toEqual(['survives a disk hiccup']);
  });
});

describe('what earlier versions left', () => {
  it('moves the stored pending lists into the outbox once, and each reaches the server', async () => {
    const { token, api, device } = await account();
    const at = '2026-02-01T10:00:00.000Z';
    await api.pushIdeas([
      { id: 'legacy-edited', text: 'before the edit', createdAt: at },
      { id: 'legacy-deleted', text: 'deleted offline', createdAt: at },
      { id: 'legacy-gone', text: 'deleted elsewhere', createdAt: at },
    ]);
    await api.deleteIdea('legacy-gone');
    const backend = new MemoryIdeaStore();
    // The row already holds the edited text, as `migrateLegacy` expects: it takes only the names
    // of the changed fields from the patch and the values from the row. The set `syncedAt` marks
    // the row as confirmed; without it the patch would be skipped.
    await backend.add({ id: 'legacy-edited', text: 'after the edit', createdAt: at, syncedAt: at, domain: null, pinned: true, tags: [] });
    // No `syncedAt` and in neither list: it is queued whole, as a new capture.
    await backend.add({ id: 'legacy-unsent', text: 'never sent', createdAt: at, syncedAt: null, domain: null, tags: [] });
    await backend.add({ id: 'legacy-gone', text: 'deleted elsewhere', createdAt: at, syncedAt: at, domain: null, pinned: false, tags: [] });
    const d = device(backend);
    // Both entries must be stored before the relaunch, since `restore` reads them when the engine
    // starts and returns early once `legacyDone` is set.
    await d.kv.set(PENDING_PATCHES_KEY, JSON.stringify({ 'legacy-edited': { text: 'after the edit', pinned: true } }));
    // This id has no row on the device, and that is why it is queued as a deletion; ids that still
    // have a row are skipped.
    await d.kv.set(PENDING_DELETES_KEY, JSON.stringify(['legacy-deleted']));
    d.relaunch();
    await d.state.load();
    await d.sync();
    expect(d.status).toBe('idle');
    const remote = await serverIdeas(server, token);
    expect(remote.map((i) => [i.id, i.text, i.pinned]).sort()).toEqual([
      ['legacy-edited', 'after the edit', true],
      ['legacy-unsent', 'never sent', false],
    ]);
    // An idea deleted elsewhere before deletions were kept goes from this device too.
    expect(d.state.ideas.map((i) => i.id).sort()).toEqual(['legacy-edited', 'legacy-unsent']);
    // The entries are removed only after the transaction that fills the outbox, so their absence
    // means the move was made.
    expect(await d.kv.get(PENDING_PATCHES_KEY)).toBeNull();
    expect(await d.kv.get(PENDING_DELETES_KEY)).toBeNull();
  });
});

describe('around the ideas', () => {
  it('sends custom domains that ideas use before the ideas', async () => {
    const { token, device } = await account();
    const d = device();
    d.customDomains = [
      { id: 'pet-care', label: 'Pet care' },
      { id: 'unused', label: 'Unused' },
    ];
    const a = await d.state.add('A rota for feeding the cat', { domain: 'pet-care' });
    await d.sync();
    expect(d.status).toBe('idle');
    // The exact list shows both the order, domain before ideas, and that `unused` causes no
    // request.
    expect(d.requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /v1/domains', 'POST /v1/ideas/sync']);
    expect(await onServer(token, a!.id)).toMatchObject({ domain: 'pet-care' });
  });

  it("hands the server's safety verdicts to the safety map, and keeps them across a restart", async () => {
    const { device } = await account();
    const d = device();
    const bad = await d.state.add('A marketplace to sell cocaine');
    const fine = await d.state.add('A marketplace for used bikes');
    await d.sync();
    await d.sync();
    expect(d.safety).toEqual({ [bad!.id]: 'blocked' });
    // Emptied by hand, so what shows up after the restart can only have come from the verdicts in
    // the device store.
    d.safety = {};
    await d.restart();
    // `start` reads the stored verdicts without waiting for them and gives no promise to await,
    // hence the short pause.
    await new Promise((r) => setTimeout(r, 10));
    expect(d.safety).toEqual({ [bad!.id]: 'blocked' });
    await d.state.remove(bad!.id);
    await d.sync();
    expect(d.safety).toEqual({});
    // Makes sure the harmless idea was really added; otherwise its missing verdict would prove
    // nothing.
    expect(fine).not.toBeNull();
  });

  it('a new device gets every idea of the account across pages of the feed', async () => {
    const { token, device } = await account();
    const a = device();
    for (let i = 0; i < 1203; i += 1) await a.state.add(`Idea ${i}`);
    await a.sync();
    const backend = new MemoryIdeaStore();
    // The sizes of the device's transactions: the pages are applied together, not one by one.
    const sizes: number[] = [];
    // Bound to the backend because the wrapper below calls it as a plain function, which would
    // lose `this`.
    const transact = backend.transact.bind(backend);
    // Notes the number of distinct ids, then passes the call on unchanged.
    backend.transact = (ids, fn) => (sizes.push(new Set(ids).size), transact(ids, fn));
    const b = device(backend);
    await b.state.load();
    await b.sync();
    expect(b.state.ideas).toHaveLength(1203);
    expect(b.requests.filter((r) => r.startsWith('GET /v1/ideas?since='))).toHaveLength(3);
    // Exactly one transaction is larger than 500 ids, and it covers all 1203; applying the feed
    // page by page would not give this single entry.
    expect(sizes.filter((n) => n > 500)).toEqual([1203]);
    expect(await serverIdeas(server, token)).toHaveLength(1203);
  }, 30_000);

  it('signing out wipes the device without queuing its ideas for deletion', async () => {
    const { token, device } = await account();
    const d = device();
    await d.state.add('stays on the server');
    await d.sync();
    await d.state.wipe();
    expect(d.state.ideas).toEqual([]);
    expect(await d.pending()).toBe(0);
    // Had the wipe queued deletions, this pass would send them and the server's list would come
    // out empty.
    await d.sync();
    expect((await serverIdeas(server, token)).map((i) => i.text)).toEqual(['stays on the server']);
  });
});

describe('browser tabs over one device database', () => {
  it('passes of two tabs take turns, and the second sends nothing the first already sent', async () => {
    const { token } = await account();
    const shared = new MemoryIdeaStore();
    // The tail of a queue that stands in for a lock between tabs: each run starts when the one
    // before it has ended. `holder` names the tab whose turn it is.
    let last: Promise<unknown> = Promise.resolve();
    let holder: string | null = null;
    const outOfTurn: string[] = [];
    const tab = (name: string) =>
      new Device(server, {
        token,
        backend: shared,
        exclusive: <T>(fn: () => Promise<T>) => {
          const run = last.then(async () => {
            holder = name;
            try {
              return await fn();
            } finally {
              holder = null;
            }
          });
          // Failures are swallowed for the queue only, so one failed run does not stop those after
          // it; the caller still gets the rejection through `run`.
          last = run.catch(() => undefined);
          return run;
        },
        // Used here to watch, not to break anything: a request made while another tab, or none,
        // holds the turn is noted, and all go through.
        faults: (method, path) => {
          if (holder !== name) outOfTurn.push(`${name}: ${method} ${path}`);
          return 'none';
        },
      });
    const a = tab('A');
    const b = tab('B');
    await a.state.add('Saved in the first tab');
    await b.state.add('Saved in the second tab');
    await Promise.all([a.sync(), b.sync()]);
    expect(outOfTurn).toEqual([]);
    // The outbox is shared, so the first pass sends both ideas in one push and the second finds
    // nothing left to send.
    expect([...a.requests, ...b.requests].filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect((await serverIdeas(server, token)).map((i) => i.text).sort()).toEqual(['Saved in the first tab', 'Saved in the second tab']);
    // Both tabs must show the ideas as synced, including the tab that did not send them.
    for (const d of [a, b]) expect(d.state.ideas.every((i) => i.syncedAt)).toBe(true);
  });
});
