import os from 'node:os';
import path from 'node:path';

/** Environment variables as read here. */
type Env = Record<string, string | undefined>;

/** Server settings, all from environment variables with the defaults documented in the README. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL to keep the data in (postgres://…); none keeps it in SQLite under dataDir. */
  databaseUrl: string | null;
  /** Connections one instance holds open to PostgreSQL. */
  databasePool: number;
  /** The exported browser app served at "/"; none serves the API only. */
  webRoot: string | null;
  /** Enables POST /v1/auth/dev-login (the QA sign-in). */
  devLogin: boolean;
  /** Secret that signs QA tokens; generated once per data folder when empty. */
  tokenSecret: string;
  firebaseProjectId: string;
  firebaseCertsUrl: string;
  /** Time limit of one fetch of the sign-in certificates. */
  certsTimeoutMs: number;
  /** Lifetime of QA tokens, in seconds. */
  devTokenTtlSeconds: number;
  /** QA sign-ins one network address may make in any 60 seconds; each may make a new account. */
  devLoginPerMinute: number;
  /** Time a client has to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Pause between a push and the Sorter filing its ideas. */
  sorterDelayMs: number;
  /** Analytics events kept per user; older ones are dropped first. */
  telemetryMaxEvents: number;
  /** Pause between a change and the search index taking it in. */
  indexDelayMs: number;
  /** Bytes of word vectors held in memory for search, over every account. */
  meaningCacheBytes: number;
  /** The word-vector table; empty uses the default place. */
  wordVectorsFile: string;
  /** Threads that make search entries, off the one serving requests; 0 makes them on it. */
  indexThreads: number;
  /** Times one user may make an idea public or private in any hour. */
  shareChangesPerHour: number;
  /** Votes one user may cast in any 60 seconds. */
  votesPerMinute: number;
  /** Pause between an edit of a public idea and its public copy following it. */
  shareRefreshDelayMs: number;
  /** Pause before a public copy the safety check could not judge is tried again. */
  shareRefreshRetryMs: number;
  /** The UTC hour (0 to 23) at which public ideas are matched again every day. */
  similarNightlyHour: number;
  /** How often an instance looks whether the day's matching is due. */
  similarCheckMs: number;
  /** Bytes of the public pool held in memory for matching; past it the oldest ideas are left out. */
  similarCacheBytes: number;
}

const on = (v: string | undefined) => v === '1' || v === 'true' || v === 'on';

function num(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

function hour(v: string | undefined, fallback: number, name: string): number {
  const h = num(v, fallback, name);
  if (!Number.isInteger(h) || h > 23) throw new Error(`${name} must be a whole hour from 0 to 23`);
  return h;
}

function databaseUrl(v: string | undefined): string | null {
  if (!v) return null;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return v;
}

export function readConfig(env: Env = process.env): ServerConfig {
  return {
    port: num(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: Math.max(1, num(env.DATABASE_POOL, 10, 'DATABASE_POOL')),
    webRoot: env.WEB_ROOT === '' ? null : path.resolve(env.WEB_ROOT || './dist/web'),
    devLogin: on(env.DEV_LOGIN),
    tokenSecret: env.TOKEN_SECRET || '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'glimmerly',
    firebaseCertsUrl:
      env.FIREBASE_CERTS_URL ||
      'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com',
    devTokenTtlSeconds: num(env.DEV_TOKEN_TTL_SECONDS, 7 * 24 * 3600, 'DEV_TOKEN_TTL_SECONDS'),
    certsTimeoutMs: num(env.FIREBASE_CERTS_TIMEOUT_MS, 5000, 'FIREBASE_CERTS_TIMEOUT_MS'),
    devLoginPerMinute: num(env.DEV_LOGIN_PER_MINUTE, 20, 'DEV_LOGIN_PER_MINUTE'),
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'),
    sorterDelayMs: num(env.SORTER_DELAY_MS, 3000, 'SORTER_DELAY_MS'),
    telemetryMaxEvents: num(env.TELEMETRY_MAX_EVENTS, 5000, 'TELEMETRY_MAX_EVENTS'),
    indexDelayMs: num(env.INDEX_DELAY_MS, 200, 'INDEX_DELAY_MS'),
    meaningCacheBytes: num(env.MEANING_CACHE_MB, 64, 'MEANING_CACHE_MB') * 1024 * 1024,
    wordVectorsFile: env.WORD_VECTORS_FILE || '',
    // One by default: each thread holds its own word vectors and WordNet, about 70 MB while it works.
    indexThreads: num(env.INDEX_THREADS, os.availableParallelism() > 1 ? 1 : 0, 'INDEX_THREADS'),
    shareChangesPerHour: num(env.SHARE_CHANGES_PER_HOUR, 30, 'SHARE_CHANGES_PER_HOUR'),
    votesPerMinute: num(env.VOTES_PER_MINUTE, 120, 'VOTES_PER_MINUTE'),
    shareRefreshDelayMs: num(env.SHARE_REFRESH_DELAY_MS, 5000, 'SHARE_REFRESH_DELAY_MS'),
    shareRefreshRetryMs: num(env.SHARE_REFRESH_RETRY_MS, 60_000, 'SHARE_REFRESH_RETRY_MS'),
    similarNightlyHour: hour(env.SIMILAR_NIGHTLY_HOUR, 3, 'SIMILAR_NIGHTLY_HOUR'),
    similarCheckMs: Math.max(10, num(env.SIMILAR_CHECK_MS, 60_000, 'SIMILAR_CHECK_MS')),
    similarCacheBytes: num(env.SIMILAR_CACHE_MB, 128, 'SIMILAR_CACHE_MB') * 1024 * 1024,
  };
}
