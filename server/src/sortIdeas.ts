import { classify, contentWords, suggestTags, words } from './classify';
import type { AppContext } from './context';
import { toIndexed, type ServerIdea } from './store';

const LATEST_CHARS = 80;

function joinWords(ws: string[]): string {
  return ws.length <= 1 ? (ws[0] ?? '') : `${ws.slice(0, -1).join(', ')} and ${ws[ws.length - 1]}`;
}

/** A short, deterministic summary: how many, the words they share most, and the newest one. */
export function summarize(ideas: { text: string; tags: string[] }[]): string {
  if (ideas.length === 0) return '';
  const counts = new Map<string, number>();
  for (const i of ideas) {
    // Count each word once per idea: the summary names what many ideas share.
    for (const w of new Set([...contentWords(words(i.text)), ...i.tags])) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  const top = [...counts]
    .filter(([, n]) => ideas.length === 1 || n > 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([w]) => w);
  const n = ideas.length === 1 ? '1 idea' : `${ideas.length} ideas`;
  const about = top.length > 0 ? `${n}, mostly about ${joinWords(top)}.` : `${n}.`;
  const newest = ideas[0]!.text.replace(/\s+/g, ' ');
  const cut = newest.length > LATEST_CHARS ? `${newest.slice(0, LATEST_CHARS - 1).trimEnd()}…` : newest;
  return `${about} Latest: "${cut}"`;
}

/**
 * The Sorter's run for one user: files every idea that has not been sorted yet (the
 * user's own domain and tags always stay), then rebuilds the summaries that went stale.
 */
export function sortUser(ctx: AppContext, userId: string): void {
  const { store, domains } = ctx;
  const changed: ServerIdea[] = [];
  ctx.db.transaction(() => {
    const custom = domains.list(userId);
    for (const { idea, domainByUser, tagsByUser } of store.unsorted(userId)) {
      const domain = domainByUser ? (idea.domain ?? 'other') : classify(idea.text, idea.tags, custom);
      const tags = !tagsByUser && idea.tags.length === 0 ? suggestTags(idea.text) : [];
      const after = store.file(userId, idea.id, domain, tags);
      if (after && (after.domain !== idea.domain || after.tags.length !== idea.tags.length)) changed.push(after);
    }
    const summaries = domains.summaries(userId);
    for (const entry of domains.entries(userId)) {
      const sum = summaries.get(entry.domain);
      if (entry.count === 0) {
        if (sum) domains.dropSummary(userId, entry.domain);
      } else if (!sum || sum.stale === 1) {
        domains.putSummary(userId, entry.domain, summarize(domains.ideasOf(userId, entry.domain)));
      }
    }
  })();
  if (changed.length > 0) ctx.index.upsert(userId, changed.map(toIndexed));
}
