// The usage queue over the key-value store the app uses (AsyncStorage as jest runs it),
// or over an in-memory one where a failure or a slow read has to be forced.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { memoryKv } from '@/core/server/testing/memoryKv';
import { kv } from '@/platform/keyValue';
import type { UsageEvent } from './events';
import { createTelemetry, OPT_KEY, QUEUE_KEY, type SendBatch, type TelemetryOptions, type TelemetryStore } from './telemetry';

/** A server that takes every batch unless told which one to refuse, and how. */
function server(refuse?: { at: number; how: 'false' | 'throw' }) {
  // Only accepted batches are listed, while `calls` also counts the refused one. `refuse.at`
  // counts from 1, and calls after that one are accepted again. The events are copied so that
  // later changes to the queue cannot alter the record.
  const batches: { events: UsageEvent[]; sid: string }[] = [];
  let calls = 0;
  const send: SendBatch = async (events, sid) => {
    calls += 1;
    if (refuse && calls === refuse.at) {
      if (refuse.how === 'throw') throw new TypeError('Network request failed');
      return false;
    }
    batches.push({ events: [...events], sid });
    return true;
  };
  return { send, batches, sizes: () => batches.map((b) => b.events.length), calls: () => calls };
}

/** A send the test answers itself, one batch at a time. */
function heldServer() {
  // Each promise's `resolve` is kept as `answer`, so a flush stays in the middle of a batch until
  // the test lets it go on.
  const out: { events: UsageEvent[]; answer(ok: boolean): void }[] = [];
  const send: SendBatch = (events) => new Promise<boolean>((resolve) => out.push({ events: [...events], answer: resolve }));
  return { send, out };
}

const never: SendBatch = async () => false;
const tick = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/** The stored queue once the background writes have landed. */
const stored = async (store: TelemetryStore = kv) => {
  // A missing entry gives null and an emptied one gives [], so a test can tell "never written"
  // from "cleared".
  await tick();
  return JSON.parse((await store.get(QUEUE_KEY)) ?? 'null') as UsageEvent[] | null;
};
/**
 * Events from `trackMany` are shown by their number `i`, others by their name.
 */
const names = (events: readonly UsageEvent[] | null) => (events ?? []).map((e) => e.props?.i ?? e.name);

/**
 * `init` is awaited because events tracked before it has finished are dropped.
 */
async function ready(send: SendBatch = never, options: TelemetryOptions = {}, store: TelemetryStore = kv) {
  const t = createTelemetry(store, send, options);
  await t.init();
  return t;
}

/**
 * The numbers run from `from` to `from + n - 1`: `trackMany(t, 2, 20)` records 20 and 21.
 */
function trackMany(t: ReturnType<typeof createTelemetry>, n: number, from = 1) {
  for (let i = from; i < from + n; i += 1) t.track('tap', { i });
}

beforeEach(() => AsyncStorage.clear());

