/** The digest routes: what the server made of one user's ideas, per period. */
import { z } from 'zod';
import { isoTimeSchema } from '../schema';

export const DIGEST_PERIODS = ['daily', 'weekly', 'monthly', 'quarterly', 'all'] as const;
export type DigestPeriod = (typeof DIGEST_PERIODS)[number];

/** GET /v1/digests/all and /v1/digests/quarterly: `tz` is an IANA zone name ("UTC", "Europe/Berlin"). */
export const digestQuerySchema = z.object({ tz: z.string().default('UTC') });

/** Ideas that read alike; the title is unique within its digest, so it names the cluster on screen. */
export const digestClusterSchema = z.looseObject({
  title: z.string(),
  size: z.number().int().nonnegative(),
  summary: z.string(),
  ideaIds: z.array(z.string()),
});
export type DigestCluster = z.output<typeof digestClusterSchema>;

// Open: the screens keep the whole answer on the device and may read more of it.
export const digestSchema = z.looseObject({
  title: z.string(),
  /** Several lines separated by line feeds; blank when there is nothing to say. */
  summary: z.string().optional(),
  clusters: z.array(digestClusterSchema),
  /** The period's window, start included and end excluded, as UTC times; absent for "all". */
  start: isoTimeSchema.optional(),
  end: isoTimeSchema.optional(),
  /** Ideas in the window. */
  count: z.number().int().nonnegative().optional(),
  /** Quarterly only: the quarter's monthly digests it was built from. */
  months: z.number().int().nonnegative().optional(),
});
export type Digest = z.output<typeof digestSchema>;

export const digestsAnswerSchema = z.looseObject({
  daily: digestSchema,
  weekly: digestSchema,
  monthly: digestSchema,
  quarterly: digestSchema,
  all: digestSchema,
});
export type DigestsAnswer = z.output<typeof digestsAnswerSchema>;
