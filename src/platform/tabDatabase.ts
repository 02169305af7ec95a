/**
 * One database file shared by the tabs of a browser. The browser lets only one
 * worker at a time hold the file, so one tab, the owner, opens it and runs every
 * tab's statements; the others send theirs over a channel and get the answers
 * back. Each tab waits for the owner lock all its life: when the owner closes,
 * the lock passes to a waiting tab, which opens the file and serves from then on.
 *
 * The channel and the locks come in as parameters, so tests run several tabs in
 * one process.
 */
import { OWNER_CHANGED, type SqlDatabase, type SqlValue } from './sqlite.types';

/** Held by the owner for its life. */
export const OWNER_LOCK = 'glimmerly-db-owner';
/**
 * The owner also holds a lock named by this prefix and its id, so any tab reads
 * who owns from the lock list. An announcement on the channel only says "look
 * again": one posted by an owner just before it closed may arrive late.
 */
export const OWNER_NAME_PREFIX = 'glimmerly-db-owner:';
/** Held for each operation, so the statements of tabs never interleave. */
export const TURN_LOCK = 'glimmerly-db-turn';

type StatementKind = 'exec' | 'run' | 'all';

export type TabMessage =
  | { kind: 'owner'; from: string }
  | { kind: 'statement'; from: string; to: string; id: number; op: StatementKind; sql: string; params: SqlValue[] }
  | { kind: 'publish'; from: string; to: string; id: number; message: unknown }
  | { kind: 'answer'; to: string; id: number; rows?: Record<string, unknown>[]; error?: { name: string; message: string } }
  | { kind: 'published'; origin: string; message: unknown };

export interface TabChannel {
  post(message: TabMessage): void;
  /** Calls `receive` with every message another tab posts; gives the remover. */
  listen(receive: (message: TabMessage) => void): () => void;
}

export interface TabLocks {
  /** Waits for the exclusive lock `name`, then holds it until `fn` settles. */
  hold<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** The names of the locks some tab holds now. */
  held(): Promise<string[]>;
}

export interface TabDatabaseOptions {
  channel: TabChannel;
  locks: TabLocks;
  /** Opens the file itself; called once, when this tab becomes the owner. */
  open(): Promise<SqlDatabase>;
  /** This tab's name on the channel; random unless a test names it. */
  id?: string;
}

export interface TabDatabase extends Required<SqlDatabase> {
  readonly id: string;
  /** Whether this tab holds the file now. */
  owns(): boolean;
}

function ownerChanged(): Error {
  const error = new Error('the tab holding the database changed; the operation may run again');
  error.name = OWNER_CHANGED;
  return error;
}

