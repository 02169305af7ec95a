/**
 * The sync engine against the real reference server on loopback (fresh database,
 * Sorter without delay), with faults injected by the tests' own transport and
 * storage wrappers.
 */
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { apiClient } from '@/core/server/apiClient';
import { PENDING_DELETES_KEY, PENDING_PATCHES_KEY } from '@/core/server/pendingLists';
import { FOLLOW_UP_MS } from '@/core/server/syncEngine';
import { Device, serverIdeas } from './testing/device';
import type { NetFault } from './testing/faults';
import { startTestServer, type TestServer } from './testing/serverProcess';

/**
 * One server serves every test here, so tests stay apart only through the accounts they sign in
 * with; each test calls `account()` for its own.
 */
let server: TestServer;
let accounts = 0;

// The second argument gives the hook 40 s to start the server, where Jest would otherwise stop it
// after 5 s.
beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

/**
 * Signs in under a new address each time, so list lengths on the server can be compared exactly.
 * `api` talks to the server directly and stands for another device: faults set on a `Device` do
 * not touch it. `device` is a factory, so a test can build devices that share the account's token.
 */
async function account() {
  accounts += 1;
  const token = await server.signIn(`engine${accounts}@glimmerly.test`);
  const api = apiClient(async () => token, server.apiUrl, server.transport);
  return { token, api, device: () => new Device(server, { token }) };
}

/**
 * Asks the server itself, so an assertion does not rest on what the device believes; undefined
 * means the idea is not there.
 */
const onServer = async (token: string, id: string) => (await serverIdeas(server, token)).find((i) => i.id === id);
/**
 * Reads the storage backend rather than `d.state`, which tells a written row from one that exists
 * only in memory.
 */
const stored = async (d: Device, id: string) => (await d.backend.list()).find((i) => i.id === id);

/** A fault for the first request that matches, none for the rest. */
function once(match: RegExp, fault: NetFault) {
  // The flag lives in the closure, so one `once(...)` value hits a single request over all passes
  // of a test. The pattern sees method and path joined by a space, such as `GET
  // /v1/ideas?limit=500`, query included.
  let used = false;
  return (method: string, path: string): NetFault => {
    if (!used && match.test(`${method} ${path}`)) {
      used = true;
      return fault;
    }
    return 'none';
  };
}

/** Lets a test act while the first matching request waits. */
function holdFirst(match: RegExp, whileHeld: () => Promise<void>) {
  let used = false;
  return async (method: string, path: string): Promise<NetFault> => {
    if (!used && match.test(`${method} ${path}`)) {
      // Set before the wait, so a matching request that arrives while the callback runs is not
      // held as well. Afterwards the held request goes on without a fault.
      used = true;
      await whileHeld();
    }
    return 'none';
  };
}

