import { Hono } from 'hono';
import { isHlc, isNode } from '../../../src/core/ideas/hlc';
import { VERSION_KEYS, type PartialVersions } from '../../../src/core/ideas/local';
import { FEED_PAGE } from '../../../src/core/server/sync/wire';
import { BadRequest, isRecord, readJson, userIdOf, type AppContext, type AppEnv } from '../context';
import { isFixedDomain, isIdeaId, isIsoTime, isTagList, cleanText, MAX_PUSH } from '../rules';
import { decodeCursor, toIndexed, type IdeaChange, type PushedIdea, type Store } from '../store';
import type { CleanChange } from '../sync/merge';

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

/** Stamps of one change, checked. */
function parseStamps(v: unknown, where: string): PartialVersions {
  if (v === undefined) return {};
  if (!isRecord(v)) throw new BadRequest(`${where}: not an object`);
  const out: PartialVersions = {};
  for (const [key, h] of Object.entries(v)) {
    if (!(VERSION_KEYS as readonly string[]).includes(key) || !isHlc(h)) throw new BadRequest(`${where}.${key}: bad version`);
    out[key as keyof PartialVersions] = h;
  }
  return out;
}

function parseVersioned(v: unknown, i: number, userId: string, known: DomainCheck, store: Store): CleanChange {
  const where = `changes[${i}]`;
  if (!isRecord(v)) throw new BadRequest(`${where}: not an object`);
  if (!isIdeaId(v.id)) throw new BadRequest(`${where}: bad id`);
  if (v.deleted !== undefined) {
    if (!isHlc(v.deleted)) throw new BadRequest(`${where}: bad deleted`);
    return { id: v.id, set: {}, at: {}, base: {}, deleted: v.deleted, ahead: store.tooFarAhead(v.deleted) };
  }
  const set = v.set === undefined ? {} : parseChange(v.set, userId, known);
  const at = parseStamps(v.at, `${where}.at`);
  const base = parseStamps(v.base, `${where}.base`);
  for (const field of Object.keys(set)) if (at[field as keyof PartialVersions] === undefined) throw new BadRequest(`${where}: ${field} has no version`);
  // A stamp from a clock running far ahead would win over everything for as long: the
  // device is told so, and stamps the change again by the server's clock.
  const change: CleanChange = { id: v.id, set, at, base, ahead: Object.values(at).some((h) => !!h && store.tooFarAhead(h)) };
  if (v.createdAt !== undefined) {
    if (!isIsoTime(v.createdAt)) throw new BadRequest(`${where}: bad createdAt`);
    change.createdAt = v.createdAt;
  }
  if (v.conflictOf !== undefined) {
    if (!isIdeaId(v.conflictOf)) throw new BadRequest(`${where}: bad conflictOf`);
    change.conflictOf = v.conflictOf;
  }
  return change;
}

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
export function ideaRoutes(ctx: AppContext, store: Store, known: DomainCheck): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/ideas/sync', async (c) => {
    const userId = userIdOf(c);
    const body = await readJson(c);
    if (isRecord(body) && Array.isArray(body.changes)) {
      if (!isNode(body.device)) throw new BadRequest('device must be a device name');
      if (body.changes.length > MAX_PUSH) throw new BadRequest(`at most ${MAX_PUSH} changes per push`);
      const changes = body.changes.map((v, i) => parseVersioned(v, i, userId, known, store));
      if (new Set(changes.map((ch) => ch.id)).size !== changes.length) throw new BadRequest('the same id twice in one push');
      const { results, changed, removed, latest } = store.apply(userId, body.device, changes);
      if (changed.length > 0) ctx.index.upsert(userId, changed.map(toIndexed));
      for (const id of removed) ctx.index.remove(userId, id);
      if (changed.length > 0 || removed.length > 0) ctx.sorter.schedule(userId);
      return c.json({ results, latest, clock: Date.now() });
    }
    if (!isRecord(body) || !Array.isArray(body.ideas)) throw new BadRequest('body needs an ideas list');
    if (body.ideas.length > MAX_PUSH) throw new BadRequest(`at most ${MAX_PUSH} ideas per push`);
    const ideas = body.ideas.map((v, i) => parsePushed(v, i, userId, known));
    if (new Set(ideas.map((i) => i.id)).size !== ideas.length) throw new BadRequest('the same id twice in one push');
    const { stored, deleted } = store.push(userId, ideas);
    if (stored.length > 0) {
      ctx.index.upsert(userId, stored.map(toIndexed));
      ctx.sorter.schedule(userId);
    }
    return c.json(deleted.length > 0 ? { stored: stored.length, deleted } : { stored: stored.length });
  });

  r.get('/ideas', (c) => {
    const since = c.req.query('since');
    if (since !== undefined) {
      const device = c.req.query('device');
      if (device !== undefined && !isNode(device)) throw new BadRequest('device must be a device name');
      const generation = c.req.query('generation');
      if (generation !== undefined && !/^[A-Za-z0-9-]{1,64}$/.test(generation)) throw new BadRequest('bad generation');
      const limit = Math.min(parseLimit(c.req.query('limit')), FEED_PAGE);
      const pushed = parseSeq(c.req.query('pushed'), 'pushed');
      return c.json(store.feed(userIdOf(c), parseSeq(since, 'since'), limit, device ?? null, generation ?? null, pushed));
    }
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
