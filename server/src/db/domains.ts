import { DOMAIN_IDS } from '../rules';
import { bool, iso, json, num, type Database } from './database';

export const MAX_CUSTOM_DOMAINS = 100;

export interface DomainEntry {
  domain: string;
  count: number;
  summary: string;
  stale: boolean;
  updatedAt?: string;
}

export interface Summary {
  domain: string;
  summary: string;
  updatedAt: string;
  stale: boolean;
}

/** Custom domains, the per-domain summaries, and the counts they show. */
export function createDomainRepository(db: Database) {
  const list = async (userId: string): Promise<{ id: string; label: string }[]> =>
    db.all<{ id: string; label: string }>('SELECT id, label FROM custom_domains WHERE user_id = ? ORDER BY created_at, id', [userId]);

  const summaries = async (userId: string): Promise<Map<string, Summary>> => {
    const rows = await db.all<{ domain: string; summary: string; updated_at: unknown; stale: unknown }>(
      'SELECT domain, summary, updated_at, stale FROM domain_summaries WHERE user_id = ?',
      [userId],
    );
    return new Map(rows.map((r) => [r.domain, { domain: r.domain, summary: r.summary, updatedAt: iso(r.updated_at), stale: bool(r.stale) }]));
  };

  return {
    list,
    summaries,

    async get(userId: string, id: string): Promise<{ id: string; label: string } | null> {
      return (await db.get<{ id: string; label: string }>('SELECT id, label FROM custom_domains WHERE user_id = ? AND id = ?', [userId, id])) ?? null;
    },

    /**
     * Adds a custom domain; false when the user already has the most allowed. One that
     * exists already stays as it is.
     */
    add: (userId: string, id: string, label: string) =>
      db.tx(async (q): Promise<boolean> => {
        // Held on PostgreSQL, so two instances adding at once cannot pass the cap together.
        await q.run('INSERT INTO users (id, email, created_at) VALUES (?, NULL, ?) ON CONFLICT (id) DO NOTHING', [userId, new Date().toISOString()]);
        if (q.dialect === 'postgres') await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
        const n = await q.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM custom_domains WHERE user_id = ?', [userId]);
        if (num(n?.n ?? 0) >= MAX_CUSTOM_DOMAINS) return false;
        await q.run('INSERT INTO custom_domains (user_id, id, label, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, id) DO NOTHING', [
          userId,
          id,
          label,
          new Date().toISOString(),
        ]);
        return true;
      }),

    /** All the user's ideas in pages, newest first: `after` is the last of the page before. */
    async scan(userId: string, after: { createdAt: string; id: string } | null, limit: number) {
      const rows = after
        ? await db.all<{ id: string; text: string; tags: unknown; domain: string | null; created_at: unknown }>(
            `SELECT id, text, tags, domain, created_at FROM ideas WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
             ORDER BY created_at DESC, id DESC LIMIT ?`,
            [userId, after.createdAt, after.createdAt, after.id, limit],
          )
        : await db.all<{ id: string; text: string; tags: unknown; domain: string | null; created_at: unknown }>(
            'SELECT id, text, tags, domain, created_at FROM ideas WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
            [userId, limit],
          );
      return rows.map((r) => ({ id: r.id, text: r.text, tags: json<string[]>(r.tags, []), domain: r.domain ?? 'other', createdAt: iso(r.created_at) }));
    },

    /** Stores a summary; `stale` when the ideas changed while it was made. */
    async putSummary(userId: string, domain: string, summary: string, stale = false): Promise<void> {
      await db.run(
        `INSERT INTO domain_summaries (user_id, domain, summary, updated_at, stale) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, domain) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at, stale = excluded.stale`,
        [userId, domain, summary, new Date().toISOString(), stale],
      );
    },

    async dropSummary(userId: string, domain: string): Promise<void> {
      await db.run('DELETE FROM domain_summaries WHERE user_id = ? AND domain = ?', [userId, domain]);
    },

    /**
     * Every fixed domain and every custom domain of the user with its count, busiest
     * first (equal counts in catalogue order), so empty domains show too. No ideas: none.
     */
    async entries(userId: string): Promise<DomainEntry[]> {
      // Grouped by the column as indexed; ideas not filed yet count under "other".
      const rows = await db.all<{ domain: string | null; n: unknown }>('SELECT domain, COUNT(*) AS n FROM ideas WHERE user_id = ? GROUP BY domain', [userId]);
      const counts = new Map<string, number>();
      for (const r of rows) counts.set(r.domain ?? 'other', (counts.get(r.domain ?? 'other') ?? 0) + num(r.n));
      if (counts.size === 0) return [];
      const sums = await summaries(userId);
      const ids = [...DOMAIN_IDS.filter((d) => d !== 'other'), ...(await list(userId)).map((d) => d.id), 'other'];
      // Ideas filed under a domain that is no longer listed still count.
      for (const d of [...counts.keys()].sort()) if (!ids.includes(d)) ids.push(d);
      return ids
        .map((domain) => {
          const sum = sums.get(domain);
          const entry: DomainEntry = { domain, count: counts.get(domain) ?? 0, summary: sum?.summary ?? '', stale: sum ? sum.stale : false };
          if (sum) entry.updatedAt = sum.updatedAt;
          return entry;
        })
        .sort((a, b) => b.count - a.count);
    },
  };
}

export type DomainRepository = ReturnType<typeof createDomainRepository>;
