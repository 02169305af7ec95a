/*
 * Finds ideas by meaning and asks a provider for plans. Search and related both get hits from the
 * index in ctx.meaning, then load each idea from ctx.ideas to build the answer. Developing an idea
 * passes a chain of gates, from the planner being switched on to the rate limit, before the
 * provider is called. The settings are settled once, when the routes are built, not per request.
 */
import { Hono } from 'hono';
import { BadRequest, userIdOf, type AppContext, type AppEnv } from '../context';
import { openAiPlans, PlanFailure, type PlanProvider } from '../develop/provider';
import { EmbeddingIndex, openAiEmbeddings } from '../meaning/embeddings';
import { readMeaningSettings, type MeaningSettings } from '../meaning/settings';
import { isIdeaId } from '../rules';
import { safetyVerdict } from '../safety';

export interface MeaningOptions {
  settings?: MeaningSettings;
  /** The safety check; a throw counts as the check being down. */
  safety?: (text: string) => 'blocked' | null | Promise<'blocked' | null>;
  /**
   * Used for both the embeddings and the plans provider; the global fetch when left out.
   */
  fetch?: typeof fetch;
}

const MAX_LIMIT = 50;
// Longer queries add nothing but work.
const MAX_QUERY = 1000;

function parseLimit(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new BadRequest('limit must be a positive whole number');
  // Too large a limit is capped rather than refused: limit=200 gives 50, while limit=0 throws
  // above.
  return Math.min(MAX_LIMIT, Number(raw));
}

/** Search, related ideas and plans; mounted behind the auth middleware. */
export function meaningRoutes(ctx: AppContext, options: MeaningOptions = {}): Hono<AppEnv> {
  const settings = options.settings ?? readMeaningSettings();
  const fetchFn = options.fetch ?? fetch;
  const safety = options.safety ?? safetyVerdict;
  if (settings.embeddings) {
    // A provider's embeddings, when the server has a key, stand in for the word vectors.
    const embeddings = new EmbeddingIndex(ctx.vectors, openAiEmbeddings(settings.embeddings, fetchFn), settings.embeddings.model);
    // Set on the index held by ctx, not on a copy, so other code using ctx.meaning gets the
    // embeddings too.
    ctx.meaning.useEmbeddings(embeddings, settings.embeddingMinScore);
  }
  const index = ctx.meaning;
  const planner: PlanProvider | null = settings.plans ? openAiPlans(settings.plans, fetchFn) : null;

  const r = new Hono<AppEnv>();

  r.get('/search', async (c) => {
    const userId = userIdOf(c);
    const limit = parseLimit(c.req.query('limit'), 20);
    const q = (c.req.query('q') ?? '').trim().slice(0, MAX_QUERY);
    if (q === '') return c.json({ results: [] });
    const hits = await index.search(userId, q, limit);
    const results = [];
    for (const h of hits) {
      const idea = await ctx.ideas.get(userId, h.id);
      // A hit whose idea cannot be loaded is skipped, not replaced, so fewer results than the
      // limit may come back.
      if (!idea) continue;
      // Rounded to four decimals: 0.123456 becomes 1234.56, then 1235, then 0.1235.
      const score = Math.round(h.score * 10_000) / 10_000;
      results.push({ id: idea.id, score, text: idea.text, createdAt: idea.createdAt, domain: idea.domain });
    }
    return c.json({ results });
  });

  r.get('/ideas/:id/related', async (c) => {
    const userId = userIdOf(c);
    const id = c.req.param('id');
    const limit = parseLimit(c.req.query('limit'), 5);
    // An id of the wrong form is not looked up and gets the same 404 as an unknown one.
    const idea = isIdeaId(id) ? await ctx.ideas.get(userId, id) : null;
    if (!idea) return c.json({ error: 'unknown idea' }, 404);
    const { hits, pending } = await index.related(userId, idea, limit);
    const related = [];
    for (const h of hits) {
      const other = await ctx.ideas.get(userId, h.id);
      if (other) related.push({ id: other.id, text: other.text, createdAt: other.createdAt, domain: other.domain });
    }
    return c.json({ related, pending });
  });

  r.post('/ideas/:id/develop', async (c) => {
    if (!planner) return c.json({ error: 'plans are switched off on this server' }, 501);
    const userId = userIdOf(c);
    const id = c.req.param('id');
    const idea = isIdeaId(id) ? await ctx.ideas.get(userId, id) : null;
    if (!idea) return c.json({ error: 'unknown idea' }, 404);
    let verdict: 'blocked' | null;
    try {
      // The await takes a plain value or a promise; a throw ends in the 503 below, so no plan is
      // asked for on an unchecked text.
      verdict = await safety(idea.text);
    } catch (e) {
      console.warn(`safety check failed: ${(e as Error).message}`);
      return c.json({ error: 'the safety check is down' }, 503);
    }
    if (verdict === 'blocked') return c.json({ error: 'this idea cannot be developed here' }, 422);
    // Taken after the check, so a blocked idea or a failed check costs the user none of their
    // plans per minute.
    if (!(await ctx.limits.take(`plans:${userId}`, settings.plansPerMinute, 60_000))) {
      return c.json({ error: 'too many plans in a minute' }, 429, { 'Retry-After': '60' });
    }
    try {
      return c.json({ plan: await planner.plan(idea.text) });
    } catch (e) {
      if (!(e instanceof PlanFailure)) throw e;
      console.warn(`plan failed: ${e.message}`);
      return c.json({ error: e.message }, e.status);
    }
  });

  return r;
}
