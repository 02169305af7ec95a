/**
 * POST /v1/telemetry: anonymous usage batches. Only the list itself is required;
 * everything in it is taken leniently, so a newer app's batch is never lost whole.
 */
import { z } from 'zod';

export const MAX_EVENTS = 100;
export const MAX_EVENT_TIME = 253_402_300_799_999;
const MAX_PROPS = 12;
// Names, slugs and small values only: nothing with a blank in it, so no sentence of
// idea text can be stored, whatever a client sends.
const TOKEN_RE = /^[A-Za-z0-9_.:+-]{1,40}$/;
const SID_RE = /^[a-z0-9-]{1,40}$/;

const token = z.string().regex(TOKEN_RE);
const UNKNOWN = 'unknown';

export type EventProps = Record<string, string | number | boolean>;

/** The first few properties whose key and value are tokens, numbers or booleans; null when none is. */
function cleanProps(v: unknown): EventProps | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: EventProps = {};
  for (const [k, val] of Object.entries(v).slice(0, MAX_PROPS)) {
    if (!TOKEN_RE.test(k)) continue;
    if (typeof val === 'number' && Number.isFinite(val)) out[k] = val;
    else if (typeof val === 'boolean') out[k] = val;
    else if (typeof val === 'string' && TOKEN_RE.test(val)) out[k] = val;
  }
  return Object.keys(out).length > 0 ? out : null;
}

const eventSchema = z.object({
  name: token,
  // Milliseconds from 1970 to the year 9999: what a time column of either database holds.
  ts: z.number().min(0).max(MAX_EVENT_TIME).transform((ts) => Math.round(ts)),
  props: z.unknown().optional().transform(cleanProps),
});

export const telemetryBatchSchema = z.object({
  sid: z.string().regex(SID_RE).catch(UNKNOWN),
  app: z.object({ v: token.catch(UNKNOWN), platform: token.catch(UNKNOWN) }).catch({ v: UNKNOWN, platform: UNKNOWN }),
  // A malformed event is dropped, the rest of the batch kept.
  events: z
    .array(eventSchema.nullable().catch(null))
    .max(MAX_EVENTS, `at most ${MAX_EVENTS} events per batch`)
    .transform((events) => events.filter((e) => e !== null)),
});
export type TelemetryBatch = z.output<typeof telemetryBatchSchema>;

export const telemetryAnswerSchema = z.object({
  /** How many events of the batch were stored. */
  accepted: z.number().int(),
});
