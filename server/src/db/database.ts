/**
 * The one way the server reaches its database, whichever engine it is. SQL is
 * written once with "?" placeholders; each engine's adapter binds them its way,
 * and the repositories read columns through the helpers below, so a boolean, a
 * JSON value or a time reads the same from SQLite and from PostgreSQL.
 */
export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Queryable {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Statements without parameters, for migrations. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `fn` as one transaction: every statement of it lands, or none. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export const bool = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 't';

/** A JSON column: text in SQLite, already parsed from PostgreSQL's jsonb. */
export function json<T>(v: unknown, fallback: T): T {
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') return v as T;
  try {
    return JSON.parse(v) as T;
  } catch {
    return fallback;
  }
}

/** A time column: ISO text in SQLite, a Date from PostgreSQL's timestamptz. */
export function iso(v: unknown): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

export const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