describe('passes', () => {
  it('signed out: syncNow gives nothing and the status stays', async () => {
    const { device } = await account();
    const d = device();
    d.signedIn = false;
    // The signed-in check comes before a pass is created, hence undefined instead of a promise, no
    // 'syncing' status and no request.
    expect(d.engine.syncNow()).toBeUndefined();
    expect(d.statuses).toEqual([]);
    expect(d.requests).toEqual([]);
  });

  it('requests during a pass share it and lead to exactly one more pass', async () => {
    const { device } = await account();
    const d = device();
    const first = d.engine.syncNow();
    // `running` is set before `syncNow` returns, so both later calls get the first promise. They
    // only raise the same `again` flag, which is why two extra calls lead to one extra pass and
    // not two.
    expect(d.engine.syncNow()).toBe(first);
    expect(d.engine.syncNow()).toBe(first);
    // Awaiting `first` would cover the first pass only. `settled` looks at `running` again after
    // each wait and so also sees the second pass, which starts as the first one finishes.
    await d.engine.settled();
    expect(d.statuses).toEqual(['syncing', 'idle', 'syncing', 'idle']);
  });

  it('pushes 1201 new ideas in batches of 500, 500 and 201 under one pass time, then follows up after 25 s', async () => {
    const { token, device } = await account();
    const d = device();
    for (let i = 0; i < 1201; i += 1) {
      // Goes straight to the backend, so no change timer starts. The load below is then needed:
      // once the list is loaded, a pass leaves out unsynced stored ideas that memory does not
      // hold.
      await d.backend.add({ id: `bulk-${i}`, text: `idea number ${i}`, createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(), syncedAt: null, domain: null, tags: [] });
    }
    await d.state.load();
    await d.sync();
    expect(d.requests.filter((r) => r === 'POST /v1/ideas/sync')).toHaveLength(3);
    const times = new Set((await d.backend.list()).map((i) => i.syncedAt));
    // The engine takes the time once per pass, before the first batch, so all 1201 marks and
    // `lastSync` carry the same value. A time taken per batch would give up to three.
    expect([...times]).toEqual([d.lastSync]);
    expect(await serverIdeas(server, token)).toHaveLength(1201);
    const followUps = d.timers.all.filter((t) => !t.cleared && t.ms === FOLLOW_UP_MS);
    expect(followUps).toHaveLength(1);
    // `fire` gives the number of timers it ran, so 1 shows that three batches still led to a
    // single follow-up.
    expect(d.timers.fire(FOLLOW_UP_MS)).toBe(1);
    // The timer callback does not hand out its pass, so the test has to wait for it through
    // `settled`.
    await d.engine.settled();
    expect(d.statuses.filter((s) => s === 'syncing')).toHaveLength(2);
  }, 30_000);

  it('a pass with nothing to push starts no follow-up', async () => {
    const { device } = await account();
    const d = device();
    await d.sync();
    // The follow-up depends on the plan having something to push. Without that condition each
    // follow-up would schedule the next one, and an idle device would sync every 25 s.
    expect(d.timers.all.filter((t) => t.ms === FOLLOW_UP_MS)).toHaveLength(0);
  });

  it("the follow-up pass brings back the Sorter's domain", async () => {
    const { device } = await account();
    const d = device();
    const idea = await d.state.add('A budgeting app that splits rent and bills between roommates');
    await d.sync();
    // The listing was taken before the push, and ideas being pushed are kept out of that pass's
    // domain updates, so the domain can arrive with the next pass at the earliest.
    expect((await stored(d, idea!.id))?.domain).toBeNull();
    d.timers.fire(FOLLOW_UP_MS);
    await d.engine.settled();
    expect(d.state.ideas.find((i) => i.id === idea!.id)?.domain).toBe('finance');
  });

  it('the app coming back to the foreground starts a pass', async () => {
    const { device } = await account();
    const d = device();
    d.foreground();
    await d.engine.settled();
    expect(d.statuses).toEqual(['syncing', 'idle']);
  });

  it('changes restart the 1.2 s timer, and its pass sends them', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('first');
    await d.state.add('second');
    // Each change clears the timer before it and sets a new one: two adds create two timers, of
    // which one is left uncleared.
    expect(d.timers.all.filter((t) => t.ms === 1200 && !t.cleared)).toHaveLength(1);
    d.timers.fire(1200);
    await d.engine.settled();
    expect(await onServer(token, a!.id)).toMatchObject({ text: 'first' });
  });
});

