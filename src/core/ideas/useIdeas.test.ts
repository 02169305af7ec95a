/*
 * Checks the state store that `makeIdeasStore` builds over an idea backend, comparing what its
 * state shows, what the backend holds and how often `onChange` fires. `setUp` wraps a backend with
 * predictable ids and times, and `seeded` adds two ideas and loads them before a case acts. The
 * main suite runs over both memory and SQLite. Later groups use `ControlledStore` to make writes
 * fail or to hold reads and writes at a chosen moment, and SQLite to follow the states of a first
 * load and to count reads.
 */
import Database from 'better-sqlite3';
import type { Idea } from '@/core/ideas/idea';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import type { Change, SyncedIdeaStore, OutboxEntry, Snapshot } from '@/core/ideas/local';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { FIRST_ROWS, ideaCount, makeIdeasStore } from '@/core/ideas/makeIdeasStore';

const T0 = '2024-06-01T08:00:00.000Z';
const T1 = '2024-06-02T08:00:00.000Z';
const T2 = '2024-06-03T08:00:00.000Z';

function idea(id: string, createdAt: string, extra: Partial<Idea> = {}): Idea {
  // Without `extra` the idea is local-only, since `syncedAt` is null, and it has no `pinned` field
  // at all.
  return { id, text: `idea ${id}`, createdAt, syncedAt: null, domain: null, tags: [], ...extra };
}

/** A store with counted ids, a clock that ticks a second per idea, and a change counter. */
function setUp(db: SyncedIdeaStore) {
  let n = 0;
  let clock = Date.parse('2025-01-01T00:00:00.000Z');
  const store = makeIdeasStore(db, {
    newId: () => `id-${++n}`,
    // The clock moves before it is read, so the first idea is stamped 00:00:01.000Z and the next
    // 00:00:02.000Z. No two captures tie, and all are later than T0 to T2, so a new capture sorts
    // to the top.
    now: () => new Date((clock += 1000)).toISOString(),
  });
  const changes = { count: 0 };
  // The callback is put into the state after the store is built, so the actions have to look it up
  // there when they run.
  store.setState({ onChange: () => void changes.count++ });
  return { store, db, changes };
}

const backends: [string, () => SyncedIdeaStore][] = [
  ['memory', () => new MemoryIdeaStore()],
  ['sqlite', () => new SqliteIdeaStore(openBetterSqlite(new Database(':memory:')))],
];

/** Seeds the backend with one local-only and one server-known idea, then loads. */
async function seeded(make: () => SyncedIdeaStore) {
  const ctx = setUp(make());
  // The rows go straight to the backend, past the store's actions, so the change counter is still
  // 0 and nothing is pending when a case begins.
  await ctx.db.add(idea('local', T0));
  // A non-null `syncedAt` is what makes this idea count as known to the server. T1 is later than
  // T0, so it also lists before 'local'.
  await ctx.db.add(idea('known', T1, { syncedAt: T1 }));
  await ctx.store.getState().load();
  return ctx;
}

const byId = (ideas: Idea[], id: string) => ideas.find((i) => i.id === id);

