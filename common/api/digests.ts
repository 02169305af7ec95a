/** The digest routes: what the server made of one user's ideas, per period. */
import { z } from 'zod';
import { isoTimeSchema } from '../schema';

export const DIGEST_PERIODS = ['daily', 'weekly', 'monthly', 'quarterly', 'all'] as const;
export type DigestPeriod = (typeof DIGEST_PERIODS)[number];

/** An IANA time zone name that Intl knows, as its canonical spelling ("utc" gives "UTC"); null when it knows none. */
export function canonicalTimeZone(name: string): string | null {
  if (name === '' || name.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const timeZoneSchema = z.string().transform((name, ctx) => {
  const zone = canonicalTimeZone(name);
  if (zone === null) ctx.addIssue({ code: 'custom', message: 'not an IANA time zone name such as "Europe/Berlin"' });
  return zone ?? name;
});

/** GET /v1/digests/all and /v1/digests/quarterly: `tz` is an IANA zone name ("UTC", "Europe/Berlin"), "UTC" when not given. */
export const digestQuerySchema = z.object({ tz: timeZoneSchema.default('UTC') });

/**
 * Ideas that read alike, at least two; the title is unique within its digest, so it names
 * the cluster on screen. `ideaIds` come most typical first, `size` is how many they are.
 */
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
  /** Several lines separated by line feeds; blank when the period has no ideas. */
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
