import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { AuthError, createAuthenticator, type TokenUser } from './auth';
import type { ServerConfig } from './config';
import { BadRequest, type AppContext, type AppEnv } from './context';
import { SimilarMatcher } from './community/matcher';
import { scheduleNightly } from './community/nightly';
import { Publisher } from './community/publish';
import { shareCheckOf } from './community/shareCheck';
import { createRepositories, openDatabase } from './db';
import { createLimitRepository } from './db/limits';
import type { DomainRepository } from './db/domains';
import { fanOut, type IdeaIndex } from './ideaIndex';
import { SearchIndex } from './meaning/search';
import { sharedWordNet } from './meaning/terms';
import { loadWordVectors } from './meaning/space';
import { entriesHere, entryThreads } from './meaning/entries';
import { readCollideSettings, readDigestSettings, readGapSettings, readResearchSettings, readShareCheckSettings } from './meaning/settings';
import { Collider } from './insights/collide';
import { DigestService, type DigestSource } from './insights/digests';
import { FeatureMemo } from './insights/features';
import { openAiHybridWriter } from './insights/hybrid';
import { KeptAnswers } from './insights/kept';
import { ObsessionService } from './insights/obsessions';
import { openAiDigestWriter } from './insights/writer';
import { GapNotes } from './gaps/service';
import { openAiGapWriter } from './gaps/writer';
import { accountRoutes, devLoginRoute } from './routes/account';
import { communityRoutes } from './routes/community';
import { similarRoutes } from './routes/similar';
import { researchRoutes } from './routes/research';
import { Research } from './research/service';
import { digestRoutes } from './routes/digests';
import { domainRoutes } from './routes/domains';
import { ideaRoutes, type DomainCheck } from './routes/ideas';
import { meaningRoutes } from './routes/meaning';
import { telemetryRoute } from './routes/telemetry';
import { sortUser } from './sortIdeas';
import { healthRoutes } from './routes/health';
import { insightRoutes } from './routes/insights';
import { ladderRoutes } from './routes/ladder';
import { resurfaceRoutes } from './routes/resurface';
import { wrappedRoutes } from './routes/wrapped';
import { createWorker, type Worker } from './worker';
import { MAX_DOMAIN_ID, slugify } from './rules';
import { jsonBodies } from './validate';
import { mountWeb, SAFETY_HEADERS } from './web';

const MAX_BODY = 1024 * 1024;

export interface ContextOptions {
  index?: IdeaIndex;
  fetch?: typeof fetch;
  /** The clock digests read their periods from, gap notes their age, collisions their time and resurfacing its schedule (tests); the system's unless set. */
  now?: () => number;
}

/** Memory for the words and vectors of ideas' texts that the insights read, and for the digests and obsessions made. */
const INSIGHT_FEATURE_BYTES = 32 * 1024 * 1024;
const INSIGHT_CACHE_BYTES = 32 * 1024 * 1024;

/** Pause between indexing that finds a snapshot due and making it: a burst of pushes leads to one. */
const SNAPSHOT_DELAY_MS = 5000;

/** An indexing thread with nothing to do for this long is stopped, and its memory given back. */
const ENTRY_THREAD_IDLE_MS = 30_000;