describe('failures', () => {
  // Each row gives the title, the fault, the expected status and the number of warnings. Offline
  // is an ordinary state and stays silent; an answer with an error status is logged.
  it.each([
    ['a lost connection is offline, nothing logged', 'drop-before' as NetFault, 'offline', 0],
    ['a time-out is offline', 'timeout' as NetFault, 'offline', 0],
    ['a 503 is an error, logged', 503 as NetFault, 'error', 1],
    ['a 500 is an error, logged', 500 as NetFault, 'error', 1],
  ])('%s', async (_name, fault, status, warnings) => {
    const { device } = await account();
    const d = device();
    await d.state.add('waits for the network');
    // The listing is the first request of a pass, so a failure there comes before any push: the
    // idea must remain unsynced and `lastSync` unset.
    d.faults = once(/^GET \/v1\/ideas/, fault);
    await d.sync();
    expect(d.status).toBe(status);
    expect(d.warnings).toHaveLength(warnings);
    if (warnings) expect(d.warnings[0]).toMatch(/^sync failed: ApiError: GET \/v1\/ideas\?limit=500 failed \(\d+\)$/);
    expect(d.lastSync).toBeNull();
    expect(d.state.ideas[0].syncedAt).toBeNull();
    // The fault is used up, so this pass shows that a failed one leaves nothing behind that blocks
    // the next.
    await d.sync();
    expect(d.status).toBe('idle');
    expect(d.state.ideas[0].syncedAt).toBe(d.lastSync);
  });

  it('a patch answered 500 stays pending while the pass goes on to deletions and pulls; 404 drops it', async () => {
    const { token, api, device } = await account();
    const d = device();
    const kept = await d.state.add('kept');
    const gone = await d.state.add('gone');
    const doomed = await d.state.add('doomed');
    await d.sync();
    await d.state.edit(kept!.id, 'kept, edited');
    await d.state.edit(gone!.id, 'gone, edited');
    await d.state.remove(doomed!.id);
    // Deleted behind the device's back, so its patch for this idea is answered 404. The engine
    // then drops the whole entry, because no retry could succeed.
    await api.deleteIdea(gone!.id);
    await api.pushIdeas([{ id: 'from-elsewhere', text: 'from elsewhere', createdAt: new Date().toISOString() }]);
    d.faults = once(new RegExp(`^PATCH /v1/ideas/${kept!.id}$`), 500);
    await d.sync();
    // A failed patch is skipped rather than thrown, so the pass still ends as idle. Only the
    // pending entry shows that something is left to send.
    expect(d.status).toBe('idle');
    expect(Object.keys(d.state.pendingPatches)).toEqual([kept!.id]);
    expect(d.state.pendingDeletes).toEqual([]);
    expect(await onServer(token, doomed!.id)).toBeUndefined();
    expect(d.state.ideas.map((i) => i.id)).toContain('from-elsewhere');
    await d.sync();
    expect(await onServer(token, kept!.id)).toMatchObject({ text: 'kept, edited' });
    expect(d.state.pendingPatches).toEqual({});
  });

  it('a deletion answered 500 ends the pass as an error: nothing pulled, the deletion still pending', async () => {
    const { api, device } = await account();
    const d = device();
    const doomed = await d.state.add('doomed');
    await d.sync();
    await d.state.remove(doomed!.id);
    await api.pushIdeas([{ id: 'late-arrival', text: 'late arrival', createdAt: new Date().toISOString() }]);
    // Unlike a patch, a deletion that fails with anything but 404 is thrown. Pulling and clearing
    // `pendingDeletes` come later in the pass, so neither happens.
    d.faults = once(/^DELETE /, 500);
    await d.sync();
    expect(d.status).toBe('error');
    expect(d.state.pendingDeletes).toEqual([doomed!.id]);
    expect(await stored(d, 'late-arrival')).toBeUndefined();
    // The stored list must hold the deletion too, or a relaunch before the next pass would forget
    // it and the idea would come back.
    expect(JSON.parse(d.kv.data.get(PENDING_DELETES_KEY) ?? '[]')).toEqual([doomed!.id]);
  });

  it('a deleted idea is not pulled back while its deletion waits, and a 404 counts as done', async () => {
    const { token, api, device } = await account();
    const d = device();
    const a = await d.state.add('to delete');
    await d.sync();
    await d.state.remove(a!.id);
    d.faults = once(/^DELETE /, 'drop-before');
    await d.sync();
    expect(d.status).toBe('offline');
    // With 'drop-before' the request never reached the server, so the idea is still listed there
    // and only the pending deletion keeps it from being pulled.
    expect(await onServer(token, a!.id)).toBeDefined();
    await d.sync();
    // Listed by the server, yet not back on the device: the deletion went out this time.
    expect(await stored(d, a!.id)).toBeUndefined();
    expect(await onServer(token, a!.id)).toBeUndefined();

    const b = await d.state.add('deleted twice');
    await d.sync();
    await d.state.remove(b!.id);
    // Listed when the pass starts, gone by the time its deletion arrives.
    d.faults = holdFirst(/^DELETE /, async () => {
      // Runs while the device's own DELETE is waiting, so that request finds nothing and gets a
      // 404, which the engine takes as success.
      await api.deleteIdea(b!.id);
    });
    await d.sync();
    expect(d.status).toBe('idle');
    expect(d.state.pendingDeletes).toEqual([]);
  });

  it('a push whose answer was lost is sent again without making a second copy', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('only once');
    // The server has stored the idea, but the device sees a lost connection and never marks it, so
    // `syncedAt` stays null and the idea is due for another push.
    d.faults = once(/^POST \/v1\/ideas\/sync$/, 'drop-after');
    await d.sync();
    expect(d.status).toBe('offline');
    await d.state.edit(a!.id, 'only once, edited');
    await d.sync();
    // Filtering by id and comparing the whole array checks two things at once: a duplicate would
    // make it longer, and a lost edit would show the old text.
    const listed = (await serverIdeas(server, token)).filter((i) => i.id === a!.id);
    expect(listed).toEqual([expect.objectContaining({ text: 'only once, edited' })]);
  });

  it('marking fails half way: the marked ideas count as synced, the rest go again, none twice', async () => {
    const { token, device } = await account();
    const d = device();
    for (const text of ['one', 'two', 'three']) await d.state.add(text);
    let marks = 0;
    // The `&&` makes only `markSynced` calls count. The engine marks one id per call, so the
    // second call failing leaves exactly one of three ideas marked.
    d.storage.shouldFail = (op) => op === 'markSynced' && ++marks === 2;
    await d.sync();
    expect(d.status).toBe('error');
    // Memory is updated in a `finally`, so the one mark that was written shows up even though the
    // pass failed.
    expect(d.state.ideas.filter((i) => i.syncedAt)).toHaveLength(1);
    d.storage.shouldFail = () => false;
    await d.sync();
    expect((await d.backend.list()).every((i) => i.syncedAt)).toBe(true);
    // The server had all three after the first pass. Pushing the two unmarked ones again must not
    // add to them, so the sorted texts still number three.
    expect((await serverIdeas(server, token)).map((i) => i.text).sort()).toEqual(['one', 'three', 'two']);
  });

  it('a failing write of a pulled idea fails the pass; the next one pulls it', async () => {
    const { api, device } = await account();
    const d = device();
    await api.pushIdeas([{ id: 'pulled-1', text: 'pulled', createdAt: new Date().toISOString() }]);
    d.storage.shouldFail = (op) => op === 'add';
    await d.sync();
    expect(d.status).toBe('error');
    d.storage.shouldFail = () => false;
    await d.sync();
    expect(d.state.ideas.map((i) => i.id)).toEqual(['pulled-1']);
  });
});

