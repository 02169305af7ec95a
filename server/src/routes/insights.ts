/*
 * Answers with the signed-in user's obsessions and current collision, and asks the collider for a
 * collision on POST.
 */
import { Hono } from 'hono';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { CollideRefusal } from '../insights/collide';

const JSON_TYPE = { 'content-type': 'application/json' };

/** Obsessions and collisions of the signed-in user's ideas; mounted behind the auth middleware. */
export function insightRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/obsessions', async (c) => c.body(await ctx.obsessions.answer(userIdOf(c)), 200, JSON_TYPE));

  r.get('/collide', async (c) => c.json({ collision: await ctx.collider.current(userIdOf(c)) }));

  r.post('/collide', async (c) => {
    try {
      return c.json({ collision: await ctx.collider.collide(userIdOf(c)) });
    } catch (e) {
      // An error other than a refusal is passed on; a refusal keeps its own status and message,
      // and at 429 also tells the client to wait a minute.
      if (!(e instanceof CollideRefusal)) throw e;
      return c.json({ error: e.message }, e.status, e.status === 429 ? { 'Retry-After': '60' } : {});
    }
  });

  return r;
}