/** Opens the database, brings it up to date, and builds what the routes share. */
export async function createContext(config: ServerConfig, options: ContextOptions = {}): Promise<AppContext> {
  const db = await openDatabase(config);
  try {
    const repos = await createRepositories(db, config);
    const space = loadWordVectors(config.wordVectorsFile);
    // The workers and the index name each other: the jobs run the index, the index asks for the jobs.
    let indexer: Worker | null = null;
    let snapshots: Worker | null = null;
    const wordnet = sharedWordNet();
    const here = entriesHere(wordnet, space.get);
    // Search and matching make the words and vectors of texts alike, on the same threads.
    const entries = config.indexThreads > 0 ? entryThreads({ threads: config.indexThreads, wordVectorsFile: config.wordVectorsFile, idleMs: ENTRY_THREAD_IDLE_MS, fallback: here }) : here;
    const meaning = new SearchIndex({
      search: repos.search,
      changes: { latest: (u) => repos.users.latest(u), changedSince: (u, since, upTo, limit) => repos.ideas.changedSince(u, since, upTo, limit) },
      wordnet,
      space: space.get,
      entries,
      schedule: (u) => indexer!.schedule(u),
      scheduleSnapshot: (u) => snapshots!.schedule(u),
      cacheBytes: config.meaningCacheBytes,
    });
    indexer = createWorker({
      jobs: repos.jobs,
      kind: 'index',
      delayMs: config.indexDelayMs,
      run: async ({ job, step }) => {
        // Entries made before the vectors are there would lack theirs for good.
        await space.ready;
        await meaning.indexUser(job.subject, step);
      },
    });
    snapshots = createWorker({
      jobs: repos.jobs,
      kind: 'snapshot',
      delayMs: SNAPSHOT_DELAY_MS,
      run: async ({ job }) => {
        await space.ready;
        // The index moved on while it was made: made again from there, after a pause.
        if (!(await meaning.snapshot(job.subject))) await snapshots!.schedule(job.subject);
      },
    });
    const digestSettings = readDigestSettings();
    // Digests, obsessions and collisions read the same ideas the same way, and share the words of their texts.
    const source: DigestSource = { version: (u) => repos.users.version(u), ideas: (u, window) => repos.ideas.texts(u, window) };
    const insights = {
      source,
      features: new FeatureMemo(wordnet, space.get, INSIGHT_FEATURE_BYTES),
      ready: space.ready,
    };
    const kept = new KeptAnswers(INSIGHT_CACHE_BYTES);
    const digests = new DigestService({
      ...insights,
      now: options.now ?? Date.now,
      kept,
      writer: digestSettings ? openAiDigestWriter(digestSettings) : null,
    });
    const obsessions = new ObsessionService({ ...insights, kept });
    const collideSettings = readCollideSettings();
    const collider = new Collider({
      ...insights,
      collisions: repos.collisions,
      limits: repos.limits,
      perMinute: collideSettings.perMinute,
      writer: collideSettings.writer ? openAiHybridWriter(collideSettings.writer) : null,
      now: options.now ?? Date.now,
    });
    const gapSettings = readGapSettings();
    const gaps = new GapNotes({
      writer: gapSettings.writer ? openAiGapWriter(gapSettings.writer) : null,
      notes: repos.gapNotes,
      limits: repos.limits,
      perMinute: gapSettings.perMinute,
      now: options.now ?? Date.now,
    });
    const matcher = new SimilarMatcher({ matches: repos.matches, entries, ready: space.ready, now: options.now ?? Date.now, cacheBytes: config.similarCacheBytes });
    // The job and the publisher name each other: edits ask for the job, the job runs the publisher.
    let publisher: Publisher | null = null;
    const shareRefresh = createWorker({
      jobs: repos.jobs,
      kind: 'share-refresh',
      delayMs: config.shareRefreshDelayMs,
      retryMs: config.shareRefreshRetryMs,
      run: ({ job, step }) => publisher!.refresh(job.subject, step),
    });
    publisher = new Publisher({
      community: repos.community,
      ideas: repos.ideas,
      limits: repos.limits,
      check: shareCheckOf(readShareCheckSettings(), options.fetch),
      matcher: () => matcher,
      scheduleRefresh: (u) => shareRefresh.schedule(u),
      changesPerHour: config.shareChangesPerHour,
      now: options.now ?? Date.now,
    });
    const research = new Research({
      settings: readResearchSettings(),
      research: repos.researchRecords,
      ideas: repos.ideas,
      // Counted by the server's clock, so a test can stand at the hour's edge.
      limits: createLimitRepository(db, options.now ?? Date.now),
      jobs: repos.jobs,
      check: shareCheckOf(readShareCheckSettings(), options.fetch),
      now: options.now ?? Date.now,
      fetch: options.fetch,
    });
    const ctx: AppContext = {
      ...repos,
      db,
      config,
      index: [digests, obsessions, collider, publisher.watch].reduce<IdeaIndex>((all, one) => fanOut(all, one), options.index ? fanOut(options.index, meaning) : meaning),
      auth: createAuthenticator(config, repos.users, options.fetch),
      // The job reads ctx.index when it runs, so an index installed later is told too.
      sorter: createWorker({ jobs: repos.jobs, kind: 'sort', delayMs: config.sorterDelayMs, run: ({ job, step }) => sortUser(ctx, job.subject, step) }),
      meaning,
      indexer,
      snapshots,
      digests,
      gaps,
      obsessions,
      collider,
      publisher,
      shareRefresh,
      matcher,
      research,
      similarNightly: scheduleNightly({
        jobs: repos.jobs,
        matches: repos.matches,
        matcher,
        hour: config.similarNightlyHour,
        checkMs: config.similarCheckMs,
        now: options.now ?? Date.now,
      }),
      now: options.now ?? Date.now,
    };
    // Ideas a stopped instance left unsorted, or that came in with an older schema: their
    // run is brought forward to this instance's delay (a later ask never puts one off).
    for (const userId of await repos.ideas.usersWithUnsorted()) await ctx.sorter.schedule(userId);
    // Likewise changes the search index has not taken in (a crash, or a database from before it).
    for (const userId of await repos.search.behind()) await indexer.schedule(userId);
    return ctx;
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** Stops the background work and closes the database. */
export async function closeContext(ctx: AppContext): Promise<void> {
  await ctx.research.close();
  await ctx.sorter.close();
  await ctx.indexer.close();
  await ctx.snapshots.close();
  await ctx.shareRefresh.close();
  await ctx.similarNightly.close();
  await ctx.matcher.close();
  await ctx.meaning.close();
  await ctx.db.close();
}

function requireUser(ctx: AppContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    if (!m) return c.json({ error: 'sign-in required' }, 401);
    let user: TokenUser;
    try {
      user = await ctx.auth.verify(m[1]!);
    } catch (e) {
      if (e instanceof AuthError) return c.json({ error: e.message }, e.status);
      throw e;
    }
    if (!(await ctx.users.ensure(user.userId, user.email, user.signedInAt))) return c.json({ error: 'this account was deleted; sign in again' }, 401);
    c.set('userId', user.userId);
    await next();
  };
}

/** The whole HTTP surface: the API under "/api" and the browser app at "/". */
export function createApp(ctx: AppContext, stopping: () => boolean = () => false): Hono {
  const app = new Hono();
  // Set before the answer is made, so each answer takes them in as it is built: reading
  // the finished answer's headers would turn every one into a full web Response.
  app.use('*', async (c, next) => {
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) c.header(name, value);
    // An API answer is never a page: it may load nothing and be framed by no one. Pages
    // set their own policy over it.
    c.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    await next();
  });
  const api = new Hono();
  const limitBody = bodyLimit({
    maxSize: MAX_BODY,
    // The rest of the body stays unread, so this connection cannot carry another request.
    onError: (c) => c.json({ error: 'request body over 1 MB' }, 413, { connection: 'close' }),
  });
  // Asking a bodiless request for its body builds a whole web Request: reads skip the check.
  const bodiless = (c: Context) => c.req.method === 'GET' || c.req.method === 'HEAD';
  api.use('/v1/*', (c, next) =>
    bodiless(c)
      ? next()
      : limitBody(c, async () => {
          await jsonBodies(c, next);
        }),
  );
  api.route('/', healthRoutes(ctx, stopping));
  if (ctx.config.devLogin) api.route('/v1', devLoginRoute(ctx));

  const v1 = new Hono<AppEnv>();
  v1.use('*', requireUser(ctx));
  v1.route('/', ideaRoutes(ctx, adoptDomains(ctx.domains)));
  v1.route('/', accountRoutes(ctx));
  v1.route('/', domainRoutes(ctx));
  v1.route('/', telemetryRoute(ctx));
  v1.route('/', meaningRoutes(ctx));
  v1.route('/', digestRoutes(ctx));
  v1.route('/', insightRoutes(ctx));
  v1.route('/', communityRoutes(ctx));
  v1.route('/', similarRoutes(ctx));
  v1.route('/', researchRoutes(ctx));
  v1.route('/', ladderRoutes(ctx));
  v1.route('/', resurfaceRoutes(ctx));
  v1.route('/', wrappedRoutes(ctx));
  v1.all('*', (c) => c.json({ error: 'not found' }, 404));
  api.route('/v1', v1);
  api.all('*', (c) => c.json({ error: 'not found' }, 404));

  api.onError((e, c) => {
    if (e instanceof BadRequest) return c.json({ error: e.message }, e.status);
    // The validator's own refusals: a body that is not JSON.
    if (e instanceof HTTPException && e.status < 500) return c.json({ error: e.message }, e.status);
    console.warn(`request failed: ${e.message}`);
    return c.json({ error: 'internal error' }, 500);
  });

  app.route('/api', api);
  if (ctx.config.webRoot) mountWeb(app, ctx.config.webRoot);
  return app;
}

export type { ServerConfig };

/**
 * A device may file ideas under a custom domain this server never created: one made
 * offline whose label names a fixed domain here, or one refused at the custom domain
 * cap. Refusing such a push would stop that device's sync for good, so a well-formed
 * custom id is taken on as the user's own (listed when under the cap, stored either way).
 */
function adoptDomains(domains: DomainRepository): DomainCheck {
  return async (userId, id) => {
    if (await domains.get(userId, id)) return true;
    if (id.length === 0 || slugify(id, MAX_DOMAIN_ID) !== id) return false;
    await domains.add(userId, id, labelOfId(id));
    return true;
  };
}

function labelOfId(id: string): string {
  const words = id.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