describe('init', () => {
  it.each([
    ['"off" turns recording off', 'off', false],
    ['"on" keeps it on', 'on', true],
    ['no entry means on', null, true],
    ['anything else means on', 'maybe', true],
  ])('%s', async (_case, stored, on) => {
    if (stored !== null) await kv.set(OPT_KEY, stored);
    expect((await ready()).isEnabled()).toBe(on);
  });

  it('with the switch "off", empties the stored queue, and track records nothing', async () => {
    await kv.set(OPT_KEY, 'off');
    await kv.set(QUEUE_KEY, JSON.stringify([{ name: 'tap', ts: 1 }]));
    const t = await ready();
    expect(await stored()).toEqual([]);
    t.track('tap', { x: 0.5 });
    await tick();
    expect(t.size()).toBe(0);
    expect(await stored()).toEqual([]);
  });

  it('keeps the stored elements that are objects with a text name, and drops the rest', async () => {
    const keep = [
      { name: 'tap', ts: 1, props: { screen: 'home', x: 0.1, y: 0.2 } },
      { name: 'screen_view', ts: 2 },
    ];
    // Two of the eight elements survive, in their stored order. The array is an object too, but it
    // has no text name.
    await kv.set(QUEUE_KEY, JSON.stringify([keep[0], { ts: 5 }, { name: 7, ts: 6 }, null, 'tap', ['tap'], 3, keep[1]]));
    const net = server();
    const t = await ready(net.send);
    expect(t.size()).toBe(2);
    await t.flush();
    expect(net.batches[0]!.events).toEqual(keep);
  });

  it('keeps only the newest events of a stored queue longer than the cap', async () => {
    await kv.set(QUEUE_KEY, JSON.stringify([1, 2, 3, 4, 5].map((i) => ({ name: 'tap', ts: i, props: { i } }))));
    // Of the five stored events 3, 4 and 5 are kept; recording 6 then pushes out 3.
    const t = await ready(never, { maxQueue: 3 });
    expect(t.size()).toBe(3);
    t.track('tap', { i: 6 });
    expect(names(await stored())).toEqual([4, 5, 6]);
  });

  it.each([
    ['a queue entry that is no JSON', 'tap,tap'],
    ['a queue entry that is no list', '{"name":"tap"}'],
  ])('%s leaves the queue empty and recording on', async (_case, raw) => {
    await kv.set(QUEUE_KEY, raw);
    const t = await ready();
    expect([t.size(), t.isEnabled()]).toEqual([0, true]);
    t.track('tap');
    expect(t.size()).toBe(1);
  });

  it('a store that cannot be read leaves recording on and still ends the start', async () => {
    // `ready` awaits `init`, so the test gets past it only if the failed read is swallowed. The
    // event recorded afterwards shows that the start was completed.
    const failing = { ...memoryKv(), get: async () => Promise.reject(new Error('storage unavailable')) };
    const t = await ready(never, {}, failing);
    expect(t.isEnabled()).toBe(true);
    t.track('tap');
    expect(t.size()).toBe(1);
  });

  it('drops what is recorded before it has finished, and reads only once', async () => {
    const get = jest.spyOn(kv, 'get');
    const t = createTelemetry(kv, never);
    t.track('screen_view', { screen: 'home' });
    const reading = t.init();
    t.track('screen_view', { screen: 'home' });
    await Promise.all([reading, t.init()]);
    expect(t.size()).toBe(0);
    // One read is for the switch and one for the queue; a second `init` that read again would make
    // four.
    expect(get).toHaveBeenCalledTimes(2);
    get.mockRestore();
  });

  it('a restart keeps the queue, under a new run id', async () => {
    const first = await ready();
    trackMany(first, 3);
    // The writes run in the background, so they must land before the next instance reads the same
    // store.
    await tick();
    const net = server();
    const next = await ready(net.send);
    expect(next.size()).toBe(3);
    expect(next.sid).not.toBe(first.sid);
    expect(next.sid).toMatch(/^s-[0-9a-z]{14}$/);
    await next.flush();
    expect(net.batches).toEqual([{ sid: next.sid, events: expect.any(Array) }]);
    expect(names(net.batches[0]!.events)).toEqual([1, 2, 3]);
  });
});