describe.each(backends)('ideas store over the %s backend', (_name, make) => {
  describe('load', () => {
    it('reads the stored ideas newest first and becomes ready', async () => {
      const { store } = await seeded(make);
      expect(store.getState().ready).toBe(true);
      expect(store.getState().ideas.map((i) => i.id)).toEqual(['known', 'local']);
    });
  });

  describe('add', () => {
    it('stores a cleaned idea at the head of the list and announces it', async () => {
      const { store, db, changes } = await seeded(make);
      const added = await store.getState().add('  Fridge radar  ', { domain: 'food', tags: ['kitchen'] });
      expect(added).toEqual({
        id: 'id-1',
        text: 'Fridge radar',
        createdAt: '2025-01-01T00:00:01.000Z',
        syncedAt: null,
        domain: 'food',
        tags: ['kitchen'],
      });
      // `toEqual` treats an undefined property as a missing one, so this separate check proves
      // that the key itself is absent.
      expect(added).not.toHaveProperty('pinned');
      // `toBe` asks for the same object, so the returned idea is the very one in the list.
      expect(store.getState().ideas[0]).toBe(added);
      expect((await db.list())[0]).toMatchObject({ id: 'id-1', text: 'Fridge radar', domain: 'food', tags: ['kitchen'] });
      expect(changes.count).toBe(1);
      // A new idea is not recorded as a patch, even though it has yet to be sent.
      expect(store.getState().pendingPatches).toEqual({});
    });

    // `add` cuts a long text where `edit` refuses one: 6000 characters are stored as the first
    // 5000. A text that is blank once trimmed gives null.
    it.each([
      ['blanks', ' \n\t ', null],
      ['6000 characters', 'x'.repeat(6000), 'x'.repeat(5000)],
    ])('of %s', async (_n, raw, stored) => {
      const { store, db, changes } = await seeded(make);
      const before = store.getState().ideas;
      const added = await store.getState().add(raw);
      if (stored === null) {
        expect(added).toBeNull();
        // The list must be the same array as before, not merely an equal one: a refused capture
        // does not replace it.
        expect(store.getState().ideas).toBe(before);
        expect(changes.count).toBe(0);
      } else {
        expect(added?.text).toBe(stored);
        expect((await db.list())[0].text).toHaveLength(5000);
      }
    });

    it('copies the tags it is given', async () => {
      const { store } = setUp(make());
      const tags = ['a'];
      const added = await store.getState().add('idea', { tags });
      // Changes the caller's array after the call; the idea would gain 'b' if it had kept a
      // reference to that array.
      tags.push('b');
      expect(added?.tags).toEqual(['a']);
    });
  });

  describe('edit', () => {
    // The limit is inclusive: 5000 characters pass and 5001 do not. A refused text returns false
    // and leaves both the list and the stored row as they were.
    it.each([
      ['empty after trimming', '   ', false],
      ['5001 characters', 'y'.repeat(5001), false],
      ['exactly 5000 characters', 'y'.repeat(5000), true],
    ])('with a text %s returns %s', async (_n, text, accepted) => {
      const { store, db } = await seeded(make);
      expect(await store.getState().edit('known', text)).toBe(accepted);
      const expected = accepted ? text : 'idea known';
      expect(byId(store.getState().ideas, 'known')?.text).toBe(expected);
      expect(byId(await db.list(), 'known')?.text).toBe(expected);
    });

    it('trims the new text and accepts an unknown id without change', async () => {
      const { store, changes } = await seeded(make);
      expect(await store.getState().edit('local', '  tidy  ')).toBe(true);
      expect(byId(store.getState().ideas, 'local')?.text).toBe('tidy');
      expect(await store.getState().edit('nobody', 'text')).toBe(true);
      expect(store.getState().ideas).toHaveLength(2);
      // Both calls count, including the one for the unknown id: `edit` returns true and announces
      // once the text itself is acceptable.
      expect(changes.count).toBe(2);
    });
  });

  describe('changes of a local-only idea are stored but never queued', () => {
    it.each<[string, (s: ReturnType<typeof setUp>['store']) => Promise<unknown>, Partial<Idea>]>([
      ['edit', (s) => s.getState().edit('local', 'changed'), { text: 'changed' }],
      ['togglePin', (s) => s.getState().togglePin('local'), { pinned: true }],
      ['setTags', (s) => s.getState().setTags('local', ['t']), { tags: ['t'] }],
      ['assignDomain', (s) => s.getState().assignDomain('local', 'travel'), { domain: 'travel' }],
    ])('%s', async (_n, act, expected) => {
      const { store, db, changes } = await seeded(make);
      await act(store);
      expect(byId(store.getState().ideas, 'local')).toMatchObject(expected);
      // The same expectation is held against the stored row, so a change that reached only the
      // visible list would fail here.
      expect(byId(await db.list(), 'local')).toMatchObject(expected);
      // 'local' has a null `syncedAt`, so its changes add no patch, although each one is still
      // announced once.
      expect(store.getState().pendingPatches).toEqual({});
      expect(changes.count).toBe(1);
    });
  });

  describe('changes of a server-known idea are queued', () => {
    it('collapses two edits and a pin into one entry', async () => {
      const { store } = await seeded(make);
      await store.getState().edit('known', 'first');
      await store.getState().edit('known', 'second');
      await store.getState().togglePin('known');
      // Patches are merged per idea and per field: 'second' replaces 'first', and the pin joins
      // the same entry instead of opening another.
      expect(store.getState().pendingPatches).toEqual({ known: { text: 'second', pinned: true } });
    });

    // Each patch must hold the changed field and nothing else. Clearing the domain is queued as an
    // explicit null, so it stays distinct from a domain that was not touched.
    it.each<[string, (s: ReturnType<typeof setUp>['store']) => Promise<unknown>, object]>([
      ['setTags', (s) => s.getState().setTags('known', ['a', 'b']), { tags: ['a', 'b'] }],
      ['assignDomain', (s) => s.getState().assignDomain('known', 'money'), { domain: 'money' }],
      ['assignDomain to none', (s) => s.getState().assignDomain('known', null), { domain: null }],
    ])('%s', async (_n, act, patch) => {
      const { store } = await seeded(make);
      await act(store);
      expect(store.getState().pendingPatches).toEqual({ known: patch });
    });

    it('keeps changes of two actions that run at once', async () => {
      const { store } = await seeded(make);
      // Both actions start before either has finished. The one that writes second has to merge
      // with the other's entry; writing back a patch built from older state would lose a field.
      await Promise.all([store.getState().edit('known', 'mine'), store.getState().togglePin('known')]);
      expect(store.getState().pendingPatches).toEqual({ known: { text: 'mine', pinned: true } });
    });
  });

  describe('togglePin', () => {
    it('pins a fresh capture that has no pinned field, then unpins it', async () => {
      const { store, db } = setUp(make());
      const added = await store.getState().add('pin me');
      await store.getState().togglePin(added!.id);
      // A missing `pinned` counts as not pinned, so the first toggle gives true. The second sets
      // false and does not remove the field.
      expect(store.getState().ideas[0].pinned).toBe(true);
      expect((await db.list())[0].pinned).toBe(true);
      await store.getState().togglePin(added!.id);
      expect(store.getState().ideas[0].pinned).toBe(false);
    });
  });

  describe('setTags and assignDomain on unknown ids', () => {
    it.each([
      ['setTags', (s: ReturnType<typeof setUp>['store']) => s.getState().setTags('nobody', ['x'])],
      ['assignDomain', (s: ReturnType<typeof setUp>['store']) => s.getState().assignDomain('nobody', 'x')],
    ])('%s does nothing and announces nothing', async (_n, act) => {
      const { store, changes } = await seeded(make);
      const before = store.getState().ideas;
      await act(store);
      // Compares the array itself: an unknown id must not even produce an equal copy of the list.
      expect(store.getState().ideas).toBe(before);
      expect(changes.count).toBe(0);
    });
  });

  describe('other actions on ids that are not stored', () => {
    // Unknown ids are not treated alike: `togglePin` announces once although nothing changed,
    // while `applyTags` and `setDomain` stay silent.
    it.each<[string, (s: ReturnType<typeof setUp>['store']) => unknown, number]>([
      ['togglePin still announces', (s) => s.getState().togglePin('nobody'), 1],
      ['applyTags is silent', (s) => s.getState().applyTags('nobody', ['x']), 0],
      ['setDomain is silent', (s) => s.getState().setDomain('nobody', 'x'), 0],
    ])('%s and changes nothing', async (_n, act, announced) => {
      const { store, db, changes } = await seeded(make);
      const before = store.getState().ideas;
      const stored = await db.list();
      await act(store);
      // A zero timeout runs after the promise callbacks already waiting, which gives a write that
      // was started but not awaited time to land before storage is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(store.getState().ideas).toEqual(before);
      expect(await db.list()).toEqual(stored);
      expect(store.getState().pendingPatches).toEqual({});
      expect(changes.count).toBe(announced);
    });
  });

  describe('remove and restore', () => {
    // Both ideas leave the list and the storage. Only the one with a `syncedAt` appears in
    // `pendingDeletes`.
    it.each([
      ['a server-known idea is queued for deletion', 'known', ['known']],
      ['a local-only idea is not', 'local', []],
    ])('%s', async (_n, id, pending) => {
      const { store, db, changes } = await seeded(make);
      const removed = await store.getState().remove(id);
      expect(removed?.id).toBe(id);
      expect(byId(store.getState().ideas, id)).toBeUndefined();
      expect(byId(await db.list(), id)).toBeUndefined();
      expect(store.getState().pendingDeletes).toEqual(pending);
      expect(changes.count).toBe(1);
    });

    it('returns none for an unknown id and still announces', async () => {
      const { store, changes } = await seeded(make);
      // null tells the caller that there is nothing to hand to `restore`, yet the change counter
      // still goes up by one.
      expect(await store.getState().remove('nobody')).toBeNull();
      expect(store.getState().ideas).toHaveLength(2);
      expect(changes.count).toBe(1);
    });

    it('lets the deletion of an edited idea replace its queued patch', async () => {
      const { store } = await seeded(make);
      await store.getState().edit('known', 'last words');
      await store.getState().remove('known');
      // An idea is pending as a patch or as a deletion, not as both: the edit queued a moment
      // earlier is gone once the removal is recorded.
      expect(store.getState().pendingPatches).toEqual({});
      expect(store.getState().pendingDeletes).toEqual(['known']);
    });

    it('undoes a deletion that was not sent yet: same list, nothing pending, server copy kept', async () => {
      const { store, db } = await seeded(make);
      // Puts a third idea above 'known', so the restored one has to return to the middle of the
      // list and not simply to its head.
      await store.getState().add('newest');
      const before = store.getState().ideas;
      const removed = await store.getState().remove('known');
      await store.getState().restore(removed!);
      expect(store.getState().ideas).toEqual(before);
      expect(store.getState().pendingDeletes).toEqual([]);
      // `syncedAt` survives the round trip, so the idea still counts as known to the server and
      // later changes to it are still queued as patches.
      expect(byId(await db.list(), 'known')?.syncedAt).toBe(T1);
    });

    it('sends again, whole, an idea whose deletion already went out', async () => {
      const { store, db, changes } = await seeded(make);
      const removed = await store.getState().remove('known');
      // The sync engine sent the deletion.
      await db.transact(['known'], (snap) => ({ writes: { queue: [{ ...snap.outbox.get('known')!, sentOp: snap.outbox.get('known')!.op }] }, result: null }));
      // With `sentOp` equal to `op` the deletion counts as sent, so dropping the queued entry, as
      // in the previous case, would no longer undo it.
      await store.getState().restore(removed!);
      expect(byId(store.getState().ideas, 'known')).toEqual(removed);
      const [entry] = await db.outbox(10);
      // The entry turns from a deletion into a full resend: `deleted` is null, and `dirty` names
      // 'alive' and the content fields, not just the fields someone had edited.
      expect(entry).toMatchObject({ id: 'known', deleted: null, dirty: expect.arrayContaining(['alive', 'text', 'pinned', 'tags', 'domain']) });
      expect(entry!.base.alive).toBeDefined();
      expect(store.getState().pendingDeletes).toEqual([]);
      // One announcement for the removal and one for the restore. The direct `transact` between
      // them bypasses the store's actions and adds none.
      expect(changes.count).toBe(2);
    });

    it('never lists an idea twice when the restored id is still shown', async () => {
      const { store } = await seeded(make);
      // This idea was not removed, so `restore` meets an id that is already listed and must not
      // add it a second time.
      const shown = store.getState().ideas.find((i) => i.id === 'local')!;
      await store.getState().restore(shown);
      expect(store.getState().ideas.map((i) => i.id)).toEqual(['known', 'local']);
    });

    it('puts a restored idea back in time order', async () => {
      const { store } = setUp(make());
      await store.getState().restore(idea('middle', T1));
      // The ideas arrive as T1, T0, T2 and must be listed as T2, T1, T0, so the position comes
      // from `createdAt` and not from the order of the calls.
      await store.getState().restore(idea('old', T0));
      await store.getState().restore(idea('new', T2));
      expect(store.getState().ideas.map((i) => i.id)).toEqual(['new', 'middle', 'old']);
    });
  });

  describe('values from the server', () => {
    it('applyTags and setDomain change memory and storage without queuing or announcing', async () => {
      const { store, db, changes } = await seeded(make);
      store.getState().applyTags('known', ['from-server']);
      store.getState().setDomain('known', 'health');
      // Nothing has been awaited since the two calls, so this proves that the visible list changes
      // at once. Storage follows later, hence the pause before it is read.
      expect(byId(store.getState().ideas, 'known')).toMatchObject({ tags: ['from-server'], domain: 'health' });
      await new Promise((r) => setTimeout(r, 0));
      expect(byId(await db.list(), 'known')).toMatchObject({ tags: ['from-server'], domain: 'health' });
      // 'known' would get a patch if a user made these changes. Here it must not, or values that
      // came from the server would be queued to go back to it.
      expect(store.getState().pendingPatches).toEqual({});
      expect(changes.count).toBe(0);
    });
  });

  describe('filterByDomain', () => {
    // null and the empty id both mean no filter and return the whole list, while an id that
    // matches nothing returns an empty one.
    it.each([
      ['a domain', 'health', ['b']],
      ['none', null, ['c', 'b', 'a']],
      ['an empty id', '', ['c', 'b', 'a']],
      ['a domain nobody uses', 'space', []],
    ])('with %s', async (_n, domain, ids) => {
      const { store } = setUp(make());
      // Sets the list directly, without a load: the filter works on the ideas in state and reads
      // nothing from the backend.
      store.setState({ ideas: [idea('c', T2), idea('b', T1, { domain: 'health' }), idea('a', T0, { domain: 'money' })] });
      expect(store.getState().filterByDomain(domain).map((i) => i.id)).toEqual(ids);
    });
  });

  describe('wipe', () => {
    it('empties storage, the list and both queues without announcing', async () => {
      const { store, db, changes } = await seeded(make);
      await store.getState().edit('known', 'x');
      await store.getState().remove('known');
      // The edit and the removal above have already been counted, so the counter is cleared to
      // measure the wipe alone.
      changes.count = 0;
      await store.getState().wipe();
      expect(await db.list()).toEqual([]);
      // `ready` stays true: after a wipe the store is loaded and empty, not waiting for a load.
      expect(store.getState()).toMatchObject({ ideas: [], pendingPatches: {}, pendingDeletes: [], ready: true });
      expect(changes.count).toBe(0);
    });
  });
});

