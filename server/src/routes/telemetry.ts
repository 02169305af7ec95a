import { Hono } from 'hono';
import { BadRequest, isRecord, readJson, userIdOf, type AppContext, type AppEnv } from '../context';

const MAX_EVENTS = 100;
const MAX_PROPS = 12;
// Names, slugs and small values only: nothing with a blank in it, so no sentence of
// idea text can be stored, whatever a client sends.
const TOKEN_RE = /^[A-Za-z0-9_.:+-]{1,40}$/;
const SID_RE = /^[a-z0-9-]{1,40}$/;

function cleanProps(v: unknown): string | null {
  if (!isRecord(v)) return null;
  const out: Record<string, string | number | boolean> = {};
  for (const [k, val] of Object.entries(v).slice(0, MAX_PROPS)) {
    if (!TOKEN_RE.test(k)) continue;
    if (typeof val === 'number' && Number.isFinite(val)) out[k] = val;
    else if (typeof val === 'boolean') out[k] = val;
    else if (typeof val === 'string' && TOKEN_RE.test(val)) out[k] = val;
  }
  return Object.keys(out).length > 0 ? JSON.stringify(out) : null;
}

/** POST /v1/telemetry: anonymous usage batches, the newest few thousand events kept per user. */
export function telemetryRoute(ctx: AppContext): Hono<AppEnv> {
  const insert = ctx.db.prepare(
    'INSERT INTO telemetry (user_id, sid, app_version, platform, name, ts, props) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trim = ctx.db.prepare(
    `DELETE FROM telemetry WHERE user_id = ? AND seq <= (
       SELECT seq FROM telemetry WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
  );
  const store = ctx.db.transaction((userId: string, sid: string, v: string, platform: string, events: unknown[]) => {
    let n = 0;
    for (const e of events) {
      if (!isRecord(e) || typeof e.name !== 'string' || !TOKEN_RE.test(e.name)) continue;
      if (typeof e.ts !== 'number' || !Number.isFinite(e.ts)) continue;
      insert.run(userId, sid, v, platform, e.name, Math.round(e.ts), cleanProps(e.props));
      n++;
    }
    trim.run(userId, userId, ctx.config.telemetryMaxEvents);
    return n;
  });

  const r = new Hono<AppEnv>();
  r.post('/telemetry', async (c) => {
    const body = await readJson(c);
    if (!isRecord(body) || !Array.isArray(body.events)) throw new BadRequest('body needs an events list');
    if (body.events.length > MAX_EVENTS) throw new BadRequest(`at most ${MAX_EVENTS} events per batch`);
    const sid = typeof body.sid === 'string' && SID_RE.test(body.sid) ? body.sid : 'unknown';
    const app = isRecord(body.app) ? body.app : {};
    const v = typeof app.v === 'string' && TOKEN_RE.test(app.v) ? app.v : 'unknown';
    const platform = typeof app.platform === 'string' && TOKEN_RE.test(app.platform) ? app.platform : 'unknown';
    return c.json({ accepted: store(userIdOf(c), sid, v, platform, body.events) });
  });
  return r;
}
