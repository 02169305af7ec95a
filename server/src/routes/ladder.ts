/*
 * Reads and toggles the ticks of one idea's ladder; both routes answer with the state ladderState
 * works out from the ticks, so a toggle needs no second read.
 */
import { Hono } from 'hono';
import { ladderToggleRequestSchema } from '@common/api/progress';
import { ideaIdParamSchema } from '@common/api/ideas';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { decideToggle, ladderState } from '../ladder/rules';
import { valid } from '../validate';

const ideaParam = valid('param', ideaIdParamSchema, { status: 404, message: 'unknown idea' });

/** The ladder of rungs each idea climbs, one tick at a time. */
export function ladderRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/ideas/:id/ladder', ideaParam, async (c) => {
    const ticks = await ctx.ladder.ticks(userIdOf(c), c.req.valid('param').id);
    if (!ticks) throw new BadRequest('unknown idea', 404);
    return c.json(ladderState(ticks));
  });

  r.post('/ideas/:id/ladder', ideaParam, valid('json', ladderToggleRequestSchema), async (c) => {
    const { taskId, done } = c.req.valid('json');
    const ticks = await ctx.ladder.change(
      userIdOf(c),
      c.req.valid('param').id,
      (now) => {
        // The toggle is judged inside the callback, on the ticks that change hands over, not on an
        // earlier read by this route. A toggle the rules refuse throws with their message; null
        // says there is nothing to change.
        const outcome = decideToggle(now, taskId, done);
        if (!outcome.ok) throw new BadRequest(outcome.message);
        return outcome.change === 'none' ? null : { taskId, done };
      },
      new Date(ctx.now()).toISOString(),
    );
    if (!ticks) throw new BadRequest('unknown idea', 404);
    return c.json(ladderState(ticks));
  });

  return r;
}
