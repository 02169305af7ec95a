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
  /**
   * Where several tabs of the browser share the file: runs `fn` so that no other
   * tab's statements come between its own. Absent where one app has the file alone.
   */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
  /** Hands a message to the other tabs sharing the file, in the order the tabs' commits happened. */
  publish?(message: unknown): Promise<void>;
  /** Told of every message another tab publishes. */
  onPublished?(listener: (message: unknown) => void): () => void;
}

export type OpenSqlDatabase = (name: string) => Promise<SqlDatabase>;

/**
 * The name of the error a statement fails with when the tab that holds a shared
 * database went away before answering. The statement may have run, and may have
 * been part of a transaction the database has since rolled back, so only the
 * whole operation it belongs to may run again.
 */
export const OWNER_CHANGED = 'OwnerChangedError';

export function isOwnerChange(error: unknown): boolean {
  return error instanceof Error && error.name === OWNER_CHANGED;
}
