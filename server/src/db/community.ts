/**
 * Public ideas as published and the votes on them. A public idea has an id of its own,
 * so nothing read from here links back to the account or the idea it came from; its
 * tallies are stored beside it and moved in the same transaction as each vote, so the
 * feed's orders read an index, never a count.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FeedSort } from '@common/api/community';
import { iso, num, type Database, type Queryable } from './database';

/** What is published of an idea: its scrubbed title and text, and the idea it was made from. */
export interface PublishedCopy {
  title: string;
  text: string;
  domain: string | null;
  /** `sourceHash` of the idea's text the copy was made from. */
  sourceHash: string;
}

/** One entry of the feed, as the viewer sees it. */
export interface PublicEntry {
  id: string;
  title: string;
  text: string;
  sharedAt: string;
  domain: string | null;
  mine: boolean;
  up: number;
  down: number;
  myVote: number;
}

export interface Tally {
  up: number;
  down: number;
  myVote: number;
}

/** A vote's outcome: the new tally, or why there is none. */
export type VoteOutcome = Tally | 'missing' | 'own';

/** A user's public copy beside the idea as it stands now. */
export interface OwnCopy {
  publicId: string;
  ideaId: string;
  sourceHash: string;
  /** As published. */
  text: string;
  domain: string | null;
  idea: { text: string; domain: string | null; blocked: boolean };
}

/** Tells whether a public copy was made from this text. */
export const sourceHash = (text: string): string => createHash('sha256').update(text).digest('hex');

// Each order is one of migration 6's indexes, read from its start.
const ORDER: Record<FeedSort, string[]> = {
  top: ['score', 'shared_at', 'id'],
  new: ['shared_at', 'id'],
};
const orderBy = (sort: FeedSort, table = '') => ORDER[sort].map((c) => `${table}${c} DESC`).join(', ');

const CHUNK = 500;

