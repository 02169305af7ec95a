/**
 * One test "device": its own idea storage, key-value store, ideas store and
 * sync engine, talking to a real server through a fault-injecting transport.
 * `restart` rebuilds the store and engine over what was stored, as a relaunch
 * of the app would. Test-only.
 */
import { randomUUID } from 'node:crypto';
import type { Idea } from '@/core/ideas/idea';
import type { SyncedIdeaStore, OutboxEntry, StoredIdea, Tombstone, Writes } from '@/core/ideas/local';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { makeIdeasStore, type UseIdeas } from '@/core/ideas/makeIdeasStore';
import { apiClient, type ServerIdea } from '@/core/server/client/apiClient';
import { createSyncEngine, type SyncEngine, type SyncTimers } from '@/core/server/sync/engine';
import type { SyncStatus } from '@/core/state/useSession';
import type { HttpTransport } from '@/platform/http';
import { faultyTransport, FailingBackend, type FaultChooser } from './faults';
import { memoryKv } from './memoryKv';
import type { TestServer } from './serverProcess';

export interface ManualTimer {
  fn: () => void;
  ms: number;
  repeat: boolean;
  cleared: boolean;
}

/** Timers that only fire when the test says so. */
export function manualTimers(): SyncTimers & { all: ManualTimer[]; fire(ms: number): number } {
  const all: ManualTimer[] = [];
  const add = (fn: () => void, ms: number, repeat: boolean) => {
    const t = { fn, ms, repeat, cleared: false };
    all.push(t);
    return t;
  };
  const clear = (t: unknown) => {
    if (t) (t as ManualTimer).cleared = true;
  };
  return {
    all,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, false),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    /** Fires every live timer of that delay; gives how many fired. */
    fire(ms: number) {
      const due = all.filter((t) => !t.cleared && t.ms === ms);
      for (const t of due) {
        if (!t.repeat) t.cleared = true;
        t.fn();
      }
      return due.length;
    },
  };
}

export interface DeviceOptions {
  token: string;
  backend?: SyncedIdeaStore;
  /** Chooses a network fault per request; none by default. */
  faults?: FaultChooser;
  newId?: () => string;
  /** The device's clock in ms; the real one when not given. */
  clockMs?: () => number;
  /** This device's stamp node. */
  node?: string;
  /** The turn its passes take with other instances over the same storage (browser tabs). */
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
}

let devices = 0;

export class Device {
  readonly backend: SyncedIdeaStore;
  readonly storage: FailingBackend;
  readonly kv = memoryKv();
  readonly timers = manualTimers();
  readonly statuses: SyncStatus[] = [];
  readonly warnings: string[] = [];
  /** "METHOD /path" of every request, faulted or not. */
  readonly requests: string[] = [];
  lastSync: string | null = null;
  safety: Record<string, string | null> = {};
  customDomains: { id: string; label: string }[] = [];
  faults: FaultChooser;
  signedIn = true;
  /** Rewrites answer bodies, as a server of another version might answer. */
  rewrite: ((path: string, body: string) => string) | null = null;
  /** Brings the app back to the foreground. */
  foreground: () => void = () => undefined;
  store!: UseIdeas;
  engine!: SyncEngine;
  private stop: () => void = () => undefined;
  readonly node: string;
  /** Every committed transaction of this device's storage, in order. */
  readonly commits: Writes[] = [];

