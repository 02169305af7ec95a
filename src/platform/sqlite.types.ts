/** A value bound to a "?" of a statement, or read back from a column. */
export type SqlValue = string | number | null;

/** The small async database handle the idea storage needs. */
export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with its bound parameters. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs a query and returns every row as an object keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
}

export type OpenSqlDatabase = (name: string) => Promise<SqlDatabase>;