export function createCommunityRepository(db: Database) {
  const pg = db.dialect === 'postgres';

  const tallyOf = async (q: Queryable, publicId: string) =>
    (await q.get<{ up: unknown; down: unknown }>('SELECT up, down FROM public_ideas WHERE id = ?', [publicId]))!;

  return {
    /**
     * Publishes the user's idea, or replaces what was published of it (its id, votes and
     * first `sharedAt` kept). Null when the user has no such idea. `behind` tells that the
     * idea's text moved on while the copy was being made.
     */
    publish: (userId: string, ideaId: string, copy: PublishedCopy, sharedAt: string) =>
      db.tx(async (q): Promise<{ id: string; behind: boolean } | null> => {
        // Held on PostgreSQL until the copy is in, so a deletion of the idea waits and takes it too.
        const idea = await q.get<{ text: string }>(`SELECT text FROM ideas WHERE user_id = ? AND id = ?${pg ? ' FOR KEY SHARE' : ''}`, [userId, ideaId]);
        if (!idea) return null;
        const r = await q.get<{ id: string }>(
          `INSERT INTO public_ideas (id, user_id, idea_id, title, text, domain, source_hash, shared_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, idea_id) DO UPDATE SET title = excluded.title, text = excluded.text, domain = excluded.domain, source_hash = excluded.source_hash
           RETURNING id`,
          [randomUUID(), userId, ideaId, copy.title, copy.text, copy.domain, copy.sourceHash, sharedAt],
        );
        return { id: r!.id, behind: sourceHash(idea.text) !== copy.sourceHash };
      }),

    /**
     * Replaces a public copy, only while it is still the one made from `seenHash`: a copy
     * published again meanwhile is newer than this one. False when nothing was replaced.
     */
    async refresh(publicId: string, seenHash: string, copy: Partial<PublishedCopy>): Promise<boolean> {
      const fields = (['title', 'text', 'domain', 'sourceHash'] as const).filter((f) => copy[f] !== undefined);
      if (fields.length === 0) return false;
      const column = { title: 'title', text: 'text', domain: 'domain', sourceHash: 'source_hash' } as const;
      const set = fields.map((f) => `${column[f]} = ?`).join(', ');
      return (await db.run(`UPDATE public_ideas SET ${set} WHERE id = ? AND source_hash = ?`, [...fields.map((f) => copy[f]!), publicId, seenHash])) > 0;
    },

    /** Makes the user's idea private: its copy goes, and its votes and matches with it. Gives the public id it had. */
    async unpublish(userId: string, ideaId: string): Promise<string | null> {
      return (await db.get<{ id: string }>('DELETE FROM public_ideas WHERE user_id = ? AND idea_id = ? RETURNING id', [userId, ideaId]))?.id ?? null;
    },

    /** Takes a copy down, only while it is still the one made from `seenHash`. */
    async withdraw(publicId: string, seenHash: string): Promise<boolean> {
      return (await db.run('DELETE FROM public_ideas WHERE id = ? AND source_hash = ?', [publicId, seenHash])) > 0;
    },

    /** The user's public copies with their ideas as they stand. */
    async copiesOf(userId: string): Promise<OwnCopy[]> {
      const rows = await db.all<{ id: string; idea_id: string; source_hash: string; text: string; domain: string | null; idea_text: string; idea_domain: string | null; safety: string | null }>(
        `SELECT p.id, p.idea_id, p.source_hash, p.text, p.domain, i.text AS idea_text, i.domain AS idea_domain, i.safety
         FROM public_ideas p JOIN ideas i ON i.user_id = p.user_id AND i.id = p.idea_id
         WHERE p.user_id = ? ORDER BY p.id`,
        [userId],
      );
      return rows.map((r) => ({
        publicId: r.id,
        ideaId: r.idea_id,
        sourceHash: r.source_hash,
        text: r.text,
        domain: r.domain ?? null,
        idea: { text: r.idea_text, domain: r.idea_domain ?? null, blocked: r.safety === 'blocked' },
      }));
    },

    /** Whether any of these ideas, as they are now, differs from its public copy (text or domain). */
    async behind(userId: string, ideas: readonly { id: string; text: string; domain: string | null }[]): Promise<boolean> {
      for (let i = 0; i < ideas.length; i += CHUNK) {
        const chunk = ideas.slice(i, i + CHUNK);
        const rows = await db.all<{ idea_id: string; source_hash: string; domain: string | null }>(
          `SELECT idea_id, source_hash, domain FROM public_ideas WHERE user_id = ? AND idea_id IN (${chunk.map(() => '?').join(', ')})`,
          [userId, ...chunk.map((c) => c.id)],
        );
        if (rows.length === 0) continue;
        const byId = new Map(chunk.map((c) => [c.id, c]));
        for (const r of rows) {
          const now = byId.get(r.idea_id)!;
          if (r.source_hash !== sourceHash(now.text) || (r.domain ?? null) !== (now.domain ?? null)) return true;
        }
      }
      return false;
    },

    /** A page of the feed in `sort` order; ties are broken by id, so pages never overlap while nothing changes. */
    async feed(sort: FeedSort, offset: number, limit: number, viewerId: string): Promise<PublicEntry[]> {
      // The page's ids come from the order's index alone; only its rows are read in full. The
      // outer order names the page's columns: by the table's, SQLite would walk the whole index.
      const rows = await db.all<{
        id: string;
        title: string;
        text: string;
        shared_at: unknown;
        domain: string | null;
        up: unknown;
        down: unknown;
        user_id: string;
        my_vote: unknown;
      }>(
        `SELECT p.id, p.title, p.text, p.shared_at, p.domain, p.up, p.down, p.user_id, v.value AS my_vote
         FROM (SELECT ${ORDER[sort].join(', ')} FROM public_ideas ORDER BY ${orderBy(sort)} LIMIT ? OFFSET ?) page
         JOIN public_ideas p ON p.id = page.id
         LEFT JOIN public_votes v ON v.public_id = p.id AND v.user_id = ?
         ORDER BY ${orderBy(sort, 'page.')}`,
        [limit, offset, viewerId],
      );
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        text: r.text,
        sharedAt: iso(r.shared_at),
        domain: r.domain ?? null,
        mine: r.user_id === viewerId,
        up: num(r.up),
        down: num(r.down),
        myVote: r.my_vote === null || r.my_vote === undefined ? 0 : num(r.my_vote),
      }));
    },

    /**
     * The voter's vote on a public idea (1, -1, or 0 to withdraw it), and the idea's tallies
     * moved by the difference, in one transaction. 'missing': not public (or the voter's
     * account is gone); 'own': the voter published it.
     */
    vote: (publicId: string, voterId: string, value: -1 | 0 | 1) =>
      db.tx(async (q): Promise<VoteOutcome> => {
        // Held on PostgreSQL while the vote goes in, so a deletion of the account waits and then takes the vote too.
        if (!(await q.get(`SELECT id FROM users WHERE id = ?${pg ? ' FOR KEY SHARE' : ''}`, [voterId]))) return 'missing';
        // Concurrent votes on one idea take turns here, so each moves the tallies from the last one's.
        const idea = await q.get<{ user_id: string }>(`SELECT user_id FROM public_ideas WHERE id = ?${pg ? ' FOR UPDATE' : ''}`, [publicId]);
        if (!idea) return 'missing';
        if (idea.user_id === voterId) return 'own';
        const before = await q.get<{ value: unknown }>('SELECT value FROM public_votes WHERE public_id = ? AND user_id = ?', [publicId, voterId]);
        const old = before ? num(before.value) : 0;
        if (value === 0) await q.run('DELETE FROM public_votes WHERE public_id = ? AND user_id = ?', [publicId, voterId]);
        else {
          await q.run('INSERT INTO public_votes (public_id, user_id, value) VALUES (?, ?, ?) ON CONFLICT (public_id, user_id) DO UPDATE SET value = excluded.value', [
            publicId,
            voterId,
            value,
          ]);
        }
        const up = Number(value === 1) - Number(old === 1);
        const down = Number(value === -1) - Number(old === -1);
        const t =
          up === 0 && down === 0
            ? await tallyOf(q, publicId)
            : (await q.get<{ up: unknown; down: unknown }>('UPDATE public_ideas SET up = up + ?, down = down + ?, score = score + ? WHERE id = ? RETURNING up, down', [
                up,
                down,
                up - down,
                publicId,
              ]))!;
        return { up: num(t.up), down: num(t.down), myVote: value };
      }),
  };
}

