/**
 * POST /v1/telemetry: anonymous usage batches. A batch is taken whole or refused whole:
 * anything malformed in it is a 400 and nothing of it is kept. Names, slugs and small
 * values only: no text with a blank in it passes, so no sentence of idea text can be
 * stored, whatever a client sends.
 */
import { z } from 'zod';

export const MAX_EVENTS = 100;
export const MAX_EVENT_TIME = 253_402_300_799_999;
const MAX_PROPS = 12;
const TOKEN_RE = /^[A-Za-z0-9_.:+-]{1,40}$/;
const SID_RE = /^[a-z0-9-]{1,40}$/;
const NOT_TOKEN = 'must be a short name without blanks';
const NOT_TIME = 'must be a time in ms from 1970 to 9999';

const token = z.string().regex(TOKEN_RE, NOT_TOKEN);

export type EventProps = Record<string, string | number | boolean>;

const propsSchema = z
  .record(token, z.union([z.number().finite(), z.boolean(), token], { error: 'must be a number, a yes or no, or a short name without blanks' }), {
    error: (issue) => (issue.code === 'invalid_key' ? 'property names must be short names without blanks' : undefined),
  })
  .refine((p) => Object.keys(p).length <= MAX_PROPS, `at most ${MAX_PROPS} properties`);

const eventSchema = z.object({
  name: token,
  // Milliseconds from 1970 to the year 9999: what a time column of either database holds.
  ts: z.number().min(0, NOT_TIME).max(MAX_EVENT_TIME, NOT_TIME).transform((ts) => Math.round(ts)),
  props: propsSchema.optional().transform((p): EventProps | null => (p && Object.keys(p).length > 0 ? p : null)),
});

export const telemetryBatchSchema = z.object({
  sid: z.string().regex(SID_RE, 'must be a run id'),
  app: z.object({ v: token, platform: token }),
  events: z.array(eventSchema).max(MAX_EVENTS, `at most ${MAX_EVENTS} events per batch`),
});
export type TelemetryBatch = z.output<typeof telemetryBatchSchema>;

export const telemetryAnswerSchema = z.object({
  /** How many events of the batch were stored. */
  accepted: z.number().int(),
});
