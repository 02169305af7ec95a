/** The domain routes: the picker's options, a new custom domain, and the per-domain summaries. */
import { z } from 'zod';
import { cleanDomainLabel, MAX_DOMAIN_ID } from '../domains';
import { NOT_EMPTY } from '../schema';
import { slugify } from '../tags';

/** POST /v1/domains; the label arrives cleaned as it is shown. */
export const createDomainRequestSchema = z.object({
  label: z
    .string()
    .overwrite(cleanDomainLabel)
    .refine((label) => slugify(label, MAX_DOMAIN_ID) !== '', 'needs a letter or digit'),
});

export const domainOptionSchema = z.object({
  id: z.string().min(1, NOT_EMPTY),
  label: z.string(),
  custom: z.boolean(),
});
export type DomainOption = z.output<typeof domainOptionSchema>;

/** GET /v1/domains/list: the fixed domains, then the user's own. */
export const domainOptionsAnswerSchema = z.object({ domains: z.array(domainOptionSchema) });

// Open: the insight screens keep the whole answer and may read more of it.
export const domainSummarySchema = z.looseObject({
  domain: z.string(),
  count: z.number().int(),
  summary: z.string(),
  stale: z.boolean(),
  updatedAt: z.string().optional(),
});
export type DomainSummary = z.output<typeof domainSummarySchema>;

/** GET /v1/domains: ideas per domain, with a summary of each. */
export const domainSummariesAnswerSchema = z.object({ domains: z.array(domainSummarySchema) });

/** A domain id in a path: a fixed or custom id, as slugs are made. */
export const domainParamSchema = z.object({
  domain: z.custom<string>((v) => typeof v === 'string' && v !== '' && slugify(v, MAX_DOMAIN_ID) === v, 'not a domain id'),
});

/** POST /v1/domains/:domain/gaps: what the domain's industry lacks, one gap per line. */
export const domainGapsAnswerSchema = z.object({ note: z.string() });
export type DomainGapsAnswer = z.output<typeof domainGapsAnswerSchema>;
