/**
 * The versioned sync protocol between a device and the server. Types only; the
 * plain forms of the idea list and push stay as they were for devices that send
 * no cursor.
 *
 * Push: POST /v1/ideas/sync with {device, changes}. Each change carries the stamp
 * of every field it sends (`at`) and the version each was based on (`base`). The
 * server takes, per field, the later stamp; a text changed on two devices that
 * had not seen each other's edit keeps the later one and makes the other a
 * conflict copy (an idea with `conflictOf`). Answers are per change:
 *   "ok"      stored (or already stored: a change is keyed by its stamps, so a
 *             push sent twice changes nothing the second time);
 *   "deleted" the idea has a tombstone; `conflict` when this device's change
 *             holds edits the server never saw before the deletion;
 *   "taken"   a new capture's id belongs to another idea: the device gives its
 *             idea a fresh id;
 *   "missing" a change of an idea the server does not have: the device sends it whole;
 *   "ahead"   a stamp claims a time too far past the server's clock: nothing is
 *             stored, and the device stamps the change again by the answer's clock.
 *
 * Pull: GET /v1/ideas?since=N&limit=L&device=D[&generation=G][&pushed=P] answers
 * the changes after sequence N in order, each the idea as it now stands or its
 * tombstone. `reset` tells the device that the server is not the one its cursor
 * came from (another database, or one restored from an older copy: it never
 * gave that device this cursor, or never took in the push after which the
 * account stood at P): it sends everything again and pulls from the start.
 */
import type { Hlc } from '@/core/ideas/hlc';
import type { PartialVersions, Versions } from '@/core/ideas/local';

export interface WireFields {
  text?: string;
  pinned?: boolean;
  tags?: string[];
  domain?: string | null;
}

export interface WireChange {
  id: string;
  /** Sent with a capture or an Undo, which send the whole idea. */
  createdAt?: string;
  /** Sent with a capture that is a conflict copy: the idea it keeps a version of. */
  conflictOf?: string;
  set?: WireFields;
  /** The stamp of each sent field, and `alive` for a capture or an Undo. */
  at?: PartialVersions;
  /** The version each sent field was based on; none for a capture, and none means "take the later stamp". */
  base?: PartialVersions;
  /** A deletion, with its stamp. */
  deleted?: Hlc;
}

export interface PushRequest {
  device: string;
  changes: WireChange[];
}

export type PushStatus = 'ok' | 'deleted' | 'taken' | 'missing' | 'ahead';

export interface PushResult {
  id: string;
  status: PushStatus;
  conflict?: boolean;
  /** The idea as it now stands, when it holds other values than the change sent (it lost, or the Sorter filled a field). */
  idea?: FeedChange;
}

export interface PushAnswer {
  results: PushResult[];
  /** The newest sequence of this account once the push is stored. */
  latest: number;
  /** The server's clock, ms since 1970. */
  clock: number;
}

/** One entry of the change feed: an idea as it now stands, or its tombstone. */
export interface FeedChange {
  seq: number;
  id: string;
  /** Set on a tombstone: when it was deleted. */
  deleted?: Hlc;
  /** On a tombstone: the `alive` version of the life it ended. */
  alive?: Hlc;
  text?: string;
  createdAt?: string;
  domain?: string | null;
  tags?: string[];
  pinned?: boolean;
  safety?: string | null;
  conflictOf?: string | null;
  versions?: Versions;
  /**
   * The newest stamp the server has taken in from each device, for this idea or
   * its tombstone: a device tells by it whether its own unconfirmed change (a
   * capture whose answer was lost, an edit) already arrived.
   */
  seen?: Record<string, Hlc>;
}

export interface FeedPage {
  generation: string;
  changes: FeedChange[];
  /** The cursor to ask from next. */
  next: number;
  /** The newest sequence of this account. */
  latest: number;
  more: boolean;
  clock: number;
  reset?: boolean;
}

/** Largest changes per push, and the body size a batch stays under (the server takes 1 MB). */
export const PUSH_MAX_CHANGES = 500;
export const PUSH_MAX_BYTES = 512 * 1024;
export const FEED_PAGE = 500;
