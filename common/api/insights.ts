/** The obsessions and collide routes: themes a user keeps coming back to, and hybrids of two far-apart ideas. */
import { z } from 'zod';
import { isoTimeSchema } from '../schema';

// Open, like the digests: the cards may read more of an answer later.
const ideaRefSchema = z.looseObject({ id: z.string(), text: z.string() });

/** A theme whose ideas came up in `weeks` different ISO weeks (at least three); its ideas most typical first. */
export const obsessionSchema = z.looseObject({
  ideas: z.array(ideaRefSchema),
  weeks: z.number().int().nonnegative(),
});
export type Obsession = z.output<typeof obsessionSchema>;

/** GET /v1/obsessions: most weeks first, then more ideas. */
export const obsessionsAnswerSchema = z.looseObject({ obsessions: z.array(obsessionSchema) });
export type ObsessionsAnswer = z.output<typeof obsessionsAnswerSchema>;

export const hybridSchema = z.looseObject({
  title: z.string(),
  pitch: z.string(),
  why: z.string().optional(),
});
export type Hybrid = z.output<typeof hybridSchema>;

/**
 * Two ideas mixed into a hybrid; `id` is new for each collision. A side whose idea was
 * deleted since is left out.
 */
export const collisionSchema = z.looseObject({
  id: z.string(),
  hybrid: hybridSchema,
  a: z.looseObject({ text: z.string(), id: z.string().optional() }).optional(),
  b: z.looseObject({ text: z.string(), id: z.string().optional() }).optional(),
  /** When it was made, UTC. */
  createdAt: isoTimeSchema.optional(),
});
export type Collision = z.output<typeof collisionSchema>;

/**
 * GET /v1/collide (the current collision, null before the first) and POST /v1/collide
 * (a new one; 409 when the user has too few ideas, 429 past the per-minute limit).
 */
export const collisionAnswerSchema = z.looseObject({ collision: collisionSchema.nullable() });
export type CollisionAnswer = z.output<typeof collisionAnswerSchema>;
