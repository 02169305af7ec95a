import { Hono } from 'hono';
import { telemetryBatchSchema } from '@common/api/telemetry';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { valid } from '../validate';

/** POST /v1/telemetry: anonymous usage batches, the newest few thousand events kept per user. */
export function telemetryRoute(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/telemetry', valid('json', telemetryBatchSchema), async (c) =>
    c.json({ accepted: await ctx.telemetry.store(userIdOf(c), c.req.valid('json')) }),
  );
  return r;
}
