/**
 * Faults for sync tests: a transport wrapper that loses, refuses or delays
 * requests the way networks and servers do, and a storage backend wrapper that
 * fails chosen writes. Test-only.
 */
import type { Idea } from '@/core/ideas/idea';
import type { Change, SyncedIdeaStore, OutboxEntry, Snapshot, Writes } from '@/core/ideas/local';
import type { HttpRequest, HttpTransport } from '@/platform/http';

export type NetFault =
  | 'none'
  /** Never reaches the server. */
  | 'drop-before'
  /** Applied by the server, answer lost. */
  | 'drop-after'
  /** Applied by the server, the client gave up waiting. */
  | 'timeout'
  | 500
  | 503
  | 404;

export const NET_FAULTS: readonly NetFault[] = ['drop-before', 'drop-after', 'timeout', 500, 503, 404];

/** May wait, so a test can act while a request is on its way. */
export type FaultChooser = (method: string, path: string) => NetFault | Promise<NetFault>;

/** Node's fetch fails this way when the connection breaks. */
const networkError = () => new TypeError('fetch failed');

export function faultyTransport(inner: HttpTransport, choose: FaultChooser): HttpTransport {
  return async (url: string, request: HttpRequest) => {
    const path = url.replace(/^https?:\/\/[^/]+\/api/, '');
    const fault = await choose(request.method, path);
    switch (fault) {
      case 'none':
        return inner(url, request);
      case 'drop-before':
        throw networkError();
      case 'drop-after':
        await inner(url, request);
        throw networkError();
      case 'timeout':
        await inner(url, request);
        throw new Error('The request timed out.');
      default: {
        const body = JSON.stringify({ error: `injected ${fault}` });
        return { status: fault, text: async () => body };
      }
    }
  };
}

export type StorageOp =
  | 'add'
  | 'list'
  | 'remove'
  | 'markSynced'
  | 'setDomain'
  | 'setText'
  | 'setPinned'
  | 'setTags'
  | 'transact'
  | 'outbox'
  | 'everything';

/** Fails the operations `shouldFail` picks with a storage error; the rest pass through. */
export class FailingBackend implements SyncedIdeaStore {
  shouldFail: (op: StorageOp) => boolean = () => false;
  failures = 0;

  constructor(readonly inner: SyncedIdeaStore) {}

  private async run<T>(op: StorageOp, fn: () => Promise<T>): Promise<T> {
    if (this.shouldFail(op)) {
      this.failures += 1;
      throw new Error(`disk I/O error (${op})`);
    }
    return fn();
  }

  add = (idea: Idea) => this.run('add', () => this.inner.add(idea));
  addMany = (ideas: readonly Idea[]) =>
    this.run('add', async () => {
      if (this.inner.addMany) return this.inner.addMany(ideas);
      for (const idea of ideas) await this.inner.add(idea);
    });
  list = () => this.run('list', () => this.inner.list());
  remove = (id: string) => this.run('remove', () => this.inner.remove(id));
  markSynced = (ids: readonly string[], at: string | null) => this.run('markSynced', () => this.inner.markSynced(ids, at));
  setDomain = (id: string, domain: string | null) => this.run('setDomain', () => this.inner.setDomain(id, domain));
  setText = (id: string, text: string) => this.run('setText', () => this.inner.setText(id, text));
  setPinned = (id: string, pinned: boolean) => this.run('setPinned', () => this.inner.setPinned(id, pinned));
  setTags = (id: string, tags: readonly string[]) => this.run('setTags', () => this.inner.setTags(id, tags));
  /** A failing transaction dies part-way through its writes: the backend must leave nothing of it. */
  transact = <T>(ids: readonly string[], fn: (snap: Snapshot) => Change<T>): Promise<T> =>
    this.shouldFail('transact')
      ? this.inner.transact(ids, (snap): Change<T> => {
          fn(snap);
          this.failures += 1;
          throw new Error('disk I/O error (transact)');
        })
      : this.inner.transact(ids, fn);
  outbox = (limit: number, maxOp?: number) => this.run('outbox', () => this.inner.outbox(limit, maxOp));
  everything = () => this.run('everything', () => this.inner.everything());
  readAll = <T>(fn: (ideas: Idea[], outbox: OutboxEntry[]) => T) => this.inner.readAll(fn);
  verdicts = () => this.inner.verdicts();
  wipe = () => this.inner.wipe();
  subscribe = (listener: (writes: Writes) => void) => this.inner.subscribe(listener);
}
