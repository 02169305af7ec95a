/** The idea routes besides the versioned push and feed: the plain push and list, and a patch. */
import { z } from 'zod';
import { PUSH_MAX_CHANGES, isVersionedPush, pushRequestSchema } from '../wire';
import {
  byShape,
  domainRefSchema,
  ideaIdSchema,
  ideaPatchSchema,
  ideaTextSchema,
  isoTimeSchema,
  tagListSchema,
  uniqueIds,
} from '../schema';

export { ideaPatchSchema };

/** The `:id` of /v1/ideas/:id. */
export const ideaIdParamSchema = z.object({ id: ideaIdSchema });

/** An idea of a plain push: `syncedAt` and `pinned` never travel in one. */
export const pushedIdeaSchema = z.object({
  id: ideaIdSchema,
  text: ideaTextSchema,
  createdAt: isoTimeSchema,
  tags: tagListSchema.optional(),
  domain: domainRefSchema.optional(),
});

/** POST /v1/ideas/sync in the plain shape, from devices that keep no versions. */
export const plainPushRequestSchema = z.object({
  ideas: z
    .array(pushedIdeaSchema)
    .max(PUSH_MAX_CHANGES, `at most ${PUSH_MAX_CHANGES} ideas per push`)
    .superRefine(uniqueIds),
});

/** POST /v1/ideas/sync takes either shape: a `changes` list makes it the versioned one. */
export const syncRequestSchema = byShape(isVersionedPush, pushRequestSchema, plainPushRequestSchema);

export const plainPushAnswerSchema = z.object({
  stored: z.number().int(),
  /** Ids of the push that stay deleted here. */
  deleted: z.array(z.string()).optional(),
});

/** An idea as the server lists it; a missing `domain` or `tags` differs from null or empty. */
export const serverIdeaSchema = z.object({
  id: z.string(),
  text: z.string(),
  createdAt: z.string(),
  domain: z.string().nullable().optional(),
  tags: z.array(z.string()).optional(),
  pinned: z.boolean().optional(),
  safety: z.string().nullable().optional(),
  /** Set on a conflict copy: the idea it keeps a version of. */
  conflictOf: z.string().optional(),
});
export type ServerIdea = z.output<typeof serverIdeaSchema>;

/** GET /v1/ideas?limit=N[&cursor=X]: newest first. */
export const ideaPageSchema = z.object({
  ideas: z.array(serverIdeaSchema),
  /** Set when more ideas remain after this page. */
  nextCursor: z.string().nullable().optional(),
});
export type IdeaPage = z.output<typeof ideaPageSchema>;
