/**
 * One test "device": its own idea storage, persistent key-value store, ideas
 * store and sync engine, talking to a real server through a fault-injecting
 * transport. `restart` rebuilds the store and engine from what was persisted,
 * as a relaunch of the app would. Test-only.
 */
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import type { IdeaStorage } from '@/core/ideas/storage';
import { makeIdeasStore, type IdeasStore } from '@/core/ideas/useIdeas';
import { apiClient, type ServerIdea } from '@/core/server/apiClient';
import { createSyncEngine, type SyncEngine, type SyncTimers } from '@/core/server/syncEngine';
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
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    /** Fires every live timer of that delay; gives how many fired. */
    fire(ms) {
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
  backend?: IdeaStorage;
  /** Chooses a network fault per request; none by default. */
  faults?: FaultChooser;
  newId?: () => string;
  now?: () => string;
}

export class Device {
  readonly backend: IdeaStorage;
  readonly storage: FailingBackend;
  readonly kv = memoryKv();
  readonly timers = manualTimers();
  readonly statuses: SyncStatus[] = [];
  readonly warnings: string[] = [];
  /** "METHOD /path" of every request, faulted or not. */
  readonly requests: string[] = [];
  lastSync: string | null = null;
  safety: readonly ServerIdea[] = [];
  customDomains: { id: string; label: string }[] = [];
  faults: FaultChooser;
  signedIn = true;
  /** Rewrites answer bodies, as a server of another version might answer. */
  rewrite: ((path: string, body: string) => string) | null = null;
  /** Brings the app back to the foreground. */
  foreground: () => void = () => undefined;
  store!: IdeasStore;
  engine!: SyncEngine;
  private stop: () => void = () => undefined;

  constructor(
    readonly server: TestServer,
    private readonly options: DeviceOptions,
  ) {
    this.backend = options.backend ?? new MemoryIdeaStore();
    this.storage = new FailingBackend(this.backend);
    this.faults = options.faults ?? (() => 'none');
    this.boot();
  }

  get status(): SyncStatus | undefined {
    return this.statuses[this.statuses.length - 1];
  }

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

  private boot(store?: IdeasStore): void {
    this.store = store ?? makeIdeasStore(this.backend, { newId: this.options.newId, now: this.options.now });
    this.engine = createSyncEngine({
      ideas: this.store,
      db: () => this.storage,
      api: this.api,
      kv: this.kv,
      setStatus: (patch) => {
        if (patch.sync) this.statuses.push(patch.sync);
        if (patch.lastSync) this.lastSync = patch.lastSync;
      },
      isSignedIn: () => this.signedIn,
      prefetchUid: () => null,
      customDomains: {
        list: () => this.customDomains,
        setAll: (list) => {
          this.customDomains = list;
        },
      },
      safety: {
        setAll: (remote) => {
          this.safety = remote;
        },
      },
      onForeground: (fn) => {
        this.foreground = fn;
        return () => {
          this.foreground = () => undefined;
        };
      },
      timers: this.timers,
      now: this.options.now,
      warn: (tag, message) => this.warnings.push(`${tag}: ${message}`),
    });
    this.stop = this.engine.start();
  }

  /** Starts the app again over the same storage and persisted lists, without waiting. */
  relaunch(): void {
    this.stop();
    this.boot();
  }

  /** Starts the app again and waits until it has read what it keeps and loaded its ideas. */
  async restart(): Promise<void> {
    await this.engine.settled();
    this.relaunch();
    await this.engine.restored();
    await this.store.getState().load();
  }

  /** Starts a second engine over the same store, as when the stored lists are read late. */
  async restartKeepingMemory(): Promise<void> {
    this.stop();
    this.boot(this.store);
    await this.engine.restored();
  }

  async sync(): Promise<void> {
    await this.engine.syncNow();
    await this.engine.settled();
  }

  get state() {
    return this.store.getState();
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
