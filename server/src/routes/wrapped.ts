import { Hono } from 'hono';
import { wrappedQuerySchema } from '@common/api/wrapped';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { valid } from '../validate';
import { monthFigures, monthWindow } from '../wrapped/month';

/** The monthly review of the signed-in user's ideas, in the clock offset the device names. */
export function wrappedRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/wrapped', valid('query', wrappedQuerySchema), async (c) => {
    const { month, tz } = c.req.valid('query');
    const window = monthWindow(month, tz);
    return c.json(monthFigures(await ctx.months.ideasIn(userIdOf(c), window), window));
  });
  return r;
}