describe('track', () => {
  it('records the name, the clock time and the props; props are left out when there are none', async () => {
    let now = 1_700_000_000_000;
    // The clock moves on by a second at each call, so timestamps exactly one second apart show
    // that it is read once per event.
    const t = await ready(never, { now: () => (now += 1000) });
    t.track('screen_view', { screen: 'ideas' });
    t.track('app_opened');
    t.track('app_opened', {});
    expect(await stored()).toEqual([
      { name: 'screen_view', ts: 1_700_000_001_000, props: { screen: 'ideas' } },
      { name: 'app_opened', ts: 1_700_000_002_000 },
      { name: 'app_opened', ts: 1_700_000_003_000 },
    ]);
  });

  it('the 201st event drops the oldest, in memory and in the entry', async () => {
    const t = await ready();
    // No full handler is set, so nothing is sent on the way and the cap of 200 alone decides what
    // stays: events 2 to 201.
    trackMany(t, 201);
    expect(t.size()).toBe(200);
    const kept = await stored();
    expect(kept).toHaveLength(200);
    expect(names(kept).slice(0, 2)).toEqual([2, 3]);
    expect(names(kept).at(-1)).toBe(201);
  });

  it('calls the full handler from the 20th queued event on', async () => {
    const t = await ready();
    const full = jest.fn();
    t.onFull(full);
    trackMany(t, 19);
    expect(full).not.toHaveBeenCalled();
    // Events 20 and 21 each call the handler: it fires for each event recorded while the queue is
    // at or above the threshold, not just when it is first reached.
    trackMany(t, 2, 20);
    expect(full).toHaveBeenCalledTimes(2);
  });

  it('with a full handler that flushes, the 20th event sends the queue', async () => {
    const net = server();
    const t = await ready(net.send);
    t.onFull(() => void t.flush());
    trackMany(t, 19);
    await tick();
    expect(net.calls()).toBe(0);
    trackMany(t, 1, 20);
    await tick();
    expect(net.sizes()).toEqual([20]);
    expect(t.size()).toBe(0);
  });

  it('a store that refuses every write keeps recording in memory', async () => {
    // Just the writes fail here; reads still work, so `init` ends normally. Taking sent events off
    // the queue must not depend on a write either, which is why the size is checked after the
    // flush.
    const failing = { ...memoryKv(), set: async () => Promise.reject(new Error('storage full')) };
    const net = server();
    const t = await ready(net.send, {}, failing);
    trackMany(t, 3);
    await t.flush();
    expect(net.sizes()).toEqual([3]);
    expect(t.size()).toBe(0);
  });
});

describe('flush', () => {
  it('sends 120 queued events in batches of 50, 50 and 20 in one flush, and empties the entry', async () => {
    const net = server();
    const t = await ready(net.send, { flushAt: 1000 });
    // 120 events fit under the default cap of 200, so none is dropped before the flush.
    trackMany(t, 120);
    await t.flush();
    expect(net.sizes()).toEqual([50, 50, 20]);
    expect(net.batches.flatMap((b) => names(b.events))).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(new Set(net.batches.map((b) => b.sid))).toEqual(new Set([t.sid]));
    expect(t.size()).toBe(0);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['gives false', 'false'],
    ['fails', 'throw'],
  ] as const)('a send that %s on the second batch leaves 70 queued, the first 50 gone', async (_case, how) => {
    const net = server({ at: 2, how });
    const t = await ready(net.send, { flushAt: 1000 });
    trackMany(t, 120);
    await t.flush();
    // The flush ends at the first refused batch: there is no third call, and the 70 events left
    // begin with number 51.
    expect(net.calls()).toBe(2);
    expect(t.size()).toBe(70);
    expect(names(await stored())[0]).toBe(51);
    expect(await stored()).toHaveLength(70);

    // The next flush tries again from there.
    await t.flush();
    // The first 50 is from the earlier flush. The refused batch was never listed, so its events
    // show up once, in the second 50.
    expect(net.sizes()).toEqual([50, 50, 20]);
    expect(t.size()).toBe(0);
  });

  it('a flush asked for during one is the same flush, and events recorded meanwhile go out in it', async () => {
    const net = heldServer();
    const t = await ready(net.send);
    trackMany(t, 2);
    const first = t.flush();
    // `toBe` compares the promises themselves: a caller who joins late waits for the flush already
    // under way.
    expect(t.flush()).toBe(first);
    trackMany(t, 3, 3);
    // The flush has to reach `send` before there is a batch to answer. Events 3 to 5 were recorded
    // after it began, so they go in a second batch, not the first.
    await tick();
    net.out[0]!.answer(true);
    await tick();
    expect(net.out.map((b) => names(b.events))).toEqual([[1, 2], [3, 4, 5]]);
    net.out[1]!.answer(true);
    await first;
    expect(t.size()).toBe(0);
    // Once it has ended, the next flush is a new one.
    expect(t.flush()).not.toBe(first);
  });

  it('with recording off, ends at once and sends nothing', async () => {
    const net = server();
    const t = await ready(net.send);
    trackMany(t, 3);
    await t.setEnabled(false);
    await t.flush();
    expect(net.calls()).toBe(0);
  });

  it('with nothing queued, sends nothing', async () => {
    const net = server();
    await (await ready(net.send)).flush();
    expect(net.calls()).toBe(0);
  });
});