/** A backend whose next operations can be made to fail or to wait. */
class ControlledStore extends MemoryIdeaStore {
  /**
   * Used up by the next `transact`, so calls after that one succeed again without any reset.
   */
  failNext: Error | null = null;
  /**
   * Holds back `readAll`; `writeGate` does the same for `transact`. Keeping them apart lets a case
   * stall a load while writes go through, or the reverse.
   */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private writeGate: Promise<void> | null = null;
  private openWriteGate: (() => void) | null = null;

  /** Holds writes back before they reach the records. */
  holdWrites() {
    // A promise runs its executor at once, so the function that opens the gate is already stored
    // when this method returns.
    this.writeGate = new Promise((resolve) => (this.openWriteGate = resolve));
  }
  releaseWrites() {
    // Resolving wakes the calls that already wait on the old promise, and clearing the field lets
    // later calls pass without waiting.
    this.openWriteGate?.();
    this.writeGate = null;
  }

  hold() {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  release() {
    this.openGate?.();
    this.gate = null;
  }
  override async transact<T>(ids: readonly string[], fn: (snap: Snapshot) => Change<T>): Promise<T> {
    // Waits and fails before the real transaction starts, so a held or failing write leaves the
    // records untouched.
    await this.step();
    return super.transact(ids, fn);
  }
  override async readAll<T>(fn: (ideas: Idea[], outbox: OutboxEntry[]) => T): Promise<T> {
    // A slow read: it starts late, and reads what stands when it starts.
    await this.gate;
    return super.readAll(fn);
  }
  private async step() {
    // Awaiting null just continues, so an open gate needs no special case.
    await this.writeGate;
    const error = this.failNext;
    // Cleared before the throw; otherwise every later write would fail with the same error.
    this.failNext = null;
    if (error) throw error;
  }
}

describe('failing writes', () => {
  it('a failed add rejects with the backend error and leaves no ghost', async () => {
    const db = new ControlledStore();
    const { store, changes } = setUp(db);
    db.failNext = new Error('disk full');
    await expect(store.getState().add('unsaved thought')).rejects.toThrow('disk full');
    // Checked after the rejection: an idea that could not be stored must not stay in the list.
    expect(store.getState().ideas).toEqual([]);
    expect(changes.count).toBe(0);
    // The next capture works as usual.
    await store.getState().add('saved thought');
    expect(store.getState().ideas.map((i) => i.text)).toEqual(['saved thought']);
  });

  it('a failed edit takes the shown change back, queues nothing and announces nothing', async () => {
    const db = new ControlledStore();
    const { store, changes } = setUp(db);
    // Stored and loaded before `failNext` is set, so the error is left for the edit and not spent
    // on the setup.
    await db.add(idea('known', T1, { syncedAt: T1 }));
    await store.getState().load();
    db.failNext = new Error('disk full');
    await expect(store.getState().edit('known', 'changed')).rejects.toThrow('disk full');
    expect(store.getState().ideas[0].text).toBe('idea known');
    expect(store.getState().pendingPatches).toEqual({});
    expect(changes.count).toBe(0);
    // The backend's own outbox is checked besides the state, since a queued entry without its row
    // change would send an edit that the user saw fail.
    expect(await db.outbox(10)).toEqual([]);
  });

  it('an opening failure reaches every action', async () => {
    // The opener itself rejects, so no statement ever runs. `load` and `add` must each pass the
    // error on, and `ready` must stay false.
    const failing = new SqliteIdeaStore(() => Promise.reject(new Error('unable to open database file')));
    const { store } = setUp(failing);
    await expect(store.getState().load()).rejects.toThrow('unable to open');
    await expect(store.getState().add('x')).rejects.toThrow('unable to open');
    expect(store.getState()).toMatchObject({ ready: false, ideas: [] });
  });
});

describe('a load that overlaps user actions', () => {
  async function slowLoad() {
    const db = new ControlledStore();
    const ctx = setUp(db);
    await db.add(idea('known', T0, { syncedAt: T0 }));
    await db.add(idea('doomed', T1));
    await ctx.store.getState().load();
    // Set after the first load, so the ideas are already shown and only the second load waits.
    // Writes have their own gate and still go through.
    db.hold();
    const loading = ctx.store.getState().load();
    // The pending promise travels inside an object. Returning it directly would make the caller's
    // await wait for the load, which cannot end while the gate is held.
    return { ...ctx, db, loading };
  }

  it('keeps an idea saved while it read', async () => {
    const { store, db, loading } = await slowLoad();
    // The capture is complete before the read starts, but after the load was asked for. Its time
    // is later than T0 and T1, so it must come first.
    const added = await store.getState().add('captured during the read');
    db.release();
    await loading;
    expect(store.getState().ideas.map((i) => i.id)).toEqual([added!.id, 'doomed', 'known']);
  });

  it('does not bring back an idea deleted while it read', async () => {
    const { store, db, loading } = await slowLoad();
    // The load was asked for while 'doomed' was still listed, so its result must not be merged
    // with the list as it stood at that moment.
    await store.getState().remove('doomed');
    db.release();
    await loading;
    expect(store.getState().ideas.map((i) => i.id)).toEqual(['known']);
  });

  it('keeps an edit made while it read and takes the other fields from storage', async () => {
    const { store, db, loading } = await slowLoad();
    await store.getState().edit('known', 'edited during the read');
    // Changes the row behind the store's back, so the T2 expected below can come only from the
    // read, while the text must be the one from the edit.
    await db.markSynced(['known'], T2);
    db.release();
    await loading;
    expect(byId(store.getState().ideas, 'known')).toMatchObject({ text: 'edited during the read', syncedAt: T2 });
  });

  it.each([
    ['an idea whose write is still on its way stays listed', 'add'],
    ['an idea whose removal is still on its way does not come back', 'remove'],
  ])('started during writes: %s', async (_n, action) => {
    const db = new ControlledStore();
    const { store } = setUp(db);
    await db.add(idea('doomed', T1));
    await store.getState().load();
    db.holdWrites();
    // Not awaited here, because the action cannot finish until the writes are released.
    const acting =
      action === 'add' ? store.getState().add('on its way') : store.getState().remove('doomed');
    // The rows are read before the held write reaches them.
    await store.getState().load();
    // The capture's time is in 2025 and 'doomed' has T1 in 2024, so the new text goes first. For
    // the removal the list is empty although the row is still stored.
    const expected = action === 'add' ? ['on its way', 'idea doomed'] : [];
    expect(store.getState().ideas.map((i) => i.text)).toEqual(expected);
    db.releaseWrites();
    await acting;
    // Loads again once the write has landed: the added idea must not appear twice, and the removed
    // one must not return.
    await store.getState().load();
    expect(store.getState().ideas.map((i) => i.text)).toEqual(expected);
  });
});

describe('a first load of many ideas', () => {
  // Ideas run from oldest to newest, one minute apart: index 2 becomes n0002 at 08:02 on the day
  // of T0. Newest first is therefore this list reversed.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => idea(`n${String(i).padStart(4, '0')}`, new Date(Date.parse(T0) + i * 60_000).toISOString()));

  /** Every state the store passes through during its first load, as (shown, count, ready). */
  async function firstLoad(stored: number, during?: (store: ReturnType<typeof setUp>['store']) => Promise<unknown>) {
    const db = new SqliteIdeaStore(openBetterSqlite(new Database(':memory:')));
    await db.addMany(many(stored));
    const { store } = setUp(db);
    const seen: [number, number, boolean][] = [];
    // Subscribed before the load begins, so each state is recorded. `ideaCount` is noted beside
    // the list's length because the two differ while just the newest rows are shown.
    store.subscribe((s) => seen.push([s.ideas.length, ideaCount(s), s.ready]));
    const loading = store.getState().load();
    // Runs while the load is under way, which lets a case act between its start and its end.
    await during?.(store);
    await loading;
    return { store, seen };
  }

  // More than `FIRST_ROWS` ideas give two states: the newest rows with the full count and `ready`
  // false, then the whole list with `ready` true. Exactly `FIRST_ROWS`, or none, gives a single
  // ready state.
  it.each([
    ['shows the newest first, with the stored count, then all', 500, [[FIRST_ROWS, 500, false], [500, 500, true]]],
    ['reads a few ideas in one go', FIRST_ROWS, [[FIRST_ROWS, FIRST_ROWS, true]]],
    ['reads an empty device in one go', 0, [[0, 0, true]]],
  ] as const)('%s', async (_name, stored, states) => {
    const { store, seen } = await firstLoad(stored);
    expect(seen).toEqual(states);
    const ids = store.getState().ideas.map((i) => i.id);
    expect(ids).toEqual(many(stored).map((i) => i.id).reverse());
  });

  it('keeps a capture made while the newest are read, and counts the rest once all are', async () => {
    let captured: Idea | null = null;
    const { store } = await firstLoad(200, async (s) => {
      captured = await s.getState().add('caught while loading');
    });
    expect(store.getState().ideas[0]?.id).toBe(captured!.id);
    // 200 stored ideas and the capture make 201, so the capture is neither missed nor counted
    // twice. `storedCount` is null by then, as the full list is in place.
    expect(ideaCount(store.getState())).toBe(201);
    expect(store.getState().storedCount).toBeNull();
  });

  it('reads the newest once: a later load reads everything at once', async () => {
    const { store, seen } = await firstLoad(100);
    // Empties the array in place, because the subscriber keeps pushing into this same one. What
    // remains afterwards belongs to the second load alone.
    seen.length = 0;
    await store.getState().load();
    expect(seen).toEqual([[100, 100, true]]);
  });
});

describe('loads asked for at once', () => {
  it('read the device once for every caller before the first read ends, and afresh after', async () => {
    const ctx = setUp(new SqliteIdeaStore(openBetterSqlite(new Database(':memory:'))));
    await ctx.db.add(idea('a', T0));
    // The spy counts calls and still runs the real `readAll`, so the ideas below come from the
    // database.
    const reads = jest.spyOn(ctx.db, 'readAll');
    // All three calls are made before the first read can end, so they have to share it.
    await Promise.all([ctx.store.getState().load(), ctx.store.getState().load(), ctx.store.getState().load()]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().ideas.map((i) => i.id)).toEqual(['a']);
    await ctx.store.getState().load();
    // The shared read ends with its load: a fourth call reads the device again and does not reuse
    // the earlier result.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
