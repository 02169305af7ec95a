/*
 * Runs a test server and drives its idea sync over HTTP: pushes of stamped changes go in, and the
 * change feed shows what was stored. A test signs in to an account of its own, so sequence numbers
 * start at 1 and can be written out as plain figures. Stamps come from one helper that turns small
 * second counts into ordered values, which lets a test say which of two changes is later. The
 * tests of the earlier schema write a SQLite file by hand first, then start a server on its folder
 * twice to compare the feeds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatHlc, ZERO_HLC } from '@common/hlc';
import { versionsAt } from '@common/versions';
import { devUserId } from '../src/auth';
import { idea, ON_POSTGRES, startTestServer, type TestServer } from './helpers';

// Device stamps count seconds from ten minutes ago, so none is ahead of the server's clock.
const T0 = Date.now() - 600_000;
/**
 * The counter stays 0, so two stamps differ only by second and node: t(3) is T0 plus 3000 ms,
 * later than t(2). Tests also compare stamps with < and >, which relies on the formatted text
 * sorting in time order.
 */
const t = (s: number, node = 'deva') => formatHlc(T0 + s * 1000, 0, node);

/** A new idea as a device sends it: the whole idea, its text stamped with its life. */
function capture(stamp: string, text = 'A captured idea') {
  // Only the id and creation time are taken from the helper's idea. No base is sent, because a new
  // idea replaces nothing.
  const i = idea(text);
  return { id: i.id, createdAt: i.createdAt, set: { text }, at: { alive: stamp, text: stamp } };
}

/** A device's edit: every field sent stamped `stamp`, and based on `base` when given. */
function edit(id: string, set: Record<string, unknown>, stamp: string, base?: string) {
  // Gives each key of `set` the same stamp, so { text, pinned } at t(3) becomes { text: t(3),
  // pinned: t(3) }. The server wants a stamp for every field sent and refuses a stamp for a field
  // it does not know.
  const each = (h: string) => Object.fromEntries(Object.keys(set).map((field) => [field, h]));
  // Without a base the key is left out altogether. That matters to the outcome: an edit that names
  // no base can lose to a later value without leaving a conflict copy.
  return base === undefined ? { id, set, at: each(stamp) } : { id, set, at: each(stamp), base: each(base) };
}

// The Sorter files ideas and so moves them along the feed: held back, every sequence
// number below is a push's own.
const HOLD_SORTER = { sorterDelayMs: 600_000 };

