/** Runs `fn` while no other instance of the app on this device runs a sync pass; gives its result. */
export type SyncLock = <T>(fn: () => Promise<T>) => Promise<T>;
