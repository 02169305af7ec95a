import { Hono } from 'hono';
import { BadRequest, isRecord, readJson, userIdOf, type AppContext, type AppEnv } from '../context';
import { isFixedDomain, isIdeaId, isIsoTime, isTagList, cleanText, MAX_PUSH } from '../rules';
import { decodeCursor, toIndexed, type IdeaChange, type PushedIdea, type Store } from '../store';

const MAX_LIST = 500;

/** A domain the user may file under: a fixed one or one of their custom domains. */
export type DomainCheck = (userId: string, id: string) => boolean;

function checkDomain(v: unknown, userId: string, known: DomainCheck, where: string): string | null {
  // An empty domain means none: refusing it would leave the app's queued change stuck for good.
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || (!isFixedDomain(v) && !known(userId, v))) throw new BadRequest(`${where}: unknown domain`);
  return v;
}

function parsePushed(v: unknown, i: number, userId: string, known: DomainCheck): PushedIdea {
  const where = `ideas[${i}]`;
  if (!isRecord(v)) throw new BadRequest(`${where}: not an object`);
  if (!isIdeaId(v.id)) throw new BadRequest(`${where}: bad id`);
  const text = cleanText(v.text);
  if (text === null) throw new BadRequest(`${where}: text must be 1 to 5000 characters`);
  if (!isIsoTime(v.createdAt)) throw new BadRequest(`${where}: bad createdAt`);
  const idea: PushedIdea = { id: v.id, text, createdAt: v.createdAt };
  if (v.tags !== undefined) {
    if (!isTagList(v.tags)) throw new BadRequest(`${where}: bad tags`);
    idea.tags = v.tags;
  }
  if (v.domain !== undefined) idea.domain = checkDomain(v.domain, userId, known, where);
  return idea;
}

function parseChange(v: unknown, userId: string, known: DomainCheck): IdeaChange {
  if (!isRecord(v)) throw new BadRequest('patch: not an object');
  const change: IdeaChange = {};
  if (v.text !== undefined) {
    const text = cleanText(v.text);
    if (text === null) throw new BadRequest('patch: text must be 1 to 5000 characters');
    change.text = text;
  }
  if (v.pinned !== undefined) {
    if (typeof v.pinned !== 'boolean') throw new BadRequest('patch: pinned must be true or false');
    change.pinned = v.pinned;
  }
  if (v.tags !== undefined) {
    if (!isTagList(v.tags)) throw new BadRequest('patch: bad tags');
    change.tags = v.tags;
  }
  if (v.domain !== undefined) change.domain = checkDomain(v.domain, userId, known, 'patch');
  return change;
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
export function ideaRoutes(ctx: AppContext, store: Store, known: DomainCheck): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/ideas/sync', async (c) => {
    const userId = userIdOf(c);
    const body = await readJson(c);
    if (!isRecord(body) || !Array.isArray(body.ideas)) throw new BadRequest('body needs an ideas list');
    if (body.ideas.length > MAX_PUSH) throw new BadRequest(`at most ${MAX_PUSH} ideas per push`);
    const ideas = body.ideas.map((v, i) => parsePushed(v, i, userId, known));
    if (new Set(ideas.map((i) => i.id)).size !== ideas.length) throw new BadRequest('the same id twice in one push');
    const stored = store.push(userId, ideas);
    if (stored.length > 0) {
      ctx.index.upsert(userId, stored.map(toIndexed));
      ctx.sorter.schedule(userId);
    }
    return c.json({ stored: stored.length });
  });

  r.get('/ideas', (c) => {
    const limit = parseLimit(c.req.query('limit'));
    const raw = c.req.query('cursor');
    const after = raw ? decodeCursor(raw) : null;
    if (raw && !after) throw new BadRequest('bad cursor');
    return c.body(store.listJson(userIdOf(c), limit, after), 200, { 'content-type': 'application/json' });
  });

  r.patch('/ideas/:id', async (c) => {
    const userId = userIdOf(c);
    const id = c.req.param('id');
    if (!isIdeaId(id)) throw new BadRequest('unknown idea', 404);
    const change = parseChange(await readJson(c), userId, known);
    const idea = store.patch(userId, id, change);
    if (!idea) throw new BadRequest('unknown idea', 404);
    ctx.index.upsert(userId, [toIndexed(idea)]);
    ctx.sorter.schedule(userId);
    return c.json(idea);
  });

  r.delete('/ideas/:id', (c) => {
    const userId = userIdOf(c);
    const id = c.req.param('id');
    if (!isIdeaId(id) || !store.remove(userId, id)) throw new BadRequest('unknown idea', 404);
    ctx.index.remove(userId, id);
    ctx.sorter.schedule(userId);
    return c.body(null, 204);
  });

  return r;
}
