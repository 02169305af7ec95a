// The web search a run starts from, in our own simple form, so any search service can be
// put behind a small adapter:
//
//   GET {RESEARCH_SEARCH_URL}?q={query}
//   Authorization: Bearer {RESEARCH_SEARCH_KEY}      (only when a key is set)
//   → 200 { "results": [ { "url": "https://…", "title": "…", "snippet": "…" }, … ] }
//
// Results without an http or https address are left out. The key goes only to that
// address and is never logged or put in an error.

import { z } from 'zod';
import { readableUrl } from './pages';

export interface SearchSettings {
  url: string;
  apiKey: string;
  timeoutMs: number;
}

export interface SearchResult {
  url: string;
  title: string;
  snippet: string;
}

/** The search gave no usable answer; `reason` completes "the search …". */
export class SearchFailure extends Error {
  constructor(readonly reason: string) {
    super(`the search ${reason}`);
  }
}

const answerSchema = z.object({
  results: z.array(z.object({ url: z.string(), title: z.string().optional(), snippet: z.string().optional() }).loose()),
});

export async function webSearch(s: SearchSettings, query: string, signal?: AbortSignal, fetchFn: typeof fetch = fetch): Promise<SearchResult[]> {
  const address = new URL(s.url);
  address.searchParams.set('q', query);
  const timeout = AbortSignal.timeout(s.timeoutMs);
  let res: Response;
  try {
    res = await fetchFn(address, {
      headers: { accept: 'application/json', ...(s.apiKey ? { authorization: `Bearer ${s.apiKey}` } : {}) },
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch (e) {
    throw new SearchFailure((e as Error | null)?.name === 'TimeoutError' ? 'timed out' : 'is unreachable');
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new SearchFailure(`refused (${res.status})`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new SearchFailure('answered something that is not JSON');
  }
  const parsed = answerSchema.safeParse(body);
  if (!parsed.success) throw new SearchFailure('answered without results');
  return parsed.data.results
    .filter((r) => readableUrl(r.url) !== null)
    .map((r) => ({ url: r.url, title: (r.title ?? '').slice(0, 200), snippet: (r.snippet ?? '').slice(0, 500) }));
}
