import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../context';

/** Search, related ideas and plans; mounted behind the auth middleware. */
export function meaningRoutes(ctx: AppContext): Hono<AppEnv> {
  void ctx;
  const r = new Hono<AppEnv>();
  const off = () => new Response(JSON.stringify({ error: 'not implemented' }), {
    status: 501,
    headers: { 'content-type': 'application/json' },
  });
  r.get('/search', off);
  r.get('/ideas/:id/related', off);
  r.post('/ideas/:id/develop', off);
  return r;
}