export type CommunityRepository = ReturnType<typeof createCommunityRepository>;

/**
 * Within an account's deletion: takes every vote the account gave off the tallies, then the
 * votes. On PostgreSQL the public ideas it voted on and its own are held first, all in one
 * order: two accounts deleted at once, each with votes on the other's ideas, would otherwise
 * each hold a row the other's deletion goes on to need.
 */
export async function dropVotesOf(q: Queryable, userId: string): Promise<void> {
  const voted = 'SELECT public_id FROM public_votes WHERE user_id = ?';
  if (q.dialect === 'postgres') await q.all(`SELECT id FROM public_ideas WHERE user_id = ? OR id IN (${voted}) ORDER BY id FOR UPDATE`, [userId, userId]);
  const own = (what: string, only = '') => `(SELECT ${what} FROM public_votes v WHERE v.public_id = public_ideas.id AND v.user_id = ?${only})`;
  await q.run(
    `UPDATE public_ideas SET up = up - ${own('COUNT(*)', ' AND v.value = 1')}, down = down - ${own('COUNT(*)', ' AND v.value = -1')},
       score = score - ${own('COALESCE(SUM(v.value), 0)')}
     WHERE id IN (${voted})`,
    [userId, userId, userId, userId],
  );
  await q.run('DELETE FROM public_votes WHERE user_id = ?', [userId]);
}
