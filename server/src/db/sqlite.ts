import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import type { Database, Param, Queryable, Row } from './database';

type Statement = BetterSqlite.Statement<unknown[], unknown>;

/**
 * The embedded database: one SQLite file in WAL mode. better-sqlite3 answers at
 * once; the calls still take turns, so no statement of one request lands inside
 * another request's transaction.
 */
export function openSqlite(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The write that crosses this many pages of log copies them into the file, on the event
  // loop: a smaller step than the default 1000 keeps each of those copies short.
  db.pragma('wal_autocheckpoint = 250');

  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  // better-sqlite3 takes no booleans: they are stored as 1 and 0.
  const bind = (params: readonly Param[]) => params.map((p) => (p === true ? 1 : p === false ? 0 : p));

  const direct: Queryable = {
    dialect: 'sqlite',
    all: async <T = Row>(sql: string, params: readonly Param[] = []) => prepare(sql).all(...bind(params)) as T[],
    get: async <T = Row>(sql: string, params: readonly Param[] = []) => prepare(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => {
      const s = prepare(sql);
      // A statement with RETURNING is read, not run.
      if (s.reader) {
        s.all(...bind(params));
        return 0;
      }
      return s.run(...bind(params)).changes;
    },
    exec: async (sql: string) => void db.exec(sql),
  };

  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = turn.then(fn);
    turn = next.catch(() => undefined);
    return next;
  };

  return {
    dialect: 'sqlite',
    all: (sql, params) => inTurn(() => direct.all(sql, params)),
    get: (sql, params) => inTurn(() => direct.get(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    tx: (fn) =>
      inTurn(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(direct);
          db.exec('COMMIT');
          return out;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }),
    exec: (sql) => inTurn(() => direct.exec(sql)),
    ping: () => inTurn(async () => direct.get('SELECT 1 AS ok').then((r) => r !== undefined)),
    close: () => inTurn(async () => void (db.open && db.close())),
  };
}