  constructor(
    readonly server: TestServer,
    private readonly options: DeviceOptions,
  ) {
    this.backend = options.backend ?? new MemoryIdeaStore();
    this.storage = new FailingBackend(this.backend);
    this.faults = options.faults ?? (() => 'none');
    this.node = options.node ?? `dev${(devices += 1)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    this.backend.subscribe((writes) => this.commits.push(writes));
    this.boot();
  }

  get status(): SyncStatus | undefined {
    return this.statuses[this.statuses.length - 1];
  }

  get clockMs(): () => number {
    return this.options.clockMs ?? (() => Date.now());
  }

  private now = () => new Date(this.clockMs()).toISOString();

  get api() {
    const faulty = faultyTransport(this.server.transport, (m, p) => {
      this.requests.push(`${m} ${p}`);
      return this.faults(m, p);
    });
    const transport: HttpTransport = async (url, request) => {
      const res = await faulty(url, request);
      const rewrite = this.rewrite;
      if (!rewrite) return res;
      const body = rewrite(url.slice(this.server.apiUrl.length), await res.text());
      return { status: res.status, text: async () => body };
    };
    return apiClient(async () => this.options.token, this.server.apiUrl, transport);
  }

  private boot(): void {
    const newId = () => (this.options.newId ? this.options.newId() : randomUUID());
    this.store = makeIdeasStore(this.storage, {
      newId,
      now: this.now,
      clockMs: this.clockMs,
      newNode: () => this.node,
    });
    this.engine = createSyncEngine({
      ideas: this.store,
      api: this.api,
      kv: this.kv,
      setStatus: (patch) => {
        if (patch.sync) this.statuses.push(patch.sync);
        if (patch.lastSync) this.lastSync = patch.lastSync;
      },
      isSignedIn: () => this.signedIn,
      account: () => 'account',
      prefetchUid: () => null,
      customDomains: {
        list: () => this.customDomains,
        setAll: (list) => {
          this.customDomains = list;
        },
      },
      safety: {
        setAll: (list) => {
          this.safety = Object.fromEntries(list.map((s) => [s.id, s.safety ?? null]));
        },
        merge: (verdicts) => {
          for (const [id, verdict] of verdicts) {
            if (verdict === null) delete this.safety[id];
            else this.safety[id] = verdict;
          }
        },
      },
      onForeground: (fn) => {
        this.foreground = fn;
        return () => {
          this.foreground = () => undefined;
        };
      },
      timers: this.timers,
      now: this.now,
      clockMs: this.clockMs,
      newId,
      newNode: () => this.node,
      warn: (tag, message) => this.warnings.push(`${tag}: ${message}`),
      exclusive: this.options.exclusive,
    });
    this.stop = this.engine.start();
  }

  /** Starts the app again over the same storage, without waiting. */
  relaunch(): void {
    this.stop();
    this.boot();
  }

  /** Starts the app again and waits until it has loaded its ideas. */
  async restart(): Promise<void> {
    await this.engine.settled();
    this.relaunch();
    await this.engine.restored();
    await this.store.getState().load();
  }

  async sync(): Promise<void> {
    await this.engine.syncNow();
    await this.engine.settled();
  }

  get state() {
    return this.store.getState();
  }

  /** The stored rows with their versions, newest first. */
  async rows(): Promise<StoredIdea[]> {
    return (await this.backend.everything()).ideas;
  }

  async stored(): Promise<Idea[]> {
    return this.backend.list();
  }

  /** The rows of one id as storage holds them. */
  async peek(id: string): Promise<{ row?: StoredIdea; entry?: OutboxEntry; tomb?: Tombstone }> {
    return this.backend.transact([id], (snap) => ({
      writes: {},
      result: { row: snap.ideas.get(id), entry: snap.outbox.get(id), tomb: snap.tombs.get(id) },
    }));
  }

  async pending(): Promise<number> {
    return (await this.backend.outbox(Number.MAX_SAFE_INTEGER)).length;
  }
}

/** Every idea the server lists for a token, all pages. */
export async function serverIdeas(server: TestServer, token: string): Promise<ServerIdea[]> {
  const client = apiClient(async () => token, server.apiUrl, server.transport);
  let page = await client.listIdeas(500);
  const all = [...page.ideas];
  while (page.nextCursor) {
    page = await client.listIdeas(500, page.nextCursor);
    all.push(...page.ideas);
  }
  return all;
}
