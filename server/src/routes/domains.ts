import { Hono } from 'hono';
import { createDomainRequestSchema, domainParamSchema } from '@common/api/domains';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { GapFailure } from '../gaps/writer';
import { DOMAIN_IDS, DOMAIN_LABELS, isFixedDomain, MAX_DOMAIN_ID, slugify } from '../rules';
import { writeSummaries } from '../sortIdeas';
import { valid } from '../validate';

// A label names a fixed domain when its slug is the domain's id or the slug of its label.
const FIXED_BY_SLUG = new Map<string, string>();
for (const id of DOMAIN_IDS) {
  FIXED_BY_SLUG.set(id, id);
  FIXED_BY_SLUG.set(slugify(DOMAIN_LABELS[id], MAX_DOMAIN_ID), id);
}

const nextTurn = () => new Promise<boolean>((done) => setImmediate(() => done(true)));

export function domainRoutes(ctx: AppContext): Hono<AppEnv> {
  const { domains } = ctx;
  const r = new Hono<AppEnv>();

  r.get('/domains', async (c) => {
    const userId = userIdOf(c);
    let entries = await domains.entries(userId);
    // A domain seen for the first time gets its summary now; stale ones wait for the Sorter.
    const missing = entries.filter((e) => e.count > 0 && e.updatedAt === undefined);
    if (missing.length > 0) {
      await writeSummaries(ctx, userId, new Set(missing.map((e) => e.domain)), nextTurn);
      entries = await domains.entries(userId);
    }
    return c.json({ domains: entries });
  });

  r.get('/domains/list', async (c) => {
    const fixed = DOMAIN_IDS.map((id) => ({ id, label: DOMAIN_LABELS[id], custom: false }));
    const custom = (await domains.list(userIdOf(c))).map((d) => ({ ...d, custom: true }));
    return c.json({ domains: [...fixed, ...custom] });
  });

  r.post('/domains', valid('json', createDomainRequestSchema), async (c) => {
    const userId = userIdOf(c);
    const { label } = c.req.valid('json');
    const id = slugify(label, MAX_DOMAIN_ID);
    const fixed = FIXED_BY_SLUG.get(id) as keyof typeof DOMAIN_LABELS | undefined;
    if (fixed) return c.json({ id: fixed, label: DOMAIN_LABELS[fixed], custom: false });
    const existing = await domains.get(userId, id);
    if (existing) return c.json({ ...existing, custom: true });
    if (!(await domains.add(userId, id, label))) throw new BadRequest('too many custom domains', 409);
    return c.json({ id, label, custom: true }, 201);
  });

  // What is missing in the domain's industry, written from its label and the user's own
  // ideas in it; the same domain asked again within a day is answered from the kept note.
  r.post('/domains/:domain/gaps', async (c, next) => {
    if (!ctx.gaps.on) return c.json({ error: 'gap notes are switched off on this server' }, 501);
    await next();
  });
  r.post('/domains/:domain/gaps', valid('param', domainParamSchema), async (c) => {
    const userId = userIdOf(c);
    const { domain } = c.req.valid('param');
    const label = isFixedDomain(domain) ? DOMAIN_LABELS[domain] : (await domains.get(userId, domain))?.label;
    if (label === undefined) throw new BadRequest('unknown domain', 404);
    try {
      return c.json({ note: await ctx.gaps.note(userId, domain, label) });
    } catch (e) {
      if (!(e instanceof GapFailure)) throw e;
      if (e.status === 429) return c.json({ error: e.message }, 429, { 'Retry-After': '60' });
      console.warn(`gap note failed: ${e.message}`);
      return c.json({ error: e.message }, e.status);
    }
  });

  return r;
}
