/**
 * The app's one sync engine, put in place by the composition root. Screens ask
 * it for a pass here; before it is in place (and in tests that start none) there
 * is nothing to run.
 */
import type { SyncEngine } from '@/core/server/sync/engine';

let engine: SyncEngine | null = null;

export function connectSync(next: SyncEngine | null): void {
  engine = next;
}

/** Starts a pass, or gives the running one; nothing when nobody is signed in. */
export function syncNow(): Promise<void> | undefined {
  return engine?.syncNow();
}
