/**
 * The usage event queue: recorded events wait in memory and in one stored entry, and go
 * to the server in batches. It knows nothing of the app: the store, the send and the
 * clock are handed in, so it runs the same over the device's store and in tests.
 */
import { ANALYTICS_KEY, ANALYTICS_QUEUE_KEY } from '@/core/storageKeys';
import { newSid, type EventProps, type UsageEvent } from './events';

/** "on" or "off"; a missing entry means on. */
export const OPT_KEY = ANALYTICS_KEY;
/** The queue, a JSON array of events, oldest first. */
export const QUEUE_KEY = ANALYTICS_QUEUE_KEY;
/** How often the app flushes the queue. */
export const FLUSH_MS = 30_000;
export const FLUSH_AT = 20;
export const MAX_QUEUE = 200;
export const BATCH_SIZE = 50;

/** The part of the persistent key-value store the queue uses. */
export interface TelemetryStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Gives true when the server took the batch; false or a failure keeps it queued. */
export type SendBatch = (events: readonly UsageEvent[], sid: string) => Promise<boolean>;

export interface TelemetryOptions {
  now?: () => number;
  /** Queued events at which the full handler is called. */
  flushAt?: number;
  /** Events kept at most; the oldest go first. */
  maxQueue?: number;
  /** Source of the run id's characters. */
  random?: () => number;
}

export interface Telemetry {
  /** The run id, new in every run and never stored. */
  readonly sid: string;
  isEnabled(): boolean;
  size(): number;
  /** Reads the stored switch and queue, once; nothing is recorded before it ends. */
  init(): Promise<void>;
  /** Stores the switch; switching off empties the queue, in memory at once. Resolves once both are written. */
  setEnabled(on: boolean): Promise<void>;
  onFull(handler: () => void): void;
  track(name: string, props?: EventProps): void;
  /** Sends queued events in batches; callers during a flush share it. */
  flush(): Promise<void>;
}

const isStoredEvent = (v: unknown): v is UsageEvent =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { name?: unknown }).name === 'string';

export function createTelemetry(store: TelemetryStore, send: SendBatch, options: TelemetryOptions = {}): Telemetry {
  const now = options.now ?? Date.now;
  const flushAt = options.flushAt ?? FLUSH_AT;
  const maxQueue = options.maxQueue ?? MAX_QUEUE;
  const sid = newSid(options.random);

  let enabled = true;
  let initialised = false;
  // A switch set while the stored one is read is the newer choice.
  let chosen = false;
  let queue: UsageEvent[] = [];
  let full: (() => void) | null = null;
  let initing: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;

  // Writes of the queue run one at a time, each storing the queue as it is when it
  // starts, so the entry always ends as memory ends. Writes asked for while one waits
  // its turn are that one.
  let lastWrite: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  const writeQueue = (): Promise<void> => {
    if (waiting) return waiting;
    const next = lastWrite
      .then(() => {
        waiting = null;
        return store.set(QUEUE_KEY, JSON.stringify(queue));
      })
      .catch(() => undefined);
    waiting = next;
    lastWrite = next;
    return next;
  };

  const empty = (): Promise<void> => {
    queue = [];
    return writeQueue();
  };

  async function readStored(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await store.get(OPT_KEY);
    } catch {
      // Unreadable: recording stays on.
    }
    if (!chosen) enabled = stored !== 'off';
    if (enabled) {
      try {
        const parsed: unknown = JSON.parse((await store.get(QUEUE_KEY)) ?? 'null');
        if (Array.isArray(parsed)) queue = [...parsed.filter(isStoredEvent), ...queue].slice(-maxQueue);
      } catch {
        // An unreadable queue leaves memory as it is; the next write replaces the entry.
      }
    }
    // Asked again: a switch turned off during the read must not keep what was read.
    if (!enabled) await empty();
  }

  const telemetry: Telemetry = {
    sid,
    isEnabled: () => enabled,
    size: () => queue.length,

    init: () =>
      (initing ??= readStored()
        .catch(() => undefined)
        .finally(() => {
          initialised = true;
        })),

    setEnabled: (on) => {
      enabled = on;
      chosen = true;
      const writes = [store.set(OPT_KEY, on ? 'on' : 'off').catch(() => undefined)];
      if (!on) writes.push(empty());
      return Promise.all(writes).then(() => undefined);
    },

    onFull: (handler) => {
      full = handler;
    },

    track: (name, props) => {
      if (!enabled || !initialised) return;
      const event: UsageEvent = props && Object.keys(props).length > 0 ? { name, ts: now(), props } : { name, ts: now() };
      queue.push(event);
      if (queue.length > maxQueue) queue.splice(0, queue.length - maxQueue);
      void writeQueue();
      if (queue.length >= flushAt) full?.();
    },

    flush: () => {
      if (!enabled) return Promise.resolve();
      if (flushing) return flushing;
      const run = (async () => {
        // Events recorded while a batch is out join the queue and go in this same flush.
        while (enabled && queue.length > 0) {
          const batch = queue.slice(0, BATCH_SIZE);
          let taken = false;
          try {
            taken = (await send(batch, sid)) === true;
          } catch {
            taken = false;
          }
          if (!taken) return;
          // By identity: the cap or a switch-off may have moved the queue while the batch was out.
          const sent = new Set(batch);
          queue = queue.filter((e) => !sent.has(e));
          await writeQueue();
        }
      })();
      flushing = run.finally(() => {
        flushing = null;
      });
      return flushing;
    },
  };
  return telemetry;
}
