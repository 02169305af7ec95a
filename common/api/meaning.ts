/** Search by meaning, related ideas, and the development plan of an idea. */
import { z } from 'zod';

export const briefIdeaSchema = z.object({
  id: z.string(),
  text: z.string(),
  createdAt: z.string(),
  domain: z.string().nullable(),
});
export type BriefIdea = z.output<typeof briefIdeaSchema>;

export const searchResultIdeaSchema = briefIdeaSchema.extend({ score: z.number() });
export type SearchResultIdea = z.output<typeof searchResultIdeaSchema>;

/** GET /v1/search?q=…, best first. */
export const searchAnswerSchema = z.object({ results: z.array(searchResultIdeaSchema) });

/** GET /v1/ideas/:id/related; `pending` while the idea is still being read. */
export const relatedAnswerSchema = z.object({ related: z.array(briefIdeaSchema), pending: z.boolean() });

export const planSchema = z.object({
  problem: z.string(),
  audience: z.string(),
  mvp: z.array(z.string()),
  risks: z.array(z.string()),
  nextSteps: z.array(z.string()),
});
export type Plan = z.output<typeof planSchema>;

/** POST /v1/ideas/:id/develop. */
export const developAnswerSchema = z.object({ plan: planSchema });
