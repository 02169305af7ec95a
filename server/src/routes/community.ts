/*
 * Serves sharing of an idea, the public feed and voting, turning each outcome from ctx.publisher
 * and ctx.community into an HTTP answer. Where a request carries an id or a body, validators check
 * it first; the handler then passes the input on with the signed-in user's id. Nothing is kept
 * here between requests: the count behind the vote limit is held through ctx.limits.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { FEED_PAGE, feedSortSchema, visibilityRequestSchema, voteRequestSchema } from '@common/api/community';
import { ideaIdParamSchema } from '@common/api/ideas';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { CheckDown, ShareRefusal } from '../community/publish';
import { valid } from '../validate';

const MAX_FEED_PAGE = 50;
/** How deep the feed may be paged: past it, no one is reading, and each page costs more. */
export const MAX_FEED_OFFSET = 10_000;

const ideaParam = valid('param', ideaIdParamSchema, { status: 404, message: 'unknown idea' });

const publicParam = valid('param', z.object({ id: z.string().regex(/^[A-Za-z0-9-]{1,64}$/) }), { status: 404, message: 'not a public idea' });

function wholeNumber(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  // Out-of-range values are refused, not clamped: limit=50 passes while limit=51 throws. The
  // digits-only pattern comes first because Number would also accept forms such as "1e3" or " 7 ".
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max) throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  return Number(raw);
}

/** Sharing an idea, the public feed and votes on it. */
export function communityRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { publisher, community } = ctx;

  r.patch('/ideas/:id/visibility', ideaParam, valid('json', visibilityRequestSchema), async (c) => {
    const { id } = c.req.valid('param');
    try {
      const done = await publisher.setVisibility(userIdOf(c), id, c.req.valid('json').public);
      // Thrown inside the try, so this 404 goes through the catch below and leaves by its rethrow.
      if (!done) throw new BadRequest('unknown idea', 404);
      return c.json(done);
    } catch (e) {
      // A 429 refusal asks for an hour's wait, against one minute when the check itself is down.
      if (e instanceof ShareRefusal) return c.json({ error: e.message }, e.status, e.status === 429 ? { 'Retry-After': '3600' } : {});
      if (!(e instanceof CheckDown)) throw e;
      console.warn(`share check failed: ${e.message}`);
      return c.json({ error: 'the safety check is down; try again later' }, 503, { 'Retry-After': '60' });
    }
  });

  r.get('/public', async (c) => {
    const sort = feedSortSchema.safeParse(c.req.query('sort'));
    if (!sort.success) throw new BadRequest('sort must be "top" or "new"');
    const limit = wholeNumber(c.req.query('limit'), 'limit', FEED_PAGE, 1, MAX_FEED_PAGE);
    const offset = wholeNumber(c.req.query('offset'), 'offset', 0, 0, MAX_FEED_OFFSET);
    return c.json({ ideas: await community.feed(sort.data, offset, limit, userIdOf(c)) });
  });

  r.post('/public/:id/vote', publicParam, valid('json', voteRequestSchema), async (c) => {
    const userId = userIdOf(c);
    const { id } = c.req.valid('param');
    // Counted per user, not per idea, and before the vote is tried, so votes that end as "missing"
    // or "own" use up the allowance too.
    if (!(await ctx.limits.take(`votes:${userId}`, ctx.config.votesPerMinute, 60_000))) {
      return c.json({ error: 'too many votes in a minute; try again in a minute' }, 429, { 'Retry-After': '60' });
    }
    const outcome = await community.vote(id, userId, c.req.valid('json').value);
    if (outcome === 'missing') throw new BadRequest('not a public idea', 404);
    if (outcome === 'own') return c.json({ error: 'you cannot vote on your own idea' }, 403);
    return c.json(outcome);
  });

  return r;
}
