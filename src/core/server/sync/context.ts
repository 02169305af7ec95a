import type { Change, SyncedIdeaStore, Snapshot, TxClock } from '@/core/ideas/local';
import { txClock } from '@/core/ideas/local';
import type { ApiClient } from '@/core/server/client/apiClient';

export type SyncApi = Pick<
  ApiClient,
  'pushChanges' | 'pullChanges' | 'createDomain' | 'domainOptions' | 'digestsAll' | 'quarterly' | 'domains'
>;

/** What one pass works with. */
export interface PassContext {
  db: SyncedIdeaStore;
  api: SyncApi;
  /** The pass time, ISO-8601 UTC: the `syncedAt` of what it sends or brings. */
  at: string;
  clockMs(): number;
  newId(): string;
  newNode(): string;
  /** The user's custom domains, which the server must know before an idea filed under one. */
  customDomains(): readonly { id: string; label: string }[];
}

/** One transaction of the device store with a clock that continues the stored one. */
export function tx<T>(ctx: PassContext, ids: readonly string[], fn: (snap: Snapshot, clock: TxClock) => Change<T>): Promise<T> {
  return ctx.db.transact(ids, (snap) => fn(snap, txClock(snap.state, ctx.clockMs(), ctx.newNode)));
}

/** Server time minus device time, from an answer's clock and the moments around the request. */
export function offsetFrom(serverClock: number, sentMs: number, receivedMs: number): number {
  return Math.round(serverClock - (sentMs + receivedMs) / 2);
}
