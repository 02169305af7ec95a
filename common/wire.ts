/**
 * The versioned sync protocol between a device and the server: what a device
 * sends, and the schemas of the push and of the change feed. The plain forms of the
 * idea list and push stay as they were for devices that send no cursor.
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
import { z } from 'zod';
import type { Hlc } from './hlc';
import type { PartialVersions } from './versions';
import { byShape, deviceSchema, hlcSchema, ideaIdSchema, ideaPatchSchema, isoTimeSchema, isRecord, uniqueIds } from './schema';

/** Largest changes per push, and the body size a batch stays under (the server takes 1 MB). */
export const PUSH_MAX_CHANGES = 500;
export const PUSH_MAX_BYTES = 512 * 1024;
export const FEED_PAGE = 500;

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

const stampsSchema = z.strictObject({
  alive: hlcSchema.optional(),
  text: hlcSchema.optional(),
  pinned: hlcSchema.optional(),
  tags: hlcSchema.optional(),
  domain: hlcSchema.optional(),
});

/** A deletion carries its stamp and nothing else counts. */
const deletionSchema = z.object({ id: ideaIdSchema, deleted: hlcSchema });

const editSchema = z
  .object({
    id: ideaIdSchema,
    createdAt: isoTimeSchema.optional(),
    conflictOf: ideaIdSchema.optional(),
    set: ideaPatchSchema.optional(),
    at: stampsSchema.optional(),
    base: stampsSchema.optional(),
  })
  .superRefine((change, ctx) => {
    for (const field of Object.keys(change.set ?? {}) as (keyof WireFields)[]) {
      if (change.at?.[field] === undefined) ctx.addIssue({ code: 'custom', path: ['at', field], message: 'no version for a sent field' });
    }
  });

export const wireChangeSchema = byShape((v) => isRecord(v) && v.deleted !== undefined, deletionSchema, editSchema);

/** POST /v1/ideas/sync in the versioned shape. */
export const pushRequestSchema = z.object({
  device: deviceSchema,
  changes: z
    .array(wireChangeSchema)
    .max(PUSH_MAX_CHANGES, `at most ${PUSH_MAX_CHANGES} changes per push`)
    .superRefine(uniqueIds),
});

/** A push this shape describes: the idea routes tell the two shapes apart by it. */
export const isVersionedPush = (v: unknown): boolean => isRecord(v) && Array.isArray(v.changes);

export const pushStatusSchema = z.enum(['ok', 'deleted', 'taken', 'missing', 'ahead']);
export type PushStatus = z.output<typeof pushStatusSchema>;

const versionsSchema = z.object({
  alive: hlcSchema,
  text: hlcSchema,
  pinned: hlcSchema,
  tags: hlcSchema,
  domain: hlcSchema,
});

/** One entry of the change feed: an idea as it now stands, or its tombstone. */
export const feedChangeSchema = z.object({
  seq: z.number().int(),
  id: z.string(),
  /** Set on a tombstone: when it was deleted. */
  deleted: hlcSchema.optional(),
  /** On a tombstone: the `alive` version of the life it ended; empty when the server never held that life. */
  alive: z.string().optional(),
  text: z.string().optional(),
  createdAt: z.string().optional(),
  domain: z.string().nullable().optional(),
  tags: z.array(z.string()).optional(),
  pinned: z.boolean().optional(),
  safety: z.string().nullable().optional(),
  conflictOf: z.string().nullable().optional(),
  versions: versionsSchema.optional(),
  /**
   * The newest stamp the server has taken in from each device, for this idea or
   * its tombstone: a device tells by it whether its own unconfirmed change (a
   * capture whose answer was lost, an edit) already arrived.
   */
  seen: z.record(z.string(), hlcSchema).optional(),
});
export type FeedChange = z.output<typeof feedChangeSchema>;

export const pushResultSchema = z.object({
  id: z.string(),
  status: pushStatusSchema,
  conflict: z.boolean().optional(),
  /** The idea as it now stands, when it holds other values than the change sent (it lost, or the Sorter filled a field). */
  idea: feedChangeSchema.optional(),
});
export type PushResult = z.output<typeof pushResultSchema>;

/** The answer to a versioned push. */
export const pushAnswerSchema = z.object({
  results: z.array(pushResultSchema),
  /** The newest sequence of this account once the push is stored. */
  latest: z.number().int(),
  /** The server's clock, ms since 1970. */
  clock: z.number(),
});
export type PushAnswer = z.output<typeof pushAnswerSchema>;

/** GET /v1/ideas?since=N: one page of the change feed. */
export const feedPageSchema = z.object({
  generation: z.string(),
  changes: z.array(feedChangeSchema),
  /** The cursor to ask from next. */
  next: z.number().int(),
  /** The newest sequence of this account. */
  latest: z.number().int(),
  more: z.boolean(),
  clock: z.number(),
  reset: z.boolean().optional(),
});
export type FeedPage = z.output<typeof feedPageSchema>;