describe('pending patches against server values', () => {
  it.each([
    ['tags', { tags: ['mine'] }, { tags: ['theirs'] }],
    ['domain', { domain: 'food' }, { domain: 'travel' }],
    ['text', { text: 'mine' }, { text: 'theirs' }],
  ])('a pending patch holding %s keeps the local value and then wins on the server', async (field, mine, theirs) => {
    const { token, api, device } = await account();
    const d = device();
    const a = await d.state.add('shared idea');
    await d.sync();
    // The server gets the other value first and the local change is queued after it, so the next
    // listing disagrees with a field that is still pending.
    await api.patchIdea(a!.id, theirs);
    if ('tags' in mine) await d.state.setTags(a!.id, mine.tags);
    if ('domain' in mine) await d.state.assignDomain(a!.id, mine.domain);
    if ('text' in mine) await d.state.edit(a!.id, mine.text);
    // Only the listing and the plan see the server's value: the patch itself is lost.
    d.faults = once(/^PATCH /, 'drop-before');
    await d.sync();
    // The lost patch does not stop the pass, which goes on to apply server values. The field must
    // be left out there, or 'theirs' would overwrite the change before it was ever sent.
    expect(d.state.ideas[0]).toMatchObject(mine);
    await d.sync();
    expect(await onServer(token, a!.id)).toMatchObject(mine);
    expect(d.state.ideas[0]).toMatchObject(mine);
    // `field` is there for the test title only; this counts as a use of the parameter.
    void field;
  });

  it('text and pin changed on another device arrive when nothing is pending here', async () => {
    const { api, device } = await account();
    const d = device();
    const a = await d.state.add('before');
    await d.sync();
    await api.patchIdea(a!.id, { text: 'after', pinned: true });
    await d.sync();
    expect(d.state.ideas[0]).toMatchObject({ text: 'after', pinned: true });
  });
});

