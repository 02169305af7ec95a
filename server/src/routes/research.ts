/*
 * Reads the research record of an idea and starts a run on it, translating refusals and a failed
 * check into HTTP answers.
 */
import { Hono } from 'hono';
import { ideaIdParamSchema } from '@common/api/ideas';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { CheckDown } from '../community/shareCheck';
import { ResearchRefusal } from '../research/service';
import { valid } from '../validate';

const ideaParam = valid('param', ideaIdParamSchema, { status: 404, message: 'unknown idea' });

/**
 * Seconds a client should wait, by the status of the refusal; a status not listed here sends no
 * Retry-After.
 */
const RETRY_AFTER: Partial<Record<number, string>> = { 429: '3600', 503: '60' };

/** The research of one idea: its record, and starting a run. */
export function researchRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { research } = ctx;

  r.get('/ideas/:id/research', ideaParam, async (c) => {
    const record = await research.read(userIdOf(c), c.req.valid('param').id);
    if (!record) throw new BadRequest('unknown idea', 404);
    return c.json(record);
  });

  r.post('/ideas/:id/research', ideaParam, async (c) => {
    try {
      const record = await research.start(userIdOf(c), c.req.valid('param').id);
      // Caught below like an error from start, then passed on by the rethrow, since it is neither
      // a refusal nor a CheckDown.
      if (!record) throw new BadRequest('unknown idea', 404);
      return c.json(record);
    } catch (e) {
      if (e instanceof ResearchRefusal) {
        const retry = RETRY_AFTER[e.status];
        return c.json({ error: e.message }, e.status, retry ? { 'Retry-After': retry } : {});
      }
      // For a check that is down the client gets a general text, and the error's own message goes
      // to the log.
      if (!(e instanceof CheckDown)) throw e;
      console.warn(`research: ${e.message}`);
      return c.json({ error: 'the safety check is down; try again later' }, 503, { 'Retry-After': '60' });
    }
  });

  return r;
}
