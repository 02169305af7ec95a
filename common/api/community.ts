/**
 * Sharing, similar ideas, the public feed and votes: the one place where one user's
 * words reach others. A public idea has an id of its own, never the owner's idea id,
 * and carries no name or account.
 */
import { z } from 'zod';
import { isoTimeSchema } from '../schema';

/** A user's own vote on a public idea: down, none (0 withdraws) or up. */
export const voteValueSchema = z.union([z.literal(-1), z.literal(0), z.literal(1)]);

/** PATCH /v1/ideas/{id}/visibility. 422: the safety check refused it; 503: the check is down. */
export const visibilityRequestSchema = z.object({ public: z.boolean() });
/** The number of similar public ideas found at once when sharing (0 when making private). */
export const visibilityAnswerSchema = z.looseObject({ matches: z.number().int().nonnegative().optional() });
export type VisibilityAnswer = z.output<typeof visibilityAnswerSchema>;

/** POST /v1/public/{id}/vote. 403 on one's own idea, 404 on one that is not public. */
export const voteRequestSchema = z.object({ value: voteValueSchema });
export const voteAnswerSchema = z.looseObject({
  up: z.number().int().nonnegative(),
  down: z.number().int().nonnegative(),
  myVote: z.number().int(),
});
export type VoteAnswer = z.output<typeof voteAnswerSchema>;

export const feedSortSchema = z.enum(['top', 'new']);
export type FeedSort = z.output<typeof feedSortSchema>;
/** The feed's page size: a page with fewer ideas is the last. */
export const FEED_PAGE = 20;

/** One entry of GET /v1/public?sort=&limit=&offset=. */
export const publicIdeaSchema = z.looseObject({
  id: z.string(),
  title: z.string(),
  text: z.string(),
  sharedAt: isoTimeSchema,
  domain: z.string().nullable(),
  mine: z.boolean(),
  up: z.number().int().nonnegative(),
  down: z.number().int().nonnegative(),
  myVote: z.number().int(),
});
export type PublicIdea = z.output<typeof publicIdeaSchema>;
export const publicFeedAnswerSchema = z.looseObject({ ideas: z.array(publicIdeaSchema) });

export const matchBandSchema = z.string();
/** Closeness bands, closest first; the app shows any other value as it stands. */
export const MATCH_BANDS = ['very_close', 'close', 'related'] as const;

/** Another user's public idea matched to one of the user's public ideas. */
export const similarMatchSchema = z.looseObject({
  id: z.string(),
  title: z.string(),
  text: z.string(),
  band: matchBandSchema,
  isNew: z.boolean(),
  up: z.number().int().nonnegative(),
  down: z.number().int().nonnegative(),
});
export type SimilarMatch = z.output<typeof similarMatchSchema>;

/** GET /v1/ideas/{id}/similar on a public idea. */
export const similarAnswerSchema = z.looseObject({ matches: z.array(similarMatchSchema) });
/**
 * The body of its 403 on a private idea: how many others shared something close ("a few",
 * a count written as text, or "none"), and whether any did.
 */
export const similarTeaserSchema = z.looseObject({
  teaser: z.string().optional(),
  hasSimilar: z.boolean().optional(),
});
export type SimilarTeaser = z.output<typeof similarTeaserSchema>;

/** GET /v1/similar/new: matches found by the nightly run and not yet seen, and the user's idea ids they concern. */
export const similarNewAnswerSchema = z.looseObject({
  count: z.number().int().nonnegative(),
  ideas: z.array(z.string()),
});
export type SimilarNewAnswer = z.output<typeof similarNewAnswerSchema>;

/** An invitation to share; `kind` "similar" when others shared ideas close to `ideaId`. */
export const nudgeSchema = z.looseObject({
  kind: z.string(),
  teaser: z.string(),
  ideaText: z.string().nullable().optional(),
  ideaId: z.string().nullable().optional(),
});
export type Nudge = z.output<typeof nudgeSchema>;
/** GET /v1/nudge; POST /v1/nudge/dismiss answers `{ ok: true }`. */
export const nudgeAnswerSchema = z.looseObject({ nudge: nudgeSchema.nullable() });
