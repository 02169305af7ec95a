/*
 * Answers two digest requests for the signed-in user, each passing on the time zone from the
 * query.
 */
import { Hono } from 'hono';
import { digestQuerySchema } from '@common/api/digests';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { valid } from '../validate';

/**
 * The digests arrive as ready JSON text and go out through c.body, which does not set the JSON
 * type as c.json does.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

/** The digests of the signed-in user's ideas; mounted behind the auth middleware. */
export function digestRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const zone = valid('query', digestQuerySchema);

  r.get('/digests/all', zone, async (c) => c.body(await ctx.digests.all(userIdOf(c), c.req.valid('query').tz), 200, JSON_TYPE));

  r.get('/digests/quarterly', zone, async (c) => c.body(await ctx.digests.quarterly(userIdOf(c), c.req.valid('query').tz), 200, JSON_TYPE));

  return r;
}
