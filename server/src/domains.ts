/*
 * Keeps a user's custom domains and one stored summary per domain, and joins them with idea counts
 * into a single list. The statements are prepared once, when the store is made, and the methods
 * run them synchronously for the user id they are given. Ideas without a domain are read as
 * 'other' both when counted and when listed, so the two agree. Writing a summary clears its stale
 * mark; nothing in the store sets that mark.
 */
import type { Db } from './db';
import { DOMAIN_IDS, DOMAIN_LABELS, isFixedDomain } from './rules';

/**
 * Per user, counting stored custom domains only, not the fixed ones.
 */
export const MAX_CUSTOM_DOMAINS = 100;

/**
 * Without a stored summary, `summary` is empty, `stale` is false and `updatedAt` is absent.
 */
export interface DomainEntry {
  domain: string;
  count: number;
  summary: string;
  stale: boolean;
  updatedAt?: string;
}

/** Custom domains and the per-domain summaries of one database. */
export function createDomainStore(db: Db) {
  const s = {
    list: db.prepare<[string], { id: string; label: string }>(
      'SELECT id, label FROM custom_domains WHERE user_id = ? ORDER BY created_at, rowid',
    ),
    get: db.prepare<[string, string], { id: string; label: string }>(
      'SELECT id, label FROM custom_domains WHERE user_id = ? AND id = ?',
    ),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM custom_domains WHERE user_id = ?'),
    insert: db.prepare('INSERT INTO custom_domains (user_id, id, label, created_at) VALUES (?, ?, ?, ?)'),
    counts: db.prepare<[string], { domain: string; n: number }>(
      `SELECT COALESCE(domain, 'other') AS domain, COUNT(*) AS n FROM ideas WHERE user_id = ? GROUP BY 1`,
    ),
    summaries: db.prepare<[string], { domain: string; summary: string; updated_at: string; stale: number }>(
      'SELECT domain, summary, updated_at, stale FROM domain_summaries WHERE user_id = ?',
    ),
    texts: db.prepare<[string, string], { text: string; tags: string }>(
      `SELECT text, tags FROM ideas WHERE user_id = ? AND COALESCE(domain, 'other') = ?
       ORDER BY created_at DESC, id DESC`,
    ),
    putSummary: db.prepare(
      `INSERT INTO domain_summaries (user_id, domain, summary, updated_at, stale) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(user_id, domain) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at, stale = 0`,
    ),
    dropSummary: db.prepare('DELETE FROM domain_summaries WHERE user_id = ? AND domain = ?'),
  };

  return {
    list(userId: string): { id: string; label: string }[] {
      return s.list.all(userId);
    },
    isCustom(userId: string, id: string): boolean {
      // Looks at the user's stored rows only, not at the fixed catalogue.
      return s.get.get(userId, id) !== undefined;
    },
    get(userId: string, id: string) {
      return s.get.get(userId, id) ?? null;
    },
    /** Adds a custom domain; false when the user already has the most allowed. */
    add(userId: string, id: string, label: string): boolean {
      // With 99 rows the add goes through, with 100 it does not. No await stands between count and
      // insert, so no other call in this process gets in between.
      if (s.count.get(userId)!.n >= MAX_CUSTOM_DOMAINS) return false;
      s.insert.run(userId, id, label, new Date().toISOString());
      return true;
    },
    /** Ideas of one domain, newest first (no domain counts as "other"). */
    ideasOf(userId: string, domain: string) {
      return s.texts.all(userId, domain).map((r) => ({ text: r.text, tags: JSON.parse(r.tags) as string[] }));
    },
    putSummary(userId: string, domain: string, summary: string): void {
      // Replaces the domain's earlier summary, if there is one.
      s.putSummary.run(userId, domain, summary, new Date().toISOString());
    },
    dropSummary(userId: string, domain: string): void {
      s.dropSummary.run(userId, domain);
    },
    summaries(userId: string) {
      // Keyed by domain; the values keep the column names, with `stale` as 0 or 1.
      return new Map(s.summaries.all(userId).map((r) => [r.domain, r]));
    },
    /**
     * Every fixed domain and every custom domain of the user with its count, busiest
     * first (equal counts in catalogue order), so empty domains show too. No ideas: none.
     */
    entries(userId: string): DomainEntry[] {
      const counts = new Map(s.counts.all(userId).map((r) => [r.domain, r.n]));
      // Grouping no rows gives no groups, so a user with custom domains but no ideas gets an empty
      // list.
      if (counts.size === 0) return [];
      const summaries = new Map(s.summaries.all(userId).map((r) => [r.domain, r]));
      // 'other' is taken from its catalogue place and put behind the custom domains, which come in
      // the order they were added.
      const ids = [...DOMAIN_IDS.filter((d) => d !== 'other'), ...s.list.all(userId).map((d) => d.id), 'other'];
      // Ideas filed under a domain that is no longer listed still count.
      for (const d of counts.keys()) if (!ids.includes(d)) ids.push(d);
      // The sort is stable, so the order of `ids` settles ties: with 3 ideas each, a custom domain
      // comes before 'other'.
      return ids
        .map((domain) => {
          const sum = summaries.get(domain);
          const entry: DomainEntry = {
            domain,
            count: counts.get(domain) ?? 0,
            summary: sum?.summary ?? '',
            stale: sum ? sum.stale === 1 : false,
          };
          // Set only when there is a summary, so the key is left out rather than undefined.
          if (sum) entry.updatedAt = sum.updated_at;
          return entry;
        })
        .sort((a, b) => b.count - a.count);
    },
  };
}

export type DomainStore = ReturnType<typeof createDomainStore>;

/**
 * Null for a custom domain: its label is in the user's row, which the store's `get` reads.
 */
export function fixedLabel(id: string): string | null {
  return isFixedDomain(id) ? DOMAIN_LABELS[id] : null;
}
