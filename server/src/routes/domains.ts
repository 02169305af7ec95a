import { Hono } from 'hono';
import { createDomainRequestSchema } from '@common/api/domains';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { DOMAIN_IDS, DOMAIN_LABELS, MAX_DOMAIN_ID, slugify } from '../rules';
import type { DomainStore } from '../domains';
import { summarize } from '../sortIdeas';
import { valid } from '../validate';

// A label names a fixed domain when its slug is the domain's id or the slug of its label.
const FIXED_BY_SLUG = new Map<string, string>();
for (const id of DOMAIN_IDS) {
  FIXED_BY_SLUG.set(id, id);
  FIXED_BY_SLUG.set(slugify(DOMAIN_LABELS[id], MAX_DOMAIN_ID), id);
}

export function domainRoutes(ctx: AppContext, domains: DomainStore): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/domains', (c) => {
    const userId = userIdOf(c);
    let entries = domains.entries(userId);
    // A domain seen for the first time gets its summary now; stale ones wait for the Sorter.
    const missing = entries.filter((e) => e.count > 0 && e.updatedAt === undefined);
    if (missing.length > 0) {
      ctx.db.transaction(() => {
        for (const e of missing) domains.putSummary(userId, e.domain, summarize(domains.ideasOf(userId, e.domain)));
      })();
      entries = domains.entries(userId);
    }
    return c.json({ domains: entries });
  });

  r.get('/domains/list', (c) => {
    const fixed = DOMAIN_IDS.map((id) => ({ id, label: DOMAIN_LABELS[id], custom: false }));
    const custom = domains.list(userIdOf(c)).map((d) => ({ ...d, custom: true }));
    return c.json({ domains: [...fixed, ...custom] });
  });

  r.post('/domains', valid('json', createDomainRequestSchema), (c) => {
    const userId = userIdOf(c);
    const { label } = c.req.valid('json');
    const id = slugify(label, MAX_DOMAIN_ID);
    const fixed = FIXED_BY_SLUG.get(id) as keyof typeof DOMAIN_LABELS | undefined;
    if (fixed) return c.json({ id: fixed, label: DOMAIN_LABELS[fixed], custom: false });
    const existing = domains.get(userId, id);
    if (existing) return c.json({ ...existing, custom: true });
    if (!domains.add(userId, id, label)) throw new BadRequest('too many custom domains', 409);
    return c.json({ id, label, custom: true }, 201);
  });

  return r;
}