describe('changes while a pass is in flight', () => {
  it('an edit made while its patch is on the way is sent by the next pass', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('v1');
    await d.sync();
    await d.state.edit(a!.id, 'v2');
    await d.state.togglePin(a!.id);
    // The patch on its way already holds 'v2' and the pin, so the edit to 'v3' changes the pending
    // entry but not the request. Clearing the whole entry after the answer would lose 'v3'.
    d.faults = holdFirst(/^PATCH /, async () => {
      await d.state.edit(a!.id, 'v3');
    });
    await d.sync();
    // pinned went out and still holds its value: dropped; the newer text stays.
    expect(d.state.pendingPatches).toEqual({ [a!.id]: { text: 'v3' } });
    expect(JSON.parse(d.kv.data.get(PENDING_PATCHES_KEY) ?? '{}')).toEqual({ [a!.id]: { text: 'v3' } });
    await d.sync();
    expect(await onServer(token, a!.id)).toMatchObject({ text: 'v3', pinned: true });
  });

  it('edits, pin and removal of ideas whose push is on the way all reach the server', async () => {
    const { token, device } = await account();
    const d = device();
    const edited = await d.state.add('edited while pushed');
    const removed = await d.state.add('removed while pushed');
    // The body of the push is fixed by now, so none of these four changes can travel in it. They
    // must be found afterwards by comparing the current idea with what was pushed.
    d.faults = holdFirst(/^POST \/v1\/ideas\/sync$/, async () => {
      await d.state.edit(edited!.id, 'edited while pushed, v2');
      await d.state.togglePin(edited!.id);
      await d.state.setTags(edited!.id, ['late']);
      await d.state.remove(removed!.id);
    });
    await d.sync();
    // The same pass sends what changed during the push as a patch.
    expect(d.state.pendingPatches).toEqual({});
    expect(await onServer(token, edited!.id)).toMatchObject({ text: 'edited while pushed, v2', pinned: true, tags: ['late'] });
    // The pass noted the pending deletions before it listed the server, so a removal made during
    // the push is not in its plan and waits for the next pass.
    expect(d.state.pendingDeletes).toEqual([removed!.id]);
    await d.sync();
    expect(await onServer(token, removed!.id)).toBeUndefined();
    // One more pass, since an idea that had only been hidden for the last one would be pulled back
    // here.
    await d.sync();
    expect(d.state.ideas.map((i) => i.id)).toEqual([edited!.id]);
  });

  it('a pin set before the first push reaches the server, which a push cannot carry', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('pinned early');
    await d.state.togglePin(a!.id);
    // The push goes out first; the pin differs from what it carried and is queued as a patch
    // afterwards. The second pass checks that the server's value does not undo it.
    await d.sync();
    await d.sync();
    expect(await onServer(token, a!.id)).toMatchObject({ pinned: true });
  });
});

describe('persisted pending lists', () => {
  it('a change made before the stored lists are read is kept beside them, and both reach the server', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('a');
    const b = await d.state.add('b');
    const c = await d.state.add('c');
    await d.sync();
    await d.state.edit(a!.id, 'a, edited last run');
    await d.state.remove(c!.id);
    // Waits until the pending lists are written, because the relaunch below has to find a's edit
    // and c's deletion in the store.
    await d.engine.settled();
    // Relaunch over a slow store: the user edits b before the stored lists arrive.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver from here on; the empty
    // function above only gives the variable a first value.
    const gate = new Promise<void>((r) => (release = r));
    const get = d.kv.get;
    d.kv.get = async (key) => {
      await gate;
      return get(key);
    };
    d.relaunch();
    await d.state.load();
    await d.state.edit(b!.id, 'b, edited at start');
    release();
    // The edit of b asked for a write before the stored lists were read. Writes wait for that
    // reading, otherwise the entry would have been replaced by one holding b alone.
    await d.engine.restored();
    await d.engine.settled();
    const expected = { [a!.id]: { text: 'a, edited last run' }, [b!.id]: { text: 'b, edited at start' } };
    expect(d.state.pendingPatches).toEqual(expected);
    expect(d.state.pendingDeletes).toEqual([c!.id]);
    expect(JSON.parse(d.kv.data.get(PENDING_PATCHES_KEY) ?? '{}')).toEqual(expected);
    await d.sync();
    const ideas = await serverIdeas(server, token);
    expect(ideas.map((i) => i.text).sort()).toEqual(['a, edited last run', 'b, edited at start']);
  });

  it.each([
    ['not JSON', '{'],
    ['the wrong shape', '{"x": 1}'],
  ])('a stored entry that is %s leaves the lists as they were', async (_name, raw) => {
    const { device } = await account();
    const d = device();
    await d.kv.set(PENDING_PATCHES_KEY, raw);
    await d.kv.set(PENDING_DELETES_KEY, raw);
    // 'keep' belongs to no idea; it only marks the lists so that any replacement shows. The same
    // bad text is stored under both keys, so both parsers are covered.
    d.store.setState({ pendingPatches: { keep: { pinned: true } }, pendingDeletes: ['keep'] });
    await d.restartKeepingMemory();
    expect(d.state.pendingPatches).toEqual({ keep: { pinned: true } });
    expect(d.state.pendingDeletes).toEqual(['keep']);
  });
});

