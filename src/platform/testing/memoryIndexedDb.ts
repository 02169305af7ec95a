/**
 * A small in-memory IndexedDB for tests: databases with object stores of structured
 * clones, requests and transactions that report as events on later turns, an upgrade on
 * first open, and the transactions of a database run one after another, as two tabs'
 * read-write transactions over one store would. Only what the app's key holder uses.
 */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

type Handler = ((event: unknown) => void) | null;

/** Node's own structured clone, as IndexedDB stores values (jest's global one drops a CryptoKey's contents). */
function clone<T>(value: T): T {
  if (value === undefined) return value;
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    port1.close();
  }
}

class MemoryRequest<T = unknown> {
  result: T = undefined as T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

const nextTurn = (fn: () => void) => setImmediate(fn);

interface Database {
  version: number;
  stores: Map<string, Map<string, unknown>>;
  /** The end of the last transaction begun: each waits for the one before. */
  queue: Promise<void>;
}

class MemoryTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  private pending = 0;
  private readonly started: Promise<void>;
  private finish!: () => void;

  constructor(
    private readonly db: Database,
    private readonly names: readonly string[],
    readonly mode: string,
  ) {
    const previous = db.queue;
    db.queue = new Promise((resolve) => {
      this.finish = resolve;
    });
    this.started = previous.then(() => this.settleSoon());
  }

  objectStore(name: string) {
    if (!this.names.includes(name)) throw new Error(`NotFoundError: ${name} is outside the transaction`);
    const data = this.db.stores.get(name);
    if (!data) throw new Error(`NotFoundError: no object store ${name}`);
    return {
      get: (key: string) => this.run(() => clone(data.get(key))),
      put: (value: unknown, key: string) =>
        this.run(() => {
          if (this.mode !== 'readwrite') throw new Error('ReadOnlyError');
          data.set(key, clone(value));
          return key;
        }),
    };
  }

  private run<T>(work: () => T): MemoryRequest<T> {
    const request = new MemoryRequest<T>();
    this.pending++;
    void this.started.then(() =>
      nextTurn(() => {
        this.pending--;
        try {
          request.result = work();
          request.onsuccess?.({ target: request });
        } catch (error) {
          request.error = error as Error;
          this.error = request.error;
          request.onerror?.({ target: request });
          this.onerror?.({ target: this });
        }
        this.settleSoon();
      }),
    );
    return request;
  }

  /** Completes once a turn passes with no request left: requests made in callbacks keep it open. */
  private settleSoon() {
    nextTurn(() => {
      if (this.pending > 0) return;
      if (this.error) this.onabort?.({ target: this });
      else this.oncomplete?.({ target: this });
      this.finish();
    });
  }
}

class MemoryConnection {
  private closed = false;

  constructor(private readonly db: Database) {}

  get objectStoreNames() {
    return { contains: (name: string) => this.db.stores.has(name) };
  }

  createObjectStore(name: string) {
    this.db.stores.set(name, new Map());
  }

  transaction(names: string | readonly string[], mode = 'readonly') {
    if (this.closed) throw new Error('InvalidStateError: the connection is closed');
    return new MemoryTransaction(this.db, typeof names === 'string' ? [names] : names, mode);
  }

  close() {
    this.closed = true;
  }
}

export interface MemoryIndexedDb {
  /** Cast where an `IDBFactory` is wanted. */
  factory: IDBFactory;
  /** The records of one object store, for a test to look at. */
  records(database: string, objectStore: string): Map<string, unknown> | undefined;
  /** How many times a database was opened. */
  opens: number;
}

export function memoryIndexedDb(): MemoryIndexedDb {
  const databases = new Map<string, Database>();
  const state: MemoryIndexedDb = {
    factory: undefined as unknown as IDBFactory,
    records: (database, objectStore) => databases.get(database)?.stores.get(objectStore),
    opens: 0,
  };
  const factory = {
    open(name: string, version = 1) {
      state.opens++;
      const request = new MemoryRequest<MemoryConnection>();
      nextTurn(() => {
        let db = databases.get(name);
        const upgrade = !db || db.version < version;
        if (!db) {
          db = { version, stores: new Map(), queue: Promise.resolve() };
          databases.set(name, db);
        }
        db.version = Math.max(db.version, version);
        request.result = new MemoryConnection(db);
        if (upgrade) request.onupgradeneeded?.({ target: request });
        request.onsuccess?.({ target: request });
      });
      return request;
    },
  };
  state.factory = factory as unknown as IDBFactory;
  return state;
}
