import { Hono } from 'hono';
import { ideaIdParamSchema, ideaPatchSchema, syncRequestSchema } from '@common/api/ideas';
import { isNode } from '@common/hlc';
import { isFixedDomain } from '@common/domains';
import { isIdeaId } from '@common/idea';
import { FEED_PAGE } from '@common/wire';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { decodeCursor, toIndexed } from '../db/ideas';
import type { CleanChange } from '../sync/merge';
import { valid } from '../validate';

const MAX_LIST = 500;

/** A domain the user may file under: a fixed one or one of their custom domains. */
export type DomainCheck = (userId: string, id: string) => Promise<boolean>;

/**
 * Refuses the first domain the user may not file under, by the path of its field. The
 * schema has checked the form; this asks the server, and so comes after the whole body
 * is known to be good.
 */
async function checkDomains(userId: string, known: DomainCheck, fields: { where: string; domain?: string | null }[]): Promise<void> {
  const asked = new Set<string>();
  for (const { where, domain } of fields) {
    if (!domain || isFixedDomain(domain) || asked.has(domain)) continue;
    if (!(await known(userId, domain))) throw new BadRequest(`${where}domain: unknown domain`);
    asked.add(domain);
  }
}

const ideaParam = valid('param', ideaIdParamSchema, { status: 404, message: 'unknown idea' });

function parseSeq(raw: string | undefined, name: string): number {
  if (raw === undefined || raw === '') return 0;
  if (!/^\d{1,15}$/.test(raw)) throw new BadRequest(`${name} must be a whole number`);
  return Number(raw);
}

function parseLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return MAX_LIST;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new BadRequest('limit must be a positive whole number');
  return Math.min(Number(raw), MAX_LIST);
}

/**
 * Sync routes.
 *
 * Paging: GET /v1/ideas?limit=N answers {ideas, nextCursor?}, newest first by createdAt,
 * ties by id (descending), so the order is stable. When more ideas remain, nextCursor is
 * set and GET /v1/ideas?limit=N&cursor=X gives the next page. limit is capped at 500.
 */
export function ideaRoutes(ctx: AppContext, known: DomainCheck): Hono<AppEnv> {
  const store = ctx.ideas;
  const r = new Hono<AppEnv>();

  r.post('/ideas/sync', valid('json', syncRequestSchema), async (c) => {
    const userId = userIdOf(c);
    const body = c.req.valid('json');
    if ('changes' in body) {
      await checkDomains(userId, known, body.changes.map((ch, i) => ({ where: `changes[${i}].set.`, domain: 'set' in ch ? ch.set?.domain : undefined })));
      // A stamp from a clock running far ahead would win over everything for as long: the
      // device is told so, and stamps the change again by the server's clock.
      const changes = body.changes.map((ch): CleanChange => {
        if ('deleted' in ch) return { id: ch.id, set: {}, at: {}, base: {}, deleted: ch.deleted, ahead: store.tooFarAhead(ch.deleted) };
        const { set = {}, at = {}, base = {}, ...rest } = ch;
        return { ...rest, set, at, base, ahead: Object.values(at).some((h) => !!h && store.tooFarAhead(h)) };
      });
      const { results, changed, removed, latest } = await store.apply(userId, body.device, changes);
      if (changed.length > 0) await ctx.index.upsert(userId, changed.map(toIndexed));
      for (const id of removed) await ctx.index.remove(userId, id);
      if (changed.length > 0 || removed.length > 0) await ctx.sorter.schedule(userId);
      return c.json({ results, latest, clock: Date.now() });
    }
    await checkDomains(userId, known, body.ideas.map((idea, i) => ({ where: `ideas[${i}].`, domain: idea.domain })));
    const { stored, deleted } = await store.push(userId, body.ideas);
    if (stored.length > 0) {
      await ctx.index.upsert(userId, stored.map(toIndexed));
      await ctx.sorter.schedule(userId);
    }
    return c.json(deleted.length > 0 ? { stored: stored.length, deleted } : { stored: stored.length });
  });

  r.get('/ideas', async (c) => {
    const since = c.req.query('since');
    if (since !== undefined) {
      const device = c.req.query('device');
      if (device !== undefined && !isNode(device)) throw new BadRequest('device must be a device name');
      const generation = c.req.query('generation');
      if (generation !== undefined && !/^[A-Za-z0-9-]{1,64}$/.test(generation)) throw new BadRequest('bad generation');
      const limit = Math.min(parseLimit(c.req.query('limit')), FEED_PAGE);
      const pushed = parseSeq(c.req.query('pushed'), 'pushed');
      return c.json(await store.feed(userIdOf(c), parseSeq(since, 'since'), limit, device ?? null, generation ?? null, pushed));
    }
    const limit = parseLimit(c.req.query('limit'));
    const raw = c.req.query('cursor');
    const after = raw ? decodeCursor(raw) : null;
    if (raw && !after) throw new BadRequest('bad cursor');
    return c.body(await store.listJson(userIdOf(c), limit, after), 200, { 'content-type': 'application/json' });
  });

  // The id is checked first: an idea that cannot exist is a 404 whatever the body says.
  r.patch('/ideas/:id', ideaParam, valid('json', ideaPatchSchema), async (c) => {
    const userId = userIdOf(c);
    const { id } = c.req.valid('param');
    const change = c.req.valid('json');
    await checkDomains(userId, known, [{ where: '', domain: change.domain }]);
    const idea = await store.patch(userId, id, change);
    if (!idea) throw new BadRequest('unknown idea', 404);
    await ctx.index.upsert(userId, [toIndexed(idea)]);
    await ctx.sorter.schedule(userId);
    return c.json(idea);
  });

  r.delete('/ideas/:id', async (c) => {
    const userId = userIdOf(c);
    const id = c.req.param('id');
    if (!isIdeaId(id) || !(await store.remove(userId, id))) throw new BadRequest('unknown idea', 404);
    await ctx.index.remove(userId, id);
    await ctx.sorter.schedule(userId);
    return c.body(null, 204);
  });

  return r;
}
