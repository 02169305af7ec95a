/**
 * What the device keeps beside each idea so that sync loses nothing: a version
 * stamp per field, the outbox of changes the server has not confirmed, the
 * tombstones of deleted ideas, and the sync state (clock, cursor). Every change
 * to these is one transaction of the storage backend together with the idea row
 * it concerns. Types and pure helpers only.
 */
import type { Idea } from '@/core/ideas/idea';
import { isTooFarAhead, nextHlc, observeHlc, ZERO_HLC, type Hlc } from '@/core/ideas/hlc';
import type { IdeaStore } from '@/core/ideas/storage';
import type { PartialVersions, SyncField, VersionKey, Versions } from '@common/versions';

export {
  SYNC_FIELDS,
  VERSION_KEYS,
  ZERO_VERSIONS,
  versionsAt,
  type PartialVersions,
  type SyncField,
  type VersionKey,
  type Versions,
} from '@common/versions';

/** One idea row with what sync keeps beside it. */
export interface StoredIdea {
  idea: Idea;
  versions: Versions;
  /** The server's safety verdict, or null. */
  safety: string | null;
}

/**
 * What the server still has to hear about one idea. Changes of one idea collapse
 * into one entry; `op` orders entries and is renewed at every change, so a pass
 * can tell an entry it sent from one changed since.
 */
export interface OutboxEntry {
  id: string;
  op: number;
  /** Fields changed since the server last confirmed them; `alive` for a capture or an Undo. */
  dirty: VersionKey[];
  /** The version each dirty field had when this device first changed it; none for a capture. */
  base: PartialVersions;
  /** The stamp of a deletion to send, or null. */
  deleted: Hlc | null;
  /**
   * The `op` the entry had when it last went out, 0 when it never did: an entry
   * that never went out can simply be dropped, and one whose op moved on since
   * holds changes the server cannot have seen.
   */
  sentOp: number;
}

export interface Tombstone {
  id: string;
  /** When it was deleted. */
  hlc: Hlc;
  /** The versions the row had, so an Undo puts them back; null for a deletion from elsewhere. */
  versions: Versions | null;
  /** Deleted before the server ever heard of it. */
  localOnly: boolean;
}

export interface SyncState {
  /** This device's name in every stamp it makes; empty until the first change. */
  node: string;
  /** The last stamp made or followed. */
  clock: Hlc;
  /** The server's change sequence this device has applied up to. */
  cursor: number;
  /**
   * The account's sequence after this device's last push that the server took
   * in. The server records it too; a server whose record is lower has lost that
   * push (restored from an older copy).
   */
  pushed: number;
  /** The server database the cursor belongs to. */
  generation: string | null;
  /** The account the cursor belongs to. */
  account: string | null;
  /** The last outbox `op` given out. */
  opSeq: number;
  /** Server time minus device time, learned from answers, in ms. */
  offset: number;
  /** Whether the pending lists kept by earlier versions have been moved into the outbox. */
  legacyDone: boolean;
  /**
   * Whether ideas synced by an earlier version wait for a first full pull, after
   * which those the server no longer has (deleted before it kept tombstones) go.
   */
  sweep: boolean;
}

export const INITIAL_SYNC_STATE: SyncState = {
  node: '',
  clock: ZERO_HLC,
  cursor: 0,
  pushed: 0,
  generation: null,
  account: null,
  opSeq: 0,
  offset: 0,
  legacyDone: false,
  sweep: false,
};

/** The rows one transaction reads; ids asked for but not stored are absent. */
export interface Snapshot {
  ideas: ReadonlyMap<string, StoredIdea>;
  outbox: ReadonlyMap<string, OutboxEntry>;
  tombs: ReadonlyMap<string, Tombstone>;
  state: SyncState;
}

/** What one transaction writes; all of it lands, or none. */
export interface Writes {
  put?: StoredIdea[];
  drop?: string[];
  queue?: OutboxEntry[];
  unqueue?: string[];
  tomb?: Tombstone[];
  untomb?: string[];
  state?: Partial<SyncState>;
}

