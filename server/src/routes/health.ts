import { Hono } from 'hono';
import type { AppContext } from '../context';

// A database slower than this to answer a ping counts as down.
const PING_MS = 2000;

async function databaseUp(ctx: AppContext): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), PING_MS)));
  try {
    return await Promise.race([ctx.db.ping().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer: /health says whether this instance and its database answer;
 * /ready also turns to 503 once the instance has begun to stop, so no new request
 * is sent its way.
 */
export function healthRoutes(ctx: AppContext, stopping: () => boolean = () => false): Hono {
  const r = new Hono();
  r.get('/health', async (c) => {
    const up = await databaseUp(ctx);
    return c.json({ ok: up, database: up ? 'up' : 'down' }, up ? 200 : 503, { 'cache-control': 'no-store' });
  });
  r.get('/ready', async (c) => {
    const up = await databaseUp(ctx);
    const ready = up && !stopping();
    return c.json({ ready, database: up ? 'up' : 'down', stopping: stopping() }, ready ? 200 : 503, { 'cache-control': 'no-store' });
  });
  return r;
}