function answerError(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

const TX_VERB = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i;

const randomId = () => Math.random().toString(36).slice(2, 10) + Date.now().toString(36);

export function openTabDatabase({ channel, locks, open, id = randomId() }: TabDatabaseOptions): TabDatabase {
  // The owner as last read from the lock list; this tab's own id once it owns.
  let owner: string | null = null;
  let file: Promise<SqlDatabase> | null = null;
  let nextRequest = 1;
  const pending = new Map<number, { to: string; resolve: (rows: unknown) => void; reject: (error: Error) => void }>();
  // Requests made before any owner was known, sent once one is.
  let waiting: (() => void)[] = [];
  // The owner that the statements of the running operation go to, fixed by its first one.
  let turn: { owner: string | null } | null = null;
  // On the owner: the tab whose transaction is open.
  let inTransaction: string | null = null;
  const listeners = new Set<(message: unknown) => void>();

  function setOwner(next: string): void {
    if (next === owner) return;
    owner = next;
    for (const [n, request] of pending) {
      if (request.to === next) continue;
      pending.delete(n);
      request.reject(ownerChanged());
    }
    const ready = waiting;
    waiting = [];
    for (const send of ready) send();
  }

  // Reads of the lock list run one after another, so the latest read decides.
  let looking: Promise<void> = Promise.resolve();
  function lookForOwner(announced?: string): void {
    looking = looking.then(async () => {
      if (file) return;
      let holder: string | undefined;
      try {
        holder = (await locks.held()).find((name) => name.startsWith(OWNER_NAME_PREFIX))?.slice(OWNER_NAME_PREFIX.length);
      } catch {
        // With no list to read, the announcement is all there is to go by.
        holder = announced;
      }
      if (holder && !file) setOwner(holder);
    });
  }

  /** Runs one statement on the file, for this tab or another. */
  function serve(tab: string, op: StatementKind, sql: string, params: readonly SqlValue[]): Promise<unknown> {
    if (!file) return Promise.reject(new Error('this tab does not hold the database'));
    // Every statement waits on the same open, so they run in the order they came.
    return file.then((db): Promise<unknown> => {
      // A tab that went away inside its transaction left it open: nobody else may write into it.
      if (inTransaction !== null && inTransaction !== tab) {
        void db.exec('ROLLBACK').catch(() => undefined);
        inTransaction = null;
      }
      const verb = TX_VERB.exec(sql)?.[1]?.toUpperCase();
      if (verb === 'BEGIN') inTransaction = tab;
      else if (verb) inTransaction = null;
      if (op === 'exec') return db.exec(sql);
      if (op === 'run') return db.run(sql, params);
      return db.all(sql, params);
    });
  }

  function share(origin: string, message: unknown): void {
    channel.post({ kind: 'published', origin, message });
    if (origin !== id) for (const listener of listeners) listener(message);
  }

  function ask(to: string, make: (n: number) => TabMessage): Promise<unknown> {
    const n = nextRequest++;
    return new Promise((resolve, reject) => {
      pending.set(n, { to, resolve, reject });
      channel.post(make(n));
    });
  }

  /** Runs `send` at once when an owner is known, else once one is. */
  function whenOwned<T>(send: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        try {
          send().then(resolve, reject);
        } catch (error) {
          reject(error as Error);
        }
      };
      if (owner === null) waiting.push(go);
      else go();
    });
  }

  function statement(op: StatementKind, sql: string, params: readonly SqlValue[]): Promise<unknown> {
    const current = turn;
    return whenOwned(() => {
      const to = owner as string;
      if (current) {
        current.owner ??= to;
        // The rest of an operation begun at another owner must not run here: it may be a transaction's.
        if (current.owner !== to) return Promise.reject(ownerChanged());
      }
      if (to === id) return serve(id, op, sql, params);
      return ask(to, (n) => ({ kind: 'statement', from: id, to, id: n, op, sql, params: [...params] }));
    });
  }

  channel.listen((m) => {
    switch (m.kind) {
      case 'owner':
        lookForOwner(m.from);
        return;
      case 'statement':
        if (m.to !== id) return;
        serve(m.from, m.op, m.sql, m.params).then(
          (rows) => channel.post({ kind: 'answer', to: m.from, id: m.id, rows: m.op === 'all' ? (rows as Record<string, unknown>[]) : undefined }),
          (error: unknown) => channel.post({ kind: 'answer', to: m.from, id: m.id, error: answerError(error) }),
        );
        return;
      case 'publish':
        if (m.to !== id) return;
        // Sent before the answer, so the publisher's next statements come after it everywhere.
        share(m.from, m.message);
        channel.post({ kind: 'answer', to: m.from, id: m.id });
        return;
      case 'answer': {
        if (m.to !== id) return;
        const request = pending.get(m.id);
        if (!request) return;
        pending.delete(m.id);
        if (m.error) request.reject(Object.assign(new Error(m.error.message), { name: m.error.name }));
        else request.resolve(m.rows);
        return;
      }
      case 'published':
        if (m.origin !== id) for (const listener of listeners) listener(m.message);
        return;
    }
  });

  // Held until the page goes; a tab never gives the file up while it lives.
  const forever = new Promise<void>(() => undefined);
  void locks
    .hold(OWNER_LOCK, async () => {
      await new Promise<void>((named) => {
        void locks.hold(OWNER_NAME_PREFIX + id, () => {
          named();
          return forever;
        });
      });
      file = open();
      file.catch(() => undefined);
      setOwner(id);
      channel.post({ kind: 'owner', from: id });
      return forever;
    })
    .catch(() => undefined);
  lookForOwner();

  return {
    id,
    owns: () => owner === id && file !== null,
    exec: async (sql) => {
      await statement('exec', sql, []);
    },
    run: async (sql, params) => {
      await statement('run', sql, params);
    },
    all: async (sql, params = []) => (await statement('all', sql, params)) as Record<string, unknown>[],
    exclusive: (fn) =>
      locks.hold(TURN_LOCK, async () => {
        const mine: { owner: string | null } = { owner: null };
        turn = mine;
        try {
          return await fn();
        } finally {
          if (turn === mine) turn = null;
        }
      }),
    publish: (message) =>
      whenOwned(async () => {
        const to = owner as string;
        if (to === id) share(id, message);
        else await ask(to, (n) => ({ kind: 'publish', from: id, to, id: n, message }));
      }),
    onPublished: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
