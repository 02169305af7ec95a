/**
 * The one client of the app's server: adds the bearer token, sends JSON, checks
 * each answer that has a schema in the contract folder, and turns every
 * unsuccessful or malformed answer into an `ApiError`. It keeps no state between
 * calls: no retries, no caching, no time-out of its own.
 */
import type { z } from 'zod';
import { API_URL } from '@/config';
import type { IdeaPatch } from '@/core/ideas/idea';
import { platformHttp, type HttpTransport } from '@/platform/http';
import { exportAnswerSchema, meAnswerSchema } from '@common/api/account';
import { digestSchema, digestsAnswerSchema, type Digest, type DigestsAnswer } from '@common/api/digests';
import { domainOptionSchema, domainOptionsAnswerSchema, domainSummariesAnswerSchema } from '@common/api/domains';
import { ideaPageSchema, plainPushAnswerSchema, serverIdeaSchema } from '@common/api/ideas';
import {
  nudgeAnswerSchema,
  publicFeedAnswerSchema,
  similarAnswerSchema,
  similarNewAnswerSchema,
  visibilityAnswerSchema,
  voteAnswerSchema,
  type FeedSort,
} from '@common/api/community';
import { collisionAnswerSchema, obsessionsAnswerSchema } from '@common/api/insights';
import { developAnswerSchema, relatedAnswerSchema, searchAnswerSchema } from '@common/api/meaning';
import {
  ladderStateSchema,
  researchRecordSchema,
  resurfaceAnswerSchema,
  type ResurfaceVerdict,
} from '@common/api/progress';
import { telemetryAnswerSchema } from '@common/api/telemetry';
import { wrappedMonthSchema } from '@common/api/wrapped';
import { issueText } from '@common/schema';
import { feedPageSchema, pushAnswerSchema, type WireChange } from '@common/wire';

export type { DomainOption, DomainSummary } from '@common/api/domains';
export type { IdeaPage, ServerIdea } from '@common/api/ideas';
export type { Collision, Obsession } from '@common/api/insights';
export type { FeedSort, Nudge, PublicIdea, SimilarMatch, SimilarNewAnswer, SimilarTeaser, VoteAnswer } from '@common/api/community';
export type { BriefIdea, SearchResultIdea } from '@common/api/meaning';
export type { WrappedMonth } from '@common/api/wrapped';
export type { LadderState, LadderTask, ResearchRecord, ResurfaceItem, ResurfaceVerdict } from '@common/api/progress';

/** A call that reached the server and failed, or was not started for want of a token. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export type TokenSource = () => Promise<string | null | undefined>;

/** An idea as pushed: `syncedAt` and `pinned` never travel in a push. */
export interface PushedIdea {
  id: string;
  text: string;
  createdAt: string;
  tags?: string[];
  domain?: string;
}

/** One digest per period; open, so a saved copy keeps whatever else the server sent. */
export type { DigestsAnswer };
/** The quarter's digest, with the number of monthly digests it was built from. */
export type QuarterlyDigest = Digest;

// Ids come from storage and from the server; anything else could change the path.
const PATH_ID = /^[A-Za-z0-9-]+$/;

function pathId(id: string): string {
  if (typeof id !== 'string' || !PATH_ID.test(id)) throw new TypeError(`refused id in path: ${JSON.stringify(id)}`);
  return id;
}

const NAME = /^[A-Za-z0-9-]{1,64}$/;

function queryName(v: string): string {
  if (!NAME.test(v)) throw new TypeError(`refused name in query: ${JSON.stringify(v)}`);
  return v;
}

/** The change feed after `since`; the device and the generation let the server tell a cursor it never gave. */
export function changesPath(since: number, limit: number, device: string, generation: string | null, pushed = 0): string {
  let path = `/v1/ideas?since=${Math.max(0, Math.floor(since))}&limit=${limit}&device=${queryName(device)}`;
  if (generation) path += `&generation=${queryName(generation)}`;
  if (pushed > 0) path += `&pushed=${Math.floor(pushed)}`;
  return path;
}

