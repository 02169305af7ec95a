/**
 * Taking one idea further: research of its market, the ladder of rungs from a first
 * spark to building it, and old ideas brought back for a verdict. Answers are open, so
 * an older app reads what it knows of a newer server's.
 */
import { z } from 'zod';
import { isoTimeSchema } from '../schema';

export const researchVerdictSchema = z.looseObject({
  /** "crowded", "possible_gap", "mixed", "not_enough_evidence", or a value the app shows as unknown. */
  label: z.string(),
  /** "low", "medium" or "high". */
  confidence: z.string(),
});

export const researchSummarySchema = z.looseObject({
  headline: z.string(),
  takeaways: z.array(z.string()),
  gap: z.string(),
  nextSteps: z.array(z.string()),
});

export const marketBarSchema = z.looseObject({ label: z.string(), value: z.number(), display: z.string() });

export const researchChartSchema = z.looseObject({
  bars: z.array(marketBarSchema),
  /** The figures describe a neighbouring market. */
  adjacentOnly: z.boolean(),
  growth: z.looseObject({ display: z.string() }).nullable().optional(),
});

/** A figure or fact, and the page it was read from. */
export const researchSourceSchema = z.looseObject({ url: z.string(), value: z.string() });

/**
 * GET and POST /v1/ideas/{id}/research. POST: 404 unknown idea, 403 not shared, 422 refused
 * by the safety check, 503 the check is down, 429 past the hourly starts, 501 no research here.
 */
export const researchRecordSchema = z.looseObject({
  /** "none", "running", "done" or "failed". */
  status: z.string().optional(),
  updatedAt: isoTimeSchema.nullable().optional(),
  /** Why a run failed: "blocked", "guard_unavailable", "model_unavailable", "interrupted", ... */
  error: z.string().nullable().optional(),
  verdict: researchVerdictSchema.nullable().optional(),
  summary: researchSummarySchema.nullable().optional(),
  note: z.string().nullable().optional(),
  chart: researchChartSchema.nullable().optional(),
  competitors: z.array(z.string()).optional(),
  sources: z.array(researchSourceSchema).optional(),
  /** How many figures were checked against the page they came from. */
  facts: z.number().int().nonnegative().optional(),
});
export type ResearchRecord = z.output<typeof researchRecordSchema>;

export const LADDER_STAGES = ['spark', 'shaped', 'tested', 'building'] as const;

export const ladderTaskSchema = z.looseObject({
  id: z.string(),
  title: z.string(),
  hint: z.string().nullable().optional(),
  done: z.boolean(),
});
export type LadderTask = z.output<typeof ladderTaskSchema>;

/** GET /v1/ideas/{id}/ladder and the answer of POST (`ladderToggleRequestSchema`). */
export const ladderStateSchema = z.looseObject({
  stages: z.array(z.string()),
  stage: z.string(),
  /** 0 to 1; 1 when every rung is done. */
  progress: z.number(),
  doneInStage: z.number().int().nonnegative(),
  /** The current rung's tasks. */
  tasks: z.array(ladderTaskSchema),
  /** The next rung while one remains; absent once the ladder is finished. */
  next: z.unknown().optional(),
});
export type LadderState = z.output<typeof ladderStateSchema>;

/** 400 for an unknown task or one of another rung than the current one. */
export const ladderToggleRequestSchema = z.object({ taskId: z.string().min(1), done: z.boolean() });

/** GET /v1/resurface?max=: older ideas to look at again, at most `max` (1 to 10, 3 when not given). */
export const resurfaceItemSchema = z.looseObject({
  id: z.string(),
  text: z.string(),
  createdAt: isoTimeSchema,
  domain: z.string().nullable(),
});
export type ResurfaceItem = z.output<typeof resurfaceItemSchema>;
export const resurfaceAnswerSchema = z.looseObject({ ideas: z.array(resurfaceItemSchema) });

export const resurfaceVerdictSchema = z.enum(['love', 'park', 'drop']);
export type ResurfaceVerdict = z.output<typeof resurfaceVerdictSchema>;
/** POST /v1/resurface/{id}: the verdict never changes the idea. */
export const resurfaceVerdictRequestSchema = z.object({ verdict: resurfaceVerdictSchema });
