import type { SyncLock } from './syncLock.types';

/**
 * The tabs of a browser share one device database, cursor and outbox included:
 * their passes take turns, so each starts from what the one before it left. A
 * page without Web Locks (not a secure context) runs its passes at once.
 */
export const inSyncTurn: SyncLock = <T>(fn: () => Promise<T>) =>
  typeof navigator !== 'undefined' && navigator.locks
    ? (navigator.locks.request('glimmerly-sync', fn) as Promise<unknown> as Promise<T>)
    : fn();
