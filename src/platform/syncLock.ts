import type { SyncLock } from './syncLock.types';

/** A phone runs one instance of the app, so a pass has nobody to wait for. */
export const inSyncTurn: SyncLock = (fn) => fn();