describe('versioned sync on the server', () => {
  let s: TestServer;
  // Shared by all tests of this suite and only ever raised, so no two calls of account() sign in
  // with the same address.
  let accounts = 0;
  before(async () => {
    s = await startTestServer(HOLD_SORTER);
  });
  after(() => s.stop());

  /** A fresh account, so each test reads a feed of its own. */
  async function account() {
    const { token } = await s.signIn(`feed-${++accounts}@glimmerly.test`);
    return {
      token,
      // Insists on a 200, so a change that is turned down shows up in its own result's status.
      // Tests that expect the whole request to be refused call the server directly instead.
      async push(changes: unknown[], device = 'deva'): Promise<any[]> {
        const r = await s.call('POST', '/v1/ideas/sync', { token, body: { device, changes } });
        assert.equal(r.status, 200, r.text);
        assert.equal(typeof r.body.clock, 'number');
        return r.body.results;
      },
      // With `since` in the query the answer is the change feed. A query without it, such as
      // limit=500, gets the plain listing.
      async feed(q = 'since=0'): Promise<any> {
        const r = await s.call('GET', `/v1/ideas?${q}`, { token });
        assert.equal(r.status, 200, r.text);
        return r.body;
      },
    };
  }
  type Account = Awaited<ReturnType<typeof account>>;
  // Returns a list rather than one entry, so a test can also check that an idea stands in the feed
  // once and left no older entry behind.
  const entriesOf = async (acc: Account, id: string) => (await acc.feed()).changes.filter((c: any) => c.id === id);

  describe('change feed', () => {
    it('answers a fresh account with no changes, then pushes in order with their state, and an edit later on', async () => {
      const acc = await account();
      const empty = await acc.feed('since=0&device=deva');
      // The clock depends on when the server answers, so it is overwritten with 0 before
      // comparing. The generation is compared with itself here and checked for being present on
      // the next line.
      assert.deepEqual({ ...empty, clock: 0 }, { generation: empty.generation, changes: [], next: 0, latest: 0, more: false, clock: 0 });
      assert.ok(empty.generation);

      const a = capture(t(1), 'First');
      const b = capture(t(2), 'Second');
      assert.deepEqual(await acc.push([a, b]), [{ id: a.id, status: 'ok' }, { id: b.id, status: 'ok' }]);
      // The entry a capture should produce: every field's version equals the stamp of its life,
      // and `seen` holds the latest stamp taken in from each device.
      const state = (c: typeof a, seq: number) => ({
        seq, id: c.id, text: c.set.text, createdAt: c.createdAt, domain: null, tags: [], pinned: false, safety: null,
        versions: versionsAt(c.at.alive), seen: { deva: c.at.alive },
      });
      const page = await acc.feed('since=0&device=deva');
      assert.deepEqual(page.changes, [state(a, 1), state(b, 2)]);
      assert.deepEqual([page.next, page.latest, page.more], [2, 2, false]);

      // Asking from the latest number gives an empty page whose next stays at 2, so a device can
      // store next without checking whether anything came.
      const idle = await acc.feed('since=2&device=deva');
      assert.deepEqual([idle.changes, idle.next, idle.more, idle.reset], [[], 2, false, undefined]);

      // The edit moves the first idea from 1 to 3 instead of adding an entry. A device at 2 gets
      // just that idea, and a read from 0 finds 2 and 3, with nothing left at 1. Only the text's
      // version rises to t(3); the other fields stay at t(1).
      await acc.push([edit(a.id, { text: 'First, edited' }, t(3), t(1))]);
      const edited = { ...state(a, 3), text: 'First, edited', versions: { ...versionsAt(t(1)), text: t(3) }, seen: { deva: t(3) } };
      assert.deepEqual((await acc.feed('since=2&device=deva')).changes, [edited]);
      assert.deepEqual((await acc.feed()).changes, [state(b, 2), edited]);
    });

    it('pages with limit: every change exactly once, in order, with more and next', async () => {
      const acc = await account();
      // The five captures take 1 to 5, then the deletion moves the second idea from 2 to 6. That
      // leaves a gap at 2, so paging cannot count on numbers without holes.
      const ideas = [1, 2, 3, 4, 5].map((n) => capture(t(n)));
      await acc.push(ideas);
      await acc.push([{ id: ideas[1]!.id, deleted: t(6) }]);
      const seqs: number[] = [];
      const ids: string[] = [];
      let since = 0;
      // The pages hold [1, 3], [4, 5] and [6]. The loop has no limit of its own: the check on
      // `more` fails at the third page if the server still promises another, which is what ends a
      // run that would go on forever.
      for (let pages = 1; ; pages++) {
        const page = await acc.feed(`since=${since}&limit=2&device=deva`);
        seqs.push(...page.changes.map((c: any) => c.seq));
        ids.push(...page.changes.map((c: any) => c.id));
        assert.equal(page.more, pages < 3, `page ${pages}`);
        // While more follows, next is the last number on the page, so the following page starts
        // right after it. On the last page it is the latest number of the feed.
        assert.equal(page.next, page.more ? page.changes.at(-1).seq : page.latest);
        if (!page.more) break;
        since = page.next;
      }
      assert.deepEqual(seqs, [1, 3, 4, 5, 6]);
      assert.deepEqual(ids, [ideas[0], ideas[2], ideas[3], ideas[4], ideas[1]].map((i) => i!.id));
    });

    const gone = t(5, 'devb');
    // The plain route is stamped by the server, so its time cannot be known beforehand and no
    // device is added to `seen`. The versioned deletion carries its own stamp, and its device
    // appears in `seen` beside the one that made the capture.
    const deletions: [string, (acc: Account, id: string) => Promise<unknown>, { deleted?: string; seen: object }][] = [
      ['DELETE /v1/ideas/:id', (acc, id) => s.call('DELETE', `/v1/ideas/${id}`, { token: acc.token }), { seen: { deva: t(1) } }],
      ['a versioned deletion', (acc, id) => acc.push([{ id, deleted: gone }], 'devb'), { deleted: gone, seen: { deva: t(1), devb: gone } }],
    ];
    for (const [name, remove, expected] of deletions) {
      it(`shows ${name} as a tombstone in place of the idea`, async () => {
        const acc = await account();
        const a = capture(t(1));
        // Two captures take 1 and 2, so the tombstone must move to 3, past the idea that was not
        // deleted.
        await acc.push([a, capture(t(2))]);
        await remove(acc, a.id);
        const [tomb, ...rest] = await entriesOf(acc, a.id);
        assert.deepEqual(rest, []);
        // Where no deletion stamp is expected, the tombstone's own is put in, so this comparison
        // settles the other fields and the next check settles the order of the stamps.
        assert.deepEqual(tomb, { seq: 3, id: a.id, deleted: expected.deleted ?? tomb.deleted, alive: t(1), seen: expected.seen });
        assert.ok(tomb.deleted > t(1), 'the deletion is later than the life it ended');
      });
    }
  });

  describe('reset', () => {
    it('tells a device its cursor is not from this database, and not one that asks from a cursor it was given', async () => {
      const acc = await account();
      await acc.push([capture(t(1)), capture(t(2)), capture(t(3))]);
      // Reading one change as "phone" makes the server remember that it gave this device cursor 1.
      // The cases below are measured against that.
      const { generation, next } = await acc.feed('since=0&limit=1&device=phone');
      assert.equal(next, 1);
      // Resets first: none of them may move the cursor the server keeps for "phone".
      const resets = ['since=0&generation=another-db', 'since=4', 'since=2&device=phone', 'since=1&device=tablet'];
      // The feed ends at 3, so 4 is past it. Phone was given 1 and not 2, and tablet was given
      // nothing, so its 1 is unknown too. Each reset sends no changes and next 0, which starts the
      // device over.
      for (const q of resets) {
        const page = await acc.feed(q);
        assert.deepEqual([page.reset, page.changes, page.next], [true, [], 0], q);
      }
      // Phone at 1 still has 2 and 3 to read, and may ask again because its cursor was given
      // before. Starting at 0 is open to any device. The last case names no device, so 2 is
      // accepted although nobody was given it.
      const answered: [string, number][] = [
        ['since=1&device=phone', 2],
        ['since=1&device=phone', 2], // the same ask again, its answer lost
        [`since=0&device=phone&generation=${generation}`, 3],
        ['since=0&device=tablet', 3],
        ['since=2', 1],
      ];
      for (const [q, count] of answered) {
        const page = await acc.feed(q);
        assert.equal(page.reset, undefined, q);
        assert.equal(page.changes.length, count, q);
      }
    });

    it('tells a device that holds a push this database never took in, whatever its cursor', async () => {
      const acc = await account();
      // The push answer's latest is what the device keeps and sends back.
      const answer = await s.call('POST', '/v1/ideas/sync', { token: acc.token, body: { device: 'phone', changes: [capture(t(1))] } });
      const pushed = answer.body.latest as number;
      assert.equal(pushed, 1);
      // With one push taken in from phone, claims of 1 and 0 both fit what the server holds: a
      // device may know of less than the server does, but not of more.
      for (const q of [`since=0&device=phone&pushed=${pushed}`, `since=0&device=phone&pushed=${pushed - 1}`]) {
        assert.equal((await acc.feed(q)).reset, undefined, q);
      }
      // Phone claims 2 where the server took in 1, and laptop claims 1 without ever having pushed.
      // Both ask from 0, which alone would never cause a reset, so the claim is what decides.
      for (const q of [`since=0&device=phone&pushed=${pushed + 1}`, `since=0&device=laptop&pushed=${pushed}`]) {
        assert.equal((await acc.feed(q)).reset, true, q);
      }
    });

    it('still answers a plain listing in the old shape', async () => {
      const acc = await account();
      await acc.push([capture(t(1)), capture(t(2))]);
      const body = await acc.feed('limit=500');
      assert.deepEqual(Object.keys(body), ['ideas']);
      assert.equal(body.ideas.length, 2);
    });
  });

  describe('versioned push', () => {
    it('changes nothing when the same push comes twice', async () => {
      const acc = await account();
      const a = capture(t(1));
      const b = capture(t(2));
      // The second batch builds on the first: it edits one idea, changing two fields at once, and
      // deletes the other. Repeats are thus tried for captures, edits and deletions.
      const batches = [
        [a, b],
        [edit(a.id, { text: 'Edited', pinned: true }, t(3), t(1)), { id: b.id, deleted: t(4) }],
      ];
      for (const batch of batches) {
        const results = await acc.push(batch);
        const once = await acc.feed();
        // A repeat must give the same answers and use up no sequence number, so a device that lost
        // the answer can simply send the batch again. The clock is left out of the comparison
        // because it moves between calls.
        assert.deepEqual(await acc.push(batch), results);
        const twice = await acc.feed();
        assert.deepEqual([twice.changes, twice.latest], [once.changes, once.latest]);
      }
    });

    it('keeps the value with the later stamp and tells a loser how the idea stands', async () => {
      const acc = await account();
      const a = capture(t(1), 'Captured');
      await acc.push([a]);
      // Each step gives a name, the text sent, its stamp and the text that should stand after it.
      // The steps run in order on one idea: t(3) beats the captured t(1), then t(2) arrives last
      // and still loses to t(3).
      const steps: [string, string, string, string][] = [
        ['later', 'Later words', t(3, 'devb'), 'Later words'],
        ['earlier', 'Earlier words', t(2, 'devc'), 'Later words'],
      ];
      for (const [name, text, stamp, stands] of steps) {
        const [result] = await acc.push([edit(a.id, { text }, stamp)], 'devb');
        assert.equal(result.status, 'ok', name);
        // The answer carries the idea only when the sent value lost. In the second step it brings
        // back "Later words", so the device can correct itself without reading the feed.
        assert.equal(result.idea?.text, text === stands ? undefined : stands, name);
        assert.equal((await entriesOf(acc, a.id))[0].text, stands, name);
      }
      assert.ok(!(await acc.feed()).changes.some((c: any) => c.conflictOf), 'no copy: neither edit named a base');
    });

    // Both arrival orders must end the same way: the stamps choose the winner, not which device
    // reached the server first.
    for (const order of [['deva', 'devb'], ['devb', 'deva']]) {
      it(`keeps the later of two concurrent text edits and one conflict copy of the other (${order.join(' first, then ')})`, async () => {
        const acc = await account();
        const a = capture(t(1), 'Captured');
        await acc.push([a]);
        // Both edits name t(1) as the version they were written on, so neither device had seen the
        // other's text. That is what makes them concurrent, and the loser's words worth a copy.
        const edits: Record<string, object> = {
          deva: edit(a.id, { text: 'From A' }, t(2), t(1)),
          devb: edit(a.id, { text: 'From B' }, t(3, 'devb'), t(1)),
        };
        // After the first two pushes both edits are sent again. For the order devb, deva the
        // pushes are devb, deva, deva, devb, and there must still be just one copy.
        for (const device of [...order, 'deva', 'devb']) await acc.push([edits[device]], device);
        const changes = (await acc.feed()).changes;
        assert.equal(changes.find((c: any) => c.id === a.id).text, 'From B');
        const copies = changes.filter((c: any) => c.conflictOf);
        assert.deepEqual(copies.map((c: any) => [c.conflictOf, c.text]), [[a.id, 'From A']]);
      });
    }

    // Versions are kept per field: the text moves to t(2) while the pin and the tags move to t(3).
    // The second edit's base of t(1) is still right for the fields it sets, so nothing conflicts.
    it('lands edits of different fields from two devices, with no copy', async () => {
      const acc = await account();
      const a = capture(t(1), 'Captured');
      await acc.push([a]);
      await acc.push([edit(a.id, { text: 'New words' }, t(2), t(1))], 'deva');
      await acc.push([edit(a.id, { pinned: true, tags: ['garden'] }, t(3, 'devb'), t(1))], 'devb');
      const changes = (await acc.feed()).changes;
      assert.equal(changes.length, 1);
      assert.deepEqual([changes[0].text, changes[0].pinned, changes[0].tags], ['New words', true, ['garden']]);
    });

    it('answers taken for an id another capture of the account holds, and keeps ids apart between accounts', async () => {
      const acc = await account();
      const other = await account();
      const a = capture(t(1), 'The first capture');
      await acc.push([a]);
      // Keeps the id and creation time but is stamped as a life begun by another device. The
      // server must not take it for the first capture sent again, nor write it over that one.
      const clash = { ...a, set: { text: 'Another idea, same id' }, at: { alive: t(2, 'devb'), text: t(2, 'devb') } };
      assert.deepEqual(await acc.push([clash], 'devb'), [{ id: a.id, status: 'taken' }]);
      // The very same capture in another account is that account's own idea.
      const b = capture(t(2, 'devb'));
      assert.deepEqual(await other.push([a, b]), [{ id: a.id, status: 'ok' }, { id: b.id, status: 'ok' }]);
      assert.deepEqual((await acc.feed()).changes.map((c: any) => c.text), ['The first capture']);
      assert.deepEqual((await other.feed()).changes.map((c: any) => c.id), [a.id, b.id]);
    });

    it('answers missing for a change of an idea the server does not have', async () => {
      const acc = await account();
      // The id is freshly made and never pushed. The latest number staying at 0 shows that the
      // edit neither created an idea nor used up a number.
      const [result] = await acc.push([edit(idea().id, { text: 'Edited' }, t(2), t(1))]);
      assert.equal(result.status, 'missing');
      assert.equal((await acc.feed()).latest, 0);
    });

    it('answers deleted for a deleted idea, a conflict only for an edit it never took in, and an Undo brings it back', async () => {
      const acc = await account();
      const a = capture(t(1), 'Captured');
      const pin = edit(a.id, { pinned: true }, t(2), t(1));
      await acc.push([a, capture(t(1))]);
      await acc.push([pin]);
      await acc.push([{ id: a.id, deleted: t(4, 'devb') }], 'devb');
      // The flag tells the device whether words of its own were lost. The capture and the pin had
      // reached the server before the deletion, so sending them again loses nothing. The text edit
      // at t(3) never arrived, so it is a conflict although it is older than the deletion at t(4).
      const late: [string, object, boolean][] = [
        ['the capture sent again', a, false],
        ['an edit it took in, sent again', pin, false],
        ['an edit made before the deletion was known', edit(a.id, { text: 'Offline words' }, t(3), t(1)), true],
      ];
      for (const [name, change, conflict] of late) {
        assert.deepEqual(await acc.push([change]), [{ id: a.id, status: 'deleted', conflict }], name);
      }
      assert.deepEqual((await entriesOf(acc, a.id)).map((c: any) => c.deleted), [t(4, 'devb')]);

      // Bringing an idea back takes a new life stamp, t(5), later than the deletion at t(4). The
      // text and the pin keep their own stamps, t(1) and t(2), since their values did not change,
      // and the base names the life that was ended.
      const undo = { ...a, set: { text: 'Captured', pinned: true }, at: { alive: t(5), text: t(1), pinned: t(2) }, base: { alive: t(1) } };
      const [result] = await acc.push([undo]);
      assert.equal(result.status, 'ok');
      assert.equal(result.idea.versions.alive, t(5));
      const [back, ...rest] = await entriesOf(acc, a.id);
      assert.deepEqual(rest, []);
      assert.deepEqual([back.deleted, back.text, back.pinned], [undefined, 'Captured', true]);
    });

    // Ideas stored before versions (the old push, an upgraded database) live at the zero
    // version; their tombstones still know they ended a life the server held.
    it('answers deleted to late changes of a deleted idea stored before versions', async () => {
      const acc = await account();
      const i = idea('Stored the old way');
      // Uses the push without device or stamps, so the idea is stored at the zero version. Edits
      // of it must name ZERO_HLC as their base.
      await s.call('POST', '/v1/ideas/sync', { token: acc.token, body: { ideas: [i] } });
      const pin = edit(i.id, { pinned: true }, t(2), ZERO_HLC);
      await acc.push([pin]);
      await s.call('DELETE', `/v1/ideas/${i.id}`, { token: acc.token });
      const late: [string, object, boolean][] = [
        ['an edit it took in, sent again', pin, false],
        ['an edit made before the deletion was known', edit(i.id, { text: 'Offline words' }, t(3), ZERO_HLC), true],
      ];
      for (const [name, change, conflict] of late) {
        assert.deepEqual(await acc.push([change]), [{ id: i.id, status: 'deleted', conflict }], name);
      }
    });

    it('refuses a stamp far ahead of its clock, stores nothing and is not dragged ahead by it', async () => {
      const acc = await account();
      const a = capture(t(1));
      await acc.push([a]);
      // Five minutes ahead of the real clock, unlike the other stamps here, which lie in the past.
      const ahead = formatHlc(Date.now() + 5 * 60_000, 0, 'deva');
      const b = capture(ahead);
      // The deletion is refused like the capture, so the first idea stays alive and the feed stays
      // at 1.
      assert.deepEqual(await acc.push([b, { id: a.id, deleted: ahead }]), [{ id: b.id, status: 'ahead' }, { id: a.id, status: 'ahead' }]);
      assert.equal((await acc.feed()).latest, 1);
      // The plain routes stamp by the server's own clock.
      await s.call('PATCH', `/v1/ideas/${a.id}`, { token: acc.token, body: { text: 'Patched' } });
      const [patched] = await entriesOf(acc, a.id);
      // Had the server moved its own clock up to the refused stamp, the patch would be stamped at
      // or after it. Lying between the two shows that the clock stayed where it was.
      assert.ok(patched.versions.text > t(1) && patched.versions.text < ahead, patched.versions.text);
    });
  });

  describe('bad requests', () => {
    it('answers 400 with a message and stores nothing of the push', async () => {
      const acc = await account();
      const good = capture(t(1));
      // The extra parts replace whole keys of a fresh capture and are not merged into them.
      // Passing `set` alone therefore leaves `at` with stamps for alive and text, and the added
      // pin has none.
      const change = (extra: object) => ({ ...capture(t(1)), ...extra });
      // The good change comes first: a server that stored the batch up to the bad one would show it.
      const cases: [string, object][] = [
        ['a bad device name', { device: 'My Phone', changes: [good] }],
        ['no device', { changes: [good] }],
        ['a field without a stamp', { device: 'deva', changes: [good, change({ set: { text: 'x', pinned: true } })] }],
        ['a malformed stamp', { device: 'deva', changes: [good, change({ at: { alive: t(1), text: 'yesterday' } })] }],
        ['a stamp of no field', { device: 'deva', changes: [good, change({ at: { alive: t(1), text: t(1), colour: t(1) } })] }],
        ['the same id twice', { device: 'deva', changes: [good, { ...good, set: { text: 'Again' } }] }],
        ['more than 500 changes', { device: 'deva', changes: [good, ...Array.from({ length: 500 }, () => capture(t(1)))] }],
      ];
      for (const [name, body] of cases) {
        // Calls the route directly, as push() would fail on anything but a 200. In the last case
        // the good change and 500 more make 501, one over the limit.
        const r = await s.call('POST', '/v1/ideas/sync', { token: acc.token, body });
        assert.equal(r.status, 400, name);
        assert.ok(typeof r.body?.error === 'string' && r.body.error.length > 0, name);
      }
      assert.equal((await acc.feed()).latest, 0);
    });

    it('answers 400 to a feed asked with a bad cursor, device or generation', async () => {
      const acc = await account();
      for (const q of ['since=-1', 'since=abc', 'since=0&device=My%20Phone', 'since=0&generation=no%20such', 'since=0&limit=0']) {
        assert.equal((await s.call('GET', `/v1/ideas?${q}`, { token: acc.token })).status, 400, q);
      }
    });
  });

  describe('the old push shape', () => {
    it('stores ideas with the zero version, and never brings back one with a tombstone', async () => {
      const acc = await account();
      const i = idea('Pushed the old way');
      // Sends the very same idea each time, so the difference between the two answers comes from
      // the deletion in between: stored once, then refused and named in `deleted`.
      const push = async () => (await s.call('POST', '/v1/ideas/sync', { token: acc.token, body: { ideas: [i] } })).body;
      assert.deepEqual(await push(), { stored: 1 });
      assert.deepEqual((await entriesOf(acc, i.id))[0].versions, versionsAt(ZERO_HLC));
      await s.call('DELETE', `/v1/ideas/${i.id}`, { token: acc.token });
      assert.deepEqual(await push(), { stored: 0, deleted: [i.id] });
      assert.ok((await entriesOf(acc, i.id)).every((c: any) => c.deleted));
      assert.deepEqual((await acc.feed('limit=500')).ideas, []);
    });
  });
});

