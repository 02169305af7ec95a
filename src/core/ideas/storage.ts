import type { Idea } from '@/core/ideas/idea';

export type { SqlDatabase, SqlValue, OpenSqlDatabase } from '@/platform/sqlite.types';

/**
 * The device's copy of the ideas. Every operation is async; one on an id that is
 * not stored does nothing and reports no error.
 */
export interface IdeaStore {
  add(idea: Idea): Promise<void>;
  /**
   * Stores several new records, each as `add` would. Pulling a whole account onto a
   * new device one write at a time takes minutes in the browser, so a backend may
   * write them in a few statements instead.
   */
  addMany?(ideas: readonly Idea[]): Promise<void>;
  /** All records, newest first. */
  list(): Promise<Idea[]>;
  remove(id: string): Promise<void>;
  /** Sets syncedAt of each id, in order; null marks them as not on the server. */
  markSynced(ids: readonly string[], at: string | null): Promise<void>;
  setDomain(id: string, domain: string | null): Promise<void>;
  setText(id: string, text: string): Promise<void>;
  setPinned(id: string, pinned: boolean): Promise<void>;
  setTags(id: string, tags: readonly string[]): Promise<void>;
}

/** The database file on the device (and in the browser's private storage). */
export { DB_NAME } from '@/core/storageKeys';