describe('setEnabled', () => {
  it('off empties the queue at once in memory and in its entry, and stores "off"; on records again', async () => {
    const t = await ready();
    trackMany(t, 5);
    await tick();
    expect(await stored()).toHaveLength(5);
    // The promise is held back on purpose: the next two checks run before the write is awaited, so
    // the switch and the queue must change synchronously.
    const writing = t.setEnabled(false);
    expect(t.size()).toBe(0);
    expect(t.isEnabled()).toBe(false);
    await writing;
    expect(await stored()).toEqual([]);
    expect(await kv.get(OPT_KEY)).toBe('off');
    t.track('tap');
    expect(t.size()).toBe(0);

    await t.setEnabled(true);
    expect(await kv.get(OPT_KEY)).toBe('on');
    t.track('tap');
    expect(t.size()).toBe(1);
  });

  it('a choice made while the stored one is read wins over it', async () => {
    await kv.set(OPT_KEY, 'off');
    const t = createTelemetry(kv, never);
    const reading = t.init();
    // The read of the stored "off" is still under way here. If its result were applied on arrival,
    // it would undo the choice just made.
    await t.setEnabled(true);
    await reading;
    expect(t.isEnabled()).toBe(true);
    expect(await kv.get(OPT_KEY)).toBe('on');
  });

  it('switched off while the stored queue is read, keeps none of it', async () => {
    const store = memoryKv();
    store.data.set(QUEUE_KEY, JSON.stringify([{ name: 'tap', ts: 1 }]));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the read of the queue waits at the gate; the switch is read at once. After the tick,
    // `init` is held at the queue, and the stored event arrives after recording was switched off.
    const slow = { ...store, get: async (key: string) => (key === QUEUE_KEY ? gate.then(() => store.get(key)) : store.get(key)) };
    const t = createTelemetry(slow, never);
    const reading = t.init();
    await tick();
    await t.setEnabled(false);
    release();
    await reading;
    expect(t.size()).toBe(0);
    expect(store.data.get(QUEUE_KEY)).toBe('[]');
  });

  // Events 1 and 2 are out when switching off clears the queue, and 3 is recorded before their
  // answer comes. Removing as many events as were sent from the front of the queue would then lose
  // 3. The same flush goes on to send 3, and the refusal leaves it stored.
  it('switched off and on while a batch is out: the answer takes nothing recorded since', async () => {
    const net = heldServer();
    const t = await ready(net.send);
    trackMany(t, 2);
    const flushing = t.flush();
    await tick();
    await t.setEnabled(false);
    await t.setEnabled(true);
    t.track('tap', { i: 3 });
    net.out[0]!.answer(true);
    await tick();
    expect(names(await stored())).toEqual([3]);
    expect(net.out.map((b) => names(b.events))).toEqual([[1, 2], [3]]);
    net.out[1]!.answer(false);
    await flushing;
    expect(names(await stored())).toEqual([3]);
  });

  it('a store that refuses the write still switches in memory', async () => {
    // `setEnabled` must resolve although its writes are rejected, or the await below would fail
    // the test.
    const failing = { ...memoryKv(), set: async () => Promise.reject(new Error('storage full')) };
    const t = await ready(never, {}, failing);
    trackMany(t, 2);
    await t.setEnabled(false);
    expect([t.isEnabled(), t.size()]).toEqual([false, 0]);
  });
});
