import pg from 'pg';
import type { Database, Param, Queryable, Row } from './database';

// Counts and identities are 64-bit in PostgreSQL; every one of ours fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

const CONNECT_TIMEOUT_MS = 5000;

const placeholders = new Map<string, string>();
/** "?" placeholders as PostgreSQL's "$1, $2, …"; none of our SQL has a "?" inside a literal. */
function numbered(sql: string): string {
  let out = placeholders.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${(n += 1)}`);
    placeholders.set(sql, out);
  }
  return out;
}

function on(client: pg.Pool | pg.PoolClient): Queryable {
  const query = async <T>(sql: string, params: readonly Param[] = []) => (await client.query(numbered(sql), [...params])) as pg.QueryResult<T & pg.QueryResultRow>;
  return {
    dialect: 'postgres',
    all: async <T = Row>(sql: string, params?: readonly Param[]) => (await query<T>(sql, params)).rows as T[],
    get: async <T = Row>(sql: string, params?: readonly Param[]) => (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => void (await client.query(sql)),
  };
}

/** PostgreSQL through a pool of connections; each transaction holds one of them. */
export function openPostgres(url: string, max = 10): Database {
  // A database that does not answer fails a request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A dropped idle connection is replaced on the next request; it is no reason to stop.
  pool.on('error', (e) => console.warn(`database connection lost: ${e.message}`));
  const direct = on(pool);
  return {
    ...direct,
    tx: async (fn) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      // A connection lost mid-transaction fails the query under way and is also emitted on
      // the client; the pool listens only while a client is idle, so without this the
      // emitted error would end the process.
      const lost = (e: Error) => (broken = e);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        const out = await fn(on(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        // A connection that cannot even roll back is closed, not handed to the next request.
        await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    },
    ping: async () => (await pool.query('SELECT 1 AS ok')).rows.length === 1,
    close: () => pool.end(),
  };
}
