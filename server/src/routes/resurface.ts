/*
 * Hands out ideas that are due for a verdict and records the verdict given. dueAt turns the
 * present time into cut-off times for ctx.resurface.due; answers are stamped from the same clock,
 * ctx.now().
 */
import { Hono } from 'hono';
import { resurfaceVerdictRequestSchema } from '@common/api/progress';
import { ideaIdParamSchema } from '@common/api/ideas';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { dueAt, RESURFACE_DEFAULT_MAX, RESURFACE_MOST } from '../resurface/schedule';
import { valid } from '../validate';

const ideaParam = valid('param', ideaIdParamSchema, { status: 404, message: 'unknown idea' });

function maxOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return RESURFACE_DEFAULT_MAX;
  // Refused, not capped: max=10 passes, max=11 throws. A leading zero is let through, so max=05
  // means 5.
  if (!/^\d{1,2}$/.test(raw) || Number(raw) < 1 || Number(raw) > RESURFACE_MOST) throw new BadRequest(`max must be a whole number from 1 to ${RESURFACE_MOST}`);
  return Number(raw);
}

/** Old ideas brought back for a verdict; a verdict decides only when an idea comes back. */
export function resurfaceRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/resurface', async (c) => {
    const max = maxOf(c.req.query('max'));
    // By these cut-offs an idea answered "love" 31 days ago is back, while one answered 29 days
    // ago still stays away.
    return c.json({ ideas: await ctx.resurface.due(userIdOf(c), dueAt(ctx.now()), max) });
  });

  r.post('/resurface/:id', ideaParam, valid('json', resurfaceVerdictRequestSchema), async (c) => {
    const { verdict } = c.req.valid('json');
    if (!(await ctx.resurface.answer(userIdOf(c), c.req.valid('param').id, verdict, ctx.now()))) throw new BadRequest('unknown idea', 404);
    return c.json({ ok: true });
  });

  return r;
}