describe('more than one page of server ideas', () => {
  it('a new device gets all 1203 ideas; the first listing is the plain one, then the cursor pages on', async () => {
    const { token, api, device } = await account();
    const ideas = Array.from({ length: 1203 }, (_, i) => ({
      id: `paged-${i}`,
      text: `paged idea ${i}`,
      createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
    }));
    // Sent in slices of 500, 500 and 203, the batch size the engine uses as well.
    for (let i = 0; i < ideas.length; i += 500) await api.pushIdeas(ideas.slice(i, i + 500));
    const d = device();
    await d.sync();
    const listings = d.requests.filter((r) => r.startsWith('GET /v1/ideas'));
    expect(listings[0]).toBe('GET /v1/ideas?limit=500');
    // 1203 ideas at 500 a page take three requests: the plain one and two that carry the cursor of
    // the page before.
    expect(listings.slice(1).every((r) => /^GET \/v1\/ideas\?limit=500&cursor=\S+$/.test(r))).toBe(true);
    expect(listings).toHaveLength(3);
    expect(d.state.ideas).toHaveLength(1203);
    // The length alone would not show an idea listed on two pages; the distinct ids do.
    expect(new Set(d.state.ideas.map((i) => i.id)).size).toBe(1203);

    // The oldest idea is beyond the first page; its deletion is still sent.
    await d.state.remove('paged-0');
    await d.sync();
    expect(d.state.pendingDeletes).toEqual([]);
    expect(await onServer(token, 'paged-0')).toBeUndefined();
  }, 30_000);

  it('with a server that cannot page, unlisted deletions are sent anyway and a 404 counts as done', async () => {
    const { token, api, device } = await account();
    const ideas = Array.from({ length: 502 }, (_, i) => ({
      id: `short-${i}`,
      text: `short idea ${i}`,
      createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
    }));
    await api.pushIdeas(ideas.slice(0, 500));
    await api.pushIdeas(ideas.slice(500));
    const d = device();
    await d.sync();
    expect(d.state.ideas).toHaveLength(502);
    // From now on an older server: the first page only, no cursor. The two oldest are beyond it.
    d.rewrite = (path, body) => (path.startsWith('/v1/ideas?') ? JSON.stringify({ ideas: JSON.parse(body).ideas }) : body);
    // 502 ideas less short-1 leave 501 on the server, so the single page is still full at 500 and
    // stops just before short-0. A full page without a cursor counts as incomplete, and so missing
    // from it does not prove an idea is gone.
    await d.state.remove('short-0');
    await d.state.remove('short-1');
    await api.deleteIdea('short-1');
    await d.sync();
    expect(d.status).toBe('idle');
    expect(d.requests).toEqual(expect.arrayContaining(['DELETE /v1/ideas/short-0', 'DELETE /v1/ideas/short-1']));
    expect(d.state.pendingDeletes).toEqual([]);
    const left = (await serverIdeas(server, token)).map((i) => i.id);
    // All but the two deleted ones: short-0 went by the device's request, short-1 by the direct
    // call.
    expect(left).toHaveLength(500);
    expect(left).not.toContain('short-0');
  }, 30_000);
});

describe('around the ideas', () => {
  it('sends custom domains that unsynced ideas use before the ideas, and hands the listing to the safety map', async () => {
    const { token, device } = await account();
    const d = device();
    d.customDomains = [
      { id: 'pet-care', label: 'Pet care' },
      { id: 'unused', label: 'Unused' },
    ];
    const a = await d.state.add('A rota for feeding the cat', { domain: 'pet-care' });
    await d.sync();
    expect(d.status).toBe('idle');
    const posts = d.requests.filter((r) => r.startsWith('POST'));
    // The domain has to exist before an idea refers to it, so the order matters. 'unused' causes
    // no request because no unsynced idea or pending patch names it.
    expect(posts).toEqual(['POST /v1/domains', 'POST /v1/ideas/sync']);
    expect(await onServer(token, a!.id)).toMatchObject({ domain: 'pet-care' });
    // The safety map gets the listing taken before the push, so the new idea is missing in the
    // first pass and appears in the second.
    expect(d.safety.map((i) => i.id)).toEqual([]);
    await d.sync();
    expect(d.safety.map((i) => i.id)).toEqual([a!.id]);
  });
});

