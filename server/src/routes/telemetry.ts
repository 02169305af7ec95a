import { Hono } from 'hono';
import { telemetryBatchSchema, type TelemetryBatch } from '@common/api/telemetry';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { valid } from '../validate';

/** POST /v1/telemetry: anonymous usage batches, the newest few thousand events kept per user. */
export function telemetryRoute(ctx: AppContext): Hono<AppEnv> {
  const insert = ctx.db.prepare(
    'INSERT INTO telemetry (user_id, sid, app_version, platform, name, ts, props) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trim = ctx.db.prepare(
    `DELETE FROM telemetry WHERE user_id = ? AND seq <= (
       SELECT seq FROM telemetry WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
  );
  const store = ctx.db.transaction((userId: string, { sid, app, events }: TelemetryBatch) => {
    for (const e of events) insert.run(userId, sid, app.v, app.platform, e.name, e.ts, e.props && JSON.stringify(e.props));
    trim.run(userId, userId, ctx.config.telemetryMaxEvents);
    return events.length;
  });

  const r = new Hono<AppEnv>();
  r.post('/telemetry', valid('json', telemetryBatchSchema), (c) => c.json({ accepted: store(userIdOf(c), c.req.valid('json')) }));
  return r;
}