// Only SQLite files were made before the numbered schema.
describe('a database of the earlier schema', { skip: ON_POSTGRES }, () => {
  const users = { a: 'earlier-a@glimmerly.test', b: 'earlier-b@glimmerly.test' };
  // Listed out of time order: numbering follows createdAt.
  const rows: [keyof typeof users, string, string, string | null, string[]][] = [
    ['a', 'old-2', '2025-05-02T10:00:00.000Z', 'travel', ['trip']],
    ['a', 'old-1', '2025-05-01T10:00:00.000Z', null, []],
    ['b', 'old-3', '2025-05-03T10:00:00.000Z', 'food', []],
    ['a', 'old-4', '2025-05-04T10:00:00.000Z', null, []],
  ];
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-earlier-'));
    // The file name has to be the one the server opens in its data folder; otherwise it would
    // start on an empty database.
    const db = new Database(path.join(dir, 'glimmerly.db'));
    // These tables have no column for sequence numbers or versions, so whatever the feed shows of
    // them must be filled in when the server opens the file.
    db.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT, created_at TEXT NOT NULL);
      CREATE TABLE ideas (
        id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, text TEXT NOT NULL,
        created_at TEXT NOT NULL, domain TEXT, domain_by_user INTEGER NOT NULL DEFAULT 0, tags TEXT NOT NULL DEFAULT '[]',
        tags_by_user INTEGER NOT NULL DEFAULT 0, pinned INTEGER NOT NULL DEFAULT 0, safety TEXT,
        sorted INTEGER NOT NULL DEFAULT 0, patched INTEGER NOT NULL DEFAULT 0, changed_at TEXT NOT NULL);`);
    const user = db.prepare('INSERT INTO users VALUES (?, ?, ?)');
    // The ids are worked out from the addresses the same way sign-in does it, so a later sign-in
    // finds these users' ideas.
    for (const email of Object.values(users)) user.run(devUserId(email), email, '2025-05-01T00:00:00.000Z');
    const insert = db.prepare(
      'INSERT INTO ideas (id, user_id, text, created_at, domain, tags, sorted, changed_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    // The creation time is passed twice, the second time as changed_at. Every row counts as sorted
    // already.
    for (const [user, id, at, domain, tags] of rows) insert.run(id, devUserId(users[user]), `Idea ${id}`, at, domain, JSON.stringify(tags), at);
    // Closed before any server opens the same file.
    db.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Each user's feed from the start, on a server opened on the folder; `then` runs on it after. */
  async function feeds(then?: (s: TestServer) => Promise<void>) {
    // Each call is a full start and stop on the same folder, so calling it twice tests a restart.
    const s = await startTestServer({ ...HOLD_SORTER, dataDir: dir });
    try {
      const out: Record<string, any> = {};
      for (const [user, email] of Object.entries(users)) {
        const { token } = await s.signIn(email);
        out[user] = (await s.call('GET', '/v1/ideas?since=0', { token })).body;
      }
      // Runs after the feeds were read, so what it changes is not in the returned result. The
      // server is stopped in `finally` even when it throws.
      await then?.(s);
      return out;
    } finally {
      await s.stop();
    }
  }

  it('keeps every row, numbers each user\'s ideas into the feed, and keeps its generation across starts', async () => {
    const first = await feeds();
    // `seen` is empty because no device ever pushed these ideas, and the zero version lets any
    // real stamp win over them.
    const entry = (id: string, seq: number) => {
      const [, , createdAt, domain, tags] = rows.find((r) => r[1] === id)!;
      return { seq, id, text: `Idea ${id}`, createdAt, domain, tags, pinned: false, safety: null, versions: versionsAt(ZERO_HLC), seen: {} };
    };
    // Numbers run per user: a's three ideas get 1 to 3 by date although old-2 was inserted first,
    // and b's only idea gets 1 even though it falls between a's in time.
    assert.deepEqual(first.a.changes, [entry('old-1', 1), entry('old-2', 2), entry('old-4', 3)]);
    assert.deepEqual(first.b.changes, [entry('old-3', 1)]);
    assert.deepEqual([first.a.latest, first.b.latest], [3, 1]);
    assert.ok(first.a.generation);

    // A second start finds the migration done: nothing renumbered, the same database,
    // and a change continues the user's sequence.
    const second = await feeds(async (s) => {
      const { token } = await s.signIn(users.a);
      const change = edit('old-1', { text: 'Edited after the upgrade' }, t(1), ZERO_HLC);
      const r = await s.call('POST', '/v1/ideas/sync', { token, body: { device: 'deva', changes: [change] } });
      assert.deepEqual(r.body.results, [{ id: 'old-1', status: 'ok' }]);
      const later = (await s.call('GET', '/v1/ideas?since=3', { token })).body.changes;
      // The sequence ended at 3, so the edit moves old-1 to 4 and reading from 3 shows it alone.
      assert.deepEqual(later.map((c: any) => [c.seq, c.id, c.text]), [[4, 'old-1', 'Edited after the upgrade']]);
    });
    // Apart from the clock the second start must answer exactly as the first did, generation
    // included. The edit is missing here because it was made after these feeds were read.
    assert.deepEqual(second, { a: { ...first.a, clock: second.a.clock }, b: { ...first.b, clock: second.b.clock } });
  });
});