export interface Change<T> {
  writes: Writes;
  result: T;
}

/** A storage backend that keeps sync's rows beside the ideas and changes them atomically. */
export interface SyncedIdeaStore extends IdeaStore {
  /**
   * Reads the rows of `ids` (and the sync state), runs `fn` on them and writes
   * what it gives, as one transaction that no other operation interleaves with.
   * `fn` must be synchronous and pure; when it or the write fails, nothing changes.
   */
  transact<T>(ids: readonly string[], fn: (snap: Snapshot) => Change<T>): Promise<T>;
  /** Outbox entries in `op` order, at most `limit`, none with an op above `maxOp`. */
  outbox(limit: number, maxOp?: number): Promise<OutboxEntry[]>;
  /** Every row and tombstone, for a full re-send and for seeding what is shown. */
  everything(): Promise<{ ideas: StoredIdea[]; tombs: Tombstone[]; outbox: OutboxEntry[] }>;
  /** Runs `fn` on every idea and outbox entry inside one slot, so no commit lands between the read and `fn`. */
  readAll<T>(fn: (ideas: Idea[], outbox: OutboxEntry[]) => T): Promise<T>;
  /**
   * The newest `limit` ideas and how many are stored, for a first screen drawn before
   * every idea is read; null when this backend reads them all as fast. Backends that
   * hold their ideas in memory need not have it.
   */
  newest?(limit: number): Promise<{ ideas: Idea[]; total: number } | null>;
  /** The server's safety verdicts of the stored ideas that have one. */
  verdicts(): Promise<{ id: string; safety: string }[]>;
  /** Removes every idea, entry, tombstone and the sync state. */
  wipe(): Promise<void>;
  /** Told of every committed transaction, synchronously, in commit order. */
  subscribe(listener: (writes: Writes) => void): () => void;
}

/** A clock for one transaction: stamps and op numbers that continue the stored ones. */
export interface TxClock {
  node: string;
  stamp(): Hlc;
  observe(remote: Hlc): void;
  nextOp(): number;
  /** The state fields to write back. */
  state(): Partial<SyncState>;
}

export function txClock(state: SyncState, deviceMs: number, makeNode: () => string): TxClock {
  const node = state.node || makeNode();
  const physical = () => deviceMs + state.offset;
  // Stamps made before this device learned how far ahead its clock runs are not followed.
  let clock = isTooFarAhead(state.clock, physical()) ? ZERO_HLC : state.clock;
  let opSeq = state.opSeq;
  return {
    node,
    stamp: () => (clock = nextHlc(clock, physical(), node)),
    observe: (remote) => {
      clock = observeHlc(clock, remote, physical());
    },
    nextOp: () => (opSeq += 1),
    state: () => ({ node, clock, opSeq }),
  };
}

/** A random node name for this device's stamps. */
export function randomNode(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 12; i += 1) s += Math.floor(random() * 36).toString(36);
  return s;
}

export function copyIdea(idea: Idea): Idea {
  return { ...idea, tags: [...(idea.tags ?? [])] };
}

export function copyStored(s: StoredIdea): StoredIdea {
  return { idea: copyIdea(s.idea), versions: { ...s.versions }, safety: s.safety };
}

export function copyEntry(e: OutboxEntry): OutboxEntry {
  return { ...e, dirty: [...e.dirty], base: { ...e.base } };
}

/** A capture never confirmed: its entry sends the whole idea and names no base. */
export function isCreate(e: OutboxEntry): boolean {
  return e.dirty.includes('alive') && e.base.alive === undefined;
}

/** The fields of one dirty set that users see change (not `alive`). */
export function dirtyFields(e: OutboxEntry | undefined): SyncField[] {
  return e ? (e.dirty.filter((k) => k !== 'alive') as SyncField[]) : [];
}

export function fieldValue(idea: Idea, field: SyncField): string | boolean | string[] | null {
  switch (field) {
    case 'text':
      return idea.text;
    case 'pinned':
      return idea.pinned === true;
    case 'tags':
      return [...(idea.tags ?? [])];
    case 'domain':
      return idea.domain ?? null;
  }
}