describe('lost answers, removals and Undo', () => {
  it('an idea whose push answer was lost and which is then removed is deleted on the server, not pulled back', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('sent, answer lost');
    d.faults = once(/^POST \/v1\/ideas\/sync$/, 'drop-after');
    await d.sync();
    expect(await onServer(token, a!.id)).toBeDefined();
    // The device still sees this idea as unsynced. The engine watches for such removals and queues
    // a deletion all the same, since a push without an answer may have arrived.
    await d.state.remove(a!.id);
    await d.sync();
    expect(await onServer(token, a!.id)).toBeUndefined();
    await d.sync();
    expect(await stored(d, a!.id)).toBeUndefined();
  });

  it('a removed idea the server never had is forgotten without a request', async () => {
    const { device } = await account();
    const d = device();
    const a = await d.state.add('never sent');
    await d.state.remove(a!.id);
    expect(d.state.pendingDeletes).toEqual([a!.id]);
    await d.sync();
    // The complete listing does not contain the id, so the plan counts the deletion as done and
    // the entry is cleared without a DELETE.
    expect(d.state.pendingDeletes).toEqual([]);
    expect(d.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
  });

  it('signing out wipes the device without queuing its ideas for deletion', async () => {
    const { token, device } = await account();
    const d = device();
    await d.state.add('synced');
    await d.sync();
    await d.state.add('not yet synced');
    // The unsynced idea vanishes here just as in a removal. The engine tells the two apart because
    // ideas and pending deletions become empty in one step; otherwise it would queue a deletion.
    await d.state.wipe();
    await d.engine.settled();
    expect(d.state.pendingDeletes).toEqual([]);
    expect(await serverIdeas(server, token)).toHaveLength(1);
  });

  // The SQLite row matters because Undo clears `syncedAt` by passing null to `markSynced`, and a
  // real table has to accept that as well as the in-memory store.
  it.each([
    ['its answer was lost', 'drop-after' as NetFault, 'memory'],
    ['it timed out', 'timeout' as NetFault, 'memory'],
    ['its answer was lost', 'drop-after' as NetFault, 'SQLite'],
  ])('Undo after a deletion whose %s sends the idea again (%s storage)', async (_name, fault, kind) => {
    const { token } = await account();
    const backend = kind === 'SQLite' ? new SqliteIdeaStore(openBetterSqlite()) : undefined;
    const d = new Device(server, { token, backend });
    const a = await d.state.add('deleted, then undone');
    await d.state.togglePin(a!.id);
    await d.sync();
    const removed = await d.state.remove(a!.id);
    d.faults = once(/^DELETE /, fault);
    await d.sync();
    expect(await onServer(token, a!.id)).toBeUndefined();
    // The deletion is still pending here although the server has applied it. The engine remembers
    // having sent it, so the returning idea loses its `syncedAt` and counts as new.
    await d.state.restore(removed!);
    await d.engine.settled();
    // That memory of sent deletions is never stored, so after a restart only the cleared
    // `syncedAt` in storage can make the idea go out again.
    await d.restart();
    await d.sync();
    expect(await onServer(token, a!.id)).toMatchObject({ text: 'deleted, then undone', pinned: true });
    // Equal to this pass's time, so the idea was pushed again and did not just keep its old mark.
    expect(d.state.ideas.find((i) => i.id === a!.id)?.syncedAt).toBe(d.lastSync);
  });

  it('Undo while the pass is about to delete keeps the server copy', async () => {
    const { token, device } = await account();
    const d = device();
    const a = await d.state.add('almost deleted');
    await d.sync();
    const removed = await d.state.remove(a!.id);
    // The pass has noted the deletion before this request, so its plan still contains it. The
    // engine looks at the current pending list once more before each DELETE, and that check is
    // what spares the idea.
    d.faults = holdFirst(/^GET \/v1\/ideas/, async () => {
      await d.state.restore(removed!);
    });
    await d.sync();
    expect(d.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
    expect(await onServer(token, a!.id)).toBeDefined();
  });
});
