// Settings of search, related ideas, plans, digests, gap notes, collisions, sharing and research, from environment variables.
// Provider keys are the server's own; they are never logged or sent to the app.

/** Environment variables as read here. */
type Env = Record<string, string | undefined>;

export type ProviderName = 'openai';
const PROVIDERS: readonly ProviderName[] = ['openai'];

export interface ProviderSettings {
  provider: ProviderName;
  apiKey: string;
  /** Base address of the provider's API, without a trailing "/". */
  baseUrl: string;
  model: string;
  timeoutMs: number;
}

export interface MeaningSettings {
  /** Lexical hits below this cosine score are left out of search and related answers. */
  minScore: number;
  /** Embedding provider; null keeps the lexical engine. */
  embeddings: ProviderSettings | null;
  /** Cosine floor for embedding hits, whose scores run on another scale. */
  embeddingMinScore: number;
  /** Plan provider; null switches plans off (501). */
  plans: ProviderSettings | null;
  /** Plans one user may ask for in any 60 seconds. */
  plansPerMinute: number;
}

const OPENAI_BASE = 'https://api.openai.com/v1';

function num(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

function provider(env: Env, prefix: string, defaultModel: string): ProviderSettings | null {
  const apiKey = env[`${prefix}_API_KEY`] ?? '';
  const name = (env[`${prefix}_PROVIDER`] || 'openai').toLowerCase();
  if (!PROVIDERS.includes(name as ProviderName)) {
    throw new Error(`${prefix}_PROVIDER must be one of: ${PROVIDERS.join(', ')}`);
  }
  if (!apiKey) {
    if (env[`${prefix}_PROVIDER`]) console.warn(`${prefix}_PROVIDER is set without ${prefix}_API_KEY; it stays off`);
    return null;
  }
  return {
    provider: name as ProviderName,
    apiKey,
    baseUrl: (env[`${prefix}_BASE_URL`] || OPENAI_BASE).replace(/\/+$/, ''),
    model: env[`${prefix}_MODEL`] || defaultModel,
    timeoutMs: num(env, `${prefix}_TIMEOUT_MS`, 30_000),
  };
}

export function readMeaningSettings(env: Env = process.env): MeaningSettings {
  return {
    minScore: num(env, 'MEANING_MIN_SCORE', 0.05),
    embeddings: provider(env, 'EMBEDDINGS', 'text-embedding-3-small'),
    embeddingMinScore: num(env, 'EMBEDDINGS_MIN_SCORE', 0.2),
    plans: provider(env, 'PLAN', 'gpt-4o-mini'),
    plansPerMinute: num(env, 'PLANS_PER_MINUTE', 5),
  };
}

/** How long a digest waits for its writer by default: it is written while the app waits. */
const DIGEST_TIMEOUT_MS = 10_000;

/**
 * The provider that writes digests' titles and summaries: DIGEST_* when DIGEST_API_KEY is
 * set, else the plan provider's PLAN_* as a whole (a digest key never goes to the plan
 * provider's address, nor the other way round); DIGEST_PROVIDER=none keeps the rule.
 * DIGEST_TIMEOUT_MS applies either way. Null: the rule writes them.
 */
export function readDigestSettings(env: Env = process.env): ProviderSettings | null {
  if ((env.DIGEST_PROVIDER ?? '').toLowerCase() === 'none') return null;
  const own = Boolean(env.DIGEST_API_KEY);
  const s = own ? provider(env, 'DIGEST', 'gpt-4o-mini') : provider(env, 'PLAN', 'gpt-4o-mini');
  if (!s) return null;
  return { ...s, timeoutMs: num(env, 'DIGEST_TIMEOUT_MS', DIGEST_TIMEOUT_MS) };
}

export interface GapSettings {
  /** The provider that writes gap notes; null switches them off (501). */
  writer: ProviderSettings | null;
  /** Notes one user may have written in any 60 seconds; answers from a stored note do not count. */
  perMinute: number;
}

/**
 * The provider that writes the notes of what a domain's industry lacks: GAPS_* when
 * GAPS_API_KEY is set, else the plan provider's PLAN_* as a whole (neither key ever goes
 * to the other's address); GAPS_PROVIDER=none keeps them off. GAPS_TIMEOUT_MS, when set,
 * applies either way.
 */
export function readGapSettings(env: Env = process.env): GapSettings {
  const perMinute = num(env, 'GAPS_PER_MINUTE', 10);
  if ((env.GAPS_PROVIDER ?? '').toLowerCase() === 'none') return { writer: null, perMinute };
  const s = env.GAPS_API_KEY ? provider(env, 'GAPS', 'gpt-4o-mini') : provider(env, 'PLAN', 'gpt-4o-mini');
  if (!s) return { writer: null, perMinute };
  return { writer: { ...s, timeoutMs: num(env, 'GAPS_TIMEOUT_MS', s.timeoutMs) }, perMinute };
}

export interface CollideSettings {
  /** The provider that writes hybrids; null: the rule writes them. */
  writer: ProviderSettings | null;
  /** Collisions one user may ask for in any 60 seconds. */
  perMinute: number;
}

/** How long a collision waits for its writer by default: the user waits for it. */
const COLLIDE_TIMEOUT_MS = 10_000;

/**
 * The provider that writes the hybrids of collisions: COLLIDE_* when COLLIDE_API_KEY is
 * set, else the plan provider's PLAN_* as a whole (neither key ever goes to the other's
 * address); COLLIDE_PROVIDER=none keeps the rule. COLLIDE_TIMEOUT_MS applies either way.
 */
export function readCollideSettings(env: Env = process.env): CollideSettings {
  const perMinute = num(env, 'COLLIDE_PER_MINUTE', 10);
  if ((env.COLLIDE_PROVIDER ?? '').toLowerCase() === 'none') return { writer: null, perMinute };
  const s = env.COLLIDE_API_KEY ? provider(env, 'COLLIDE', 'gpt-4o-mini') : provider(env, 'PLAN', 'gpt-4o-mini');
  if (!s) return { writer: null, perMinute };
  return { writer: { ...s, timeoutMs: num(env, 'COLLIDE_TIMEOUT_MS', COLLIDE_TIMEOUT_MS) }, perMinute };
}

/** How an idea is checked before it is published: the built-in rule, a language model, or a moderation endpoint. */
export type ShareCheckSettings =
  | { kind: 'rule' }
  | { kind: 'chat'; provider: ProviderSettings }
  | { kind: 'moderation'; baseUrl: string; apiKey: string; model: string; timeoutMs: number };

/** The user waits for the check when sharing. */
const SHARE_CHECK_TIMEOUT_MS = 10_000;

/**
 * SHARE_CHECK: "rule" (the built-in safety rule), "chat" (a chat-completions model asked
 * whether the text describes a legal product or service) or "moderation" (a "/moderations"
 * endpoint's `flagged`), at SHARE_CHECK_URL with SHARE_CHECK_KEY and SHARE_CHECK_MODEL,
 * within SHARE_CHECK_TIMEOUT_MS.
 */
export function readShareCheckSettings(env: Env = process.env): ShareCheckSettings {
  const kind = (env.SHARE_CHECK || 'rule').toLowerCase();
  const baseUrl = (env.SHARE_CHECK_URL || OPENAI_BASE).replace(/\/+$/, '');
  const apiKey = env.SHARE_CHECK_KEY ?? '';
  const timeoutMs = num(env, 'SHARE_CHECK_TIMEOUT_MS', SHARE_CHECK_TIMEOUT_MS);
  if (kind === 'rule') return { kind };
  if (kind === 'chat') {
    // A safety gate that is configured but cannot work must not quietly fall back to the rule.
    if (!apiKey) throw new Error('SHARE_CHECK=chat needs SHARE_CHECK_KEY');
    return { kind, provider: { provider: 'openai', apiKey, baseUrl, model: env.SHARE_CHECK_MODEL || 'gpt-4o-mini', timeoutMs } };
  }
  // A moderation endpoint of one's own may take no key.
  if (kind === 'moderation') return { kind, baseUrl, apiKey, model: env.SHARE_CHECK_MODEL || 'omni-moderation-latest', timeoutMs };
  throw new Error('SHARE_CHECK must be one of: rule, chat, moderation');
}

export interface ResearchSettings {
  /** The model that weighs what was found; null switches research off (501). */
  provider: ProviderSettings | null;
  /** Runs one user may start in any hour. */
  perHour: number;
  /** A web search endpoint of our own simple form (see research/search.ts); null: no pages are read. */
  search: { url: string; apiKey: string; timeoutMs: number } | null;
  /** Read pages on loopback and private networks too (tests, closed networks). */
  fetchPrivate: boolean;
}

/** A run weighs several pages at once: the model is given longer than a note's writer. */
const RESEARCH_TIMEOUT_MS = 90_000;

/**
 * Research of one idea: RESEARCH_* when RESEARCH_API_KEY is set, else the plan provider's
 * PLAN_* as a whole (neither key ever goes to the other's address); RESEARCH_PROVIDER=none
 * keeps it off. RESEARCH_TIMEOUT_MS applies either way. RESEARCH_SEARCH_URL (with
 * RESEARCH_SEARCH_KEY when it takes one) is where pages are found; RESEARCH_FETCH_PRIVATE=1
 * lets pages on private addresses be read.
 */
export function readResearchSettings(env: Env = process.env): ResearchSettings {
  const perHour = num(env, 'RESEARCH_PER_HOUR', 5);
  const searchUrl = (env.RESEARCH_SEARCH_URL ?? '').trim();
  const search = searchUrl ? { url: searchUrl, apiKey: env.RESEARCH_SEARCH_KEY ?? '', timeoutMs: num(env, 'RESEARCH_SEARCH_TIMEOUT_MS', 10_000) } : null;
  const fetchPrivate = env.RESEARCH_FETCH_PRIVATE === '1' || (env.RESEARCH_FETCH_PRIVATE ?? '').toLowerCase() === 'true';
  const off = { provider: null, perHour, search, fetchPrivate };
  if ((env.RESEARCH_PROVIDER ?? '').toLowerCase() === 'none') return off;
  const s = env.RESEARCH_API_KEY ? provider(env, 'RESEARCH', 'gpt-4o-mini') : provider(env, 'PLAN', 'gpt-4o-mini');
  if (!s) return off;
  return { ...off, provider: { ...s, timeoutMs: num(env, 'RESEARCH_TIMEOUT_MS', RESEARCH_TIMEOUT_MS) } };
}