/** Cursor paging of the idea list; the first page keeps the plain form. */
export function ideasPath(limit = 500, cursor?: string | null): string {
  const base = `/v1/ideas?limit=${limit}`;
  return cursor ? `${base}&cursor=${encodeURIComponent(cursor)}` : base;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function apiClient(tokenSource: TokenSource, baseUrl: string = API_URL, transport: HttpTransport = platformHttp) {
  const base = baseUrl.replace(/\/$/, '');

  async function call<T>(method: string, path: string, body?: unknown, schema?: z.ZodType<T>): Promise<T> {
    const token = await tokenSource();
    if (!token) throw new ApiError(401, 'not signed in');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const request = { method, headers } as { method: string; headers: Record<string, string>; body?: string };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      request.body = JSON.stringify(body);
    }
    const res = await transport(base + path, request);
    if (res.status >= 200 && res.status < 300) {
      if (res.status === 204) return undefined as T;
      // A success body that is not JSON fails with the parse error itself.
      const answer = JSON.parse(await res.text()) as unknown;
      if (!schema) return answer as T;
      const checked = schema.safeParse(answer);
      // A success that does not hold what its schema says fails here, naming the field,
      // rather than somewhere deeper. It keeps its 2xx status, which no caller reads a
      // meaning into (they act on 401, 404, 422, 429, 501 and 503): a plain failed
      // call, never an offline one.
      if (!checked.success) throw new ApiError(res.status, `${method} ${path} failed (malformed answer: ${issueText(checked.error)})`, answer);
      return checked.data;
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      // The status alone still tells the caller what happened.
    }
    throw new ApiError(res.status, `${method} ${path} failed (${res.status})`, parseJson(text));
  }

  const get = <T>(path: string, schema?: z.ZodType<T>) => call<T>('GET', path, undefined, schema);

  return {
    me: async () => get('/v1/me', meAnswerSchema),
    pushIdeas: async (ideas: PushedIdea[]) => call('POST', '/v1/ideas/sync', { ideas }, plainPushAnswerSchema),
    pushChanges: async (device: string, changes: WireChange[]) =>
      call('POST', '/v1/ideas/sync', { device, changes }, pushAnswerSchema),
    pullChanges: async (since: number, limit: number, device: string, generation: string | null, pushed = 0) =>
      get(changesPath(since, limit, device, generation, pushed), feedPageSchema),
    listIdeas: async (limit = 500, cursor?: string | null) => get(ideasPath(limit, cursor), ideaPageSchema),
    deleteIdea: async (id: string) => call<unknown>('DELETE', `/v1/ideas/${pathId(id)}`),
    telemetry: async (batch: unknown) => call('POST', '/v1/telemetry', batch, telemetryAnswerSchema),
    exportAll: async () => get('/v1/export', exportAnswerSchema),
    deleteAccount: async () => call<unknown>('DELETE', '/v1/me'),
    digestsAll: async (tz = 'UTC') => get(`/v1/digests/all?tz=${tz}`, digestsAnswerSchema),
    quarterly: async (tz = 'UTC') => get(`/v1/digests/quarterly?tz=${tz}`, digestSchema),
    domainGaps: async (domain: string) => call<{ note: string }>('POST', `/v1/domains/${pathId(domain)}/gaps`),
    domains: async () => get('/v1/domains', domainSummariesAnswerSchema),
    domainOptions: async () => get('/v1/domains/list', domainOptionsAnswerSchema),
    createDomain: async (label: string) => call('POST', '/v1/domains', { label }, domainOptionSchema),
    setDomain: async (id: string, domain: string | null) => call('PATCH', `/v1/ideas/${pathId(id)}`, { domain }, serverIdeaSchema),
    patchIdea: async (id: string, patch: IdeaPatch) => call('PATCH', `/v1/ideas/${pathId(id)}`, patch, serverIdeaSchema),
    related: async (id: string, limit = 5) =>
      get(`/v1/ideas/${pathId(id)}/related?limit=${limit}`, relatedAnswerSchema),
    search: async (q: string, limit = 20) =>
      get(`/v1/search?q=${encodeURIComponent(q)}&limit=${limit}`, searchAnswerSchema),
    resurface: async (max = 3) => get(`/v1/resurface?max=${max}`, resurfaceAnswerSchema),
    resurfaceVerdict: async (id: string, verdict: ResurfaceVerdict) =>
      call<unknown>('POST', `/v1/resurface/${pathId(id)}`, { verdict }),
    wrapped: async (month: string, tzOffsetMinutes: number) =>
      get(`/v1/wrapped?month=${month}&tz=${tzOffsetMinutes}`, wrappedMonthSchema),
    obsessions: async () => get('/v1/obsessions', obsessionsAnswerSchema),
    ladder: async (id: string) => get(`/v1/ideas/${pathId(id)}/ladder`, ladderStateSchema),
    ladderToggle: async (id: string, taskId: string, done: boolean) =>
      call('POST', `/v1/ideas/${pathId(id)}/ladder`, { taskId, done }, ladderStateSchema),
    collision: async () => get('/v1/collide', collisionAnswerSchema),
    collide: async () => call('POST', '/v1/collide', undefined, collisionAnswerSchema),
    setVisibility: async (id: string, isPublic: boolean) =>
      call('PATCH', `/v1/ideas/${pathId(id)}/visibility`, { public: isPublic }, visibilityAnswerSchema),
    publicFeed: async (sort: FeedSort, offset = 0) =>
      get(`/v1/public?sort=${sort}&limit=20&offset=${offset}`, publicFeedAnswerSchema),
    vote: async (id: string, value: 1 | -1 | 0) => call('POST', `/v1/public/${pathId(id)}/vote`, { value }, voteAnswerSchema),
    similar: async (id: string) => get(`/v1/ideas/${pathId(id)}/similar`, similarAnswerSchema),
    similarNew: async () => get('/v1/similar/new', similarNewAnswerSchema),
    nudge: async () => get('/v1/nudge', nudgeAnswerSchema),
    dismissNudge: async () => call<unknown>('POST', '/v1/nudge/dismiss'),
    research: async (id: string) => get(`/v1/ideas/${pathId(id)}/research`, researchRecordSchema),
    startResearch: async (id: string) => call('POST', `/v1/ideas/${pathId(id)}/research`, undefined, researchRecordSchema),
    develop: async (id: string) => call('POST', `/v1/ideas/${pathId(id)}/develop`, undefined, developAnswerSchema),
  };
}

export type ApiClient = ReturnType<typeof apiClient>;
