import { classify, contentWords, suggestTags, words } from './classify';
import type { AppContext } from './context';
import { toIndexed } from './db/ideas';
import type { JobRun } from './worker';

const LATEST_CHARS = 80;
/** Ideas filed per transaction: small enough that no request waits long behind one. */
export const SORT_CHUNK = 100;
/** Ideas read per page while summaries are counted. */
const SCAN_PAGE = 250;

function joinWords(ws: string[]): string {
  return ws.length <= 1 ? (ws[0] ?? '') : `${ws.slice(0, -1).join(', ')} and ${ws[ws.length - 1]}`;
}

/** Counts a domain's ideas, newest first, a page at a time, into its summary. */
export class SummaryCounter {
  private counts = new Map<string, number>();
  private n = 0;
  private newest: string | null = null;

  add(idea: { text: string; tags: string[] }): void {
    this.newest ??= idea.text;
    this.n++;
    // Count each word once per idea: the summary names what many ideas share.
    for (const w of new Set([...contentWords(words(idea.text)), ...idea.tags])) this.counts.set(w, (this.counts.get(w) ?? 0) + 1);
  }

  /** A short, deterministic summary: how many, the words they share most, and the newest one. */
  result(): string {
    if (this.newest === null) return '';
    const top = [...this.counts]
      .filter(([, k]) => this.n === 1 || k > 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([w]) => w);
    const n = this.n === 1 ? '1 idea' : `${this.n} ideas`;
    const about = top.length > 0 ? `${n}, mostly about ${joinWords(top)}.` : `${n}.`;
    const newest = this.newest.replace(/\s+/g, ' ');
    const cut = newest.length > LATEST_CHARS ? `${newest.slice(0, LATEST_CHARS - 1).trimEnd()}…` : newest;
    return `${about} Latest: "${cut}"`;
  }
}

/** The summary of a domain's ideas, newest first. */
export function summarize(ideas: { text: string; tags: string[] }[]): string {
  const c = new SummaryCounter();
  for (const i of ideas) c.add(i);
  return c.result();
}

/**
 * Writes the summaries of `which` domains from one pass over the user's ideas, a page
 * at a time; `step` runs between pages. False when it was told to stop.
 */
export async function writeSummaries(ctx: AppContext, userId: string, which: Set<string>, step: () => Promise<boolean>): Promise<boolean> {
  if (which.size === 0) return true;
  // A change while the pass reads leaves the summaries stale, for the run it asked for.
  const before = await ctx.users.latest(userId);
  const counters = new Map([...which].map((d) => [d, new SummaryCounter()]));
  let after: { createdAt: string; id: string } | null = null;
  for (;;) {
    const page = await ctx.domains.scan(userId, after, SCAN_PAGE);
    for (const idea of page) counters.get(idea.domain)?.add(idea);
    if (page.length < SCAN_PAGE) break;
    after = page[page.length - 1]!;
    if (!(await step())) return false;
  }
  const moved = (await ctx.users.latest(userId)) !== before;
  for (const [domain, c] of counters) await ctx.domains.putSummary(userId, domain, c.result(), moved);
  return true;
}

/**
 * The Sorter's run for one user: files every idea that has not been sorted yet (the
 * user's own domain and tags always stay), a chunk per transaction, then rebuilds the
 * summaries that went stale.
 */
export async function sortUser(ctx: AppContext, userId: string, step: JobRun['step']): Promise<void> {
  const { ideas, domains } = ctx;
  for (;;) {
    const batch = await ideas.unsorted(userId, SORT_CHUNK);
    if (batch.length === 0) break;
    const custom = await domains.list(userId);
    const verdicts = batch.map(({ idea, domainByUser, tagsByUser }) => ({
      id: idea.id,
      domain: domainByUser ? (idea.domain ?? 'other') : classify(idea.text, idea.tags, custom),
      tags: !tagsByUser && idea.tags.length === 0 ? suggestTags(idea.text) : [],
    }));
    const changed = await ideas.file(userId, verdicts);
    if (changed.length > 0) await ctx.index.upsert(userId, changed.map(toIndexed));
    if (!(await step())) return;
  }
  const summaries = await domains.summaries(userId);
  const stale = new Set<string>();
  for (const entry of await domains.entries(userId)) {
    const sum = summaries.get(entry.domain);
    if (entry.count === 0) {
      if (sum) await domains.dropSummary(userId, entry.domain);
    } else if (!sum || sum.stale) stale.add(entry.domain);
  }
  await writeSummaries(ctx, userId, stale, step);
}
