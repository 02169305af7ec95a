import { dropVotesOf } from './community';
import { iso, num, type Database, type Dialect, type Queryable } from './database';

const nowIso = () => new Date().toISOString();

const DELETED_AT = 'SELECT deleted_at FROM account_deletions WHERE user_id = ?';

/**
 * Makes the user's row when it is missing and, on PostgreSQL, holds it until the
 * transaction ends: every write of one user's ideas takes this first, so two
 * instances never interleave changes of the same account. A deleted account is not
 * made again here: a write under way when it went (a push, the Sorter) fails instead.
 * Signing in again makes it (`ensure`).
 */
export async function ownUser(q: Queryable, userId: string): Promise<void> {
  const made = (await q.get(DELETED_AT, [userId]))
    ? undefined
    : await q.get('INSERT INTO users (id, email, created_at) VALUES (?, NULL, ?) ON CONFLICT (id) DO NOTHING RETURNING id', [userId, nowIso()]);
  const held = await q.get(`SELECT seq FROM users WHERE id = ?${q.dialect === 'postgres' ? ' FOR UPDATE' : ''}`, [userId]);
  // On PostgreSQL the insert may have waited for a deletion to end, having read from before it.
  if (!held || (made && q.dialect === 'postgres' && (await q.get(DELETED_AT, [userId])))) throw new Error('the account was deleted');
}

/** The user's change sequence: every change of their ideas takes the next number. */
export async function nextSeq(q: Queryable, userId: string): Promise<number> {
  const r = await q.get<{ seq: unknown }>('UPDATE users SET seq = seq + 1 WHERE id = ? RETURNING seq', [userId]);
  if (!r) throw new Error('no such user');
  return num(r.seq);
}

export async function latestSeq(q: Queryable, userId: string): Promise<number> {
  const r = await q.get<{ seq: unknown }>('SELECT seq FROM users WHERE id = ?', [userId]);
  return r ? num(r.seq) : 0;
}

/** The database's clock in ms: every instance reads the same one, whatever its own says. */
const DB_NOW_MS: Record<Dialect, string> = {
  sqlite: "CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)",
  postgres: '(extract(epoch FROM clock_timestamp()) * 1000)::bigint',
};
const LATER: Record<Dialect, string> = { sqlite: 'MAX', postgres: 'GREATEST' };

/**
 * Removes every row of the account in one transaction; a failure leaves it all as it was.
 * Most go by cascade from the account's row and its ideas (public copies with the votes and
 * matches on them, research, ladder ticks, verdicts, search entries, ...); what names the
 * account without a foreign key goes here by hand. Gives the deletion's time.
 */
async function removeAccount(q: Queryable, userId: string): Promise<number> {
  if (q.dialect === 'postgres') {
    // The account first, as every write of its ideas takes it: one under way ends before this
    // goes on, and a vote it gives meanwhile waits, then finds no account. Then its ideas, so
    // an idea being shared (held, then its copy written) is not met halfway.
    await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
    await q.get('SELECT COUNT(*) AS n FROM (SELECT 1 FROM ideas WHERE user_id = ? FOR UPDATE) held', [userId]);
  }
  // The votes it gave name only the account: taken off the other ideas' tallies first.
  await dropVotesOf(q, userId);
  // Background work about it: a job's subject is the account's id, or a list that starts with it.
  const listed = `${JSON.stringify([userId]).slice(0, -1)},`;
  await q.run('DELETE FROM jobs WHERE subject = ? OR substr(subject, 1, ?) = ?', [userId, listed.length, listed]);
  // Its rate limits, keyed "{what}:{account}".
  const suffix = `:${userId}`;
  await q.run('DELETE FROM rate_hits WHERE length(key) > ? AND substr(key, length(key) - ?) = ?', [suffix.length, suffix.length - 1, suffix]);
  await q.run('DELETE FROM users WHERE id = ?', [userId]);
  const r = await q.get<{ deleted_at: unknown }>(
    `INSERT INTO account_deletions (user_id, deleted_at) VALUES (?, ${DB_NOW_MS[q.dialect]})
     ON CONFLICT (user_id) DO UPDATE SET deleted_at = ${LATER[q.dialect]}(account_deletions.deleted_at, excluded.deleted_at)
     RETURNING deleted_at`,
    [userId],
  );
  return num(r!.deleted_at);
}

// Users (and the e-mail last seen) known to exist here, so most requests cost no write, with
// the account's last deletion as it stood then: one seen since (made on any instance) means
// the row may be gone. Only a shortcut: a write of ideas makes a missing row itself, unless
// the account was deleted.
const MAX_KNOWN = 10_000;

const deletionOf = (r: { deleted_at: unknown } | undefined) => (r && r.deleted_at !== null && r.deleted_at !== undefined ? num(r.deleted_at) : null);

export function createUserRepository(db: Database) {
  const known = new Map<string, { email: string | null; deletedAt: number | null }>();
  /** Forgets that the account's row exists here once a deletion is seen that it was not known under. */
  const seen = (userId: string, deletedAt: number | null) => {
    if (known.has(userId) && known.get(userId)!.deletedAt !== deletedAt) known.delete(userId);
  };
  return {
    /**
     * Makes the account's row if it is missing. With the time of the sign-in the request
     * comes from, it makes none for an account deleted since (a request checked just before
     * the deletion committed) and gives false.
     */
    async ensure(userId: string, email: string | null = null, signedInAt?: number): Promise<boolean> {
      const k = known.get(userId);
      if (k && (email === null || k.email === email)) return true;
      const deletedAt = await db.tx(async (q) => {
        // Read before the insert: a deletion that lands after it differs from what is kept
        // here, so the next request makes the row again.
        const before = deletionOf(await q.get<{ deleted_at: unknown }>(DELETED_AT, [userId]));
        if (before !== null && signedInAt !== undefined && signedInAt <= before) return undefined;
        await q.run('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [userId, email, nowIso()]);
        if (email) await q.run('UPDATE users SET email = ? WHERE id = ? AND email IS DISTINCT FROM ?', [email, userId, email]);
        return before;
      });
      if (deletedAt === undefined) return false;
      if (known.size >= MAX_KNOWN) known.delete(known.keys().next().value!);
      known.set(userId, { email, deletedAt });
      return true;
    },

    async get(userId: string) {
      const u = await db.get<{ id: string; email: string | null; created_at: unknown }>('SELECT id, email, created_at FROM users WHERE id = ?', [userId]);
      if (!u) return null;
      const n = await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM ideas WHERE user_id = ?', [userId]);
      return { id: u.id, email: u.email, createdAt: iso(u.created_at), ideas: num(n?.n ?? 0) };
    },

    /**
     * Deletes the account with every row of it, at once, and records when: tokens from
     * sign-ins up to then are refused from now on. Gives that time (ms, the database's clock).
     */
    async remove(userId: string): Promise<number> {
      const at = await db.tx((q) => removeAccount(q, userId));
      known.delete(userId);
      return at;
    },

    /** When the account was last deleted (ms, the database's clock); null when it never was. */
    async deletedAt(userId: string): Promise<number | null> {
      const deletedAt = deletionOf(await db.get<{ deleted_at: unknown }>(DELETED_AT, [userId]));
      seen(userId, deletedAt);
      return deletedAt;
    },

    /** The time a sign-in made now counts as made at: the database's clock, and always after the account's last deletion. */
    async signInTime(userId: string): Promise<number> {
      const r = await db.get<{ now: unknown; deleted_at: unknown }>(`SELECT ${DB_NOW_MS[db.dialect]} AS now, (${DELETED_AT}) AS deleted_at`, [userId]);
      const deletedAt = deletionOf(r);
      seen(userId, deletedAt);
      return Math.max(num(r!.now), deletedAt === null ? 0 : deletedAt + 1);
    },

    /**
     * Where the user's data stands: it moves with every change, on any instance, and
     * differs between an account and one made again under its id after a deletion.
     */
    async version(userId: string): Promise<string | null> {
      const r = await this.stand(userId);
      return r ? `${r.made}#${r.seq}` : null;
    },

    latest: (userId: string) => latestSeq(db, userId),

    /** The user's change sequence and when the account was made; null when there is none. */
    async stand(userId: string): Promise<{ seq: number; made: string } | null> {
      const r = await db.get<{ seq: unknown; created_at: unknown }>('SELECT seq, created_at FROM users WHERE id = ?', [userId]);
      return r ? { seq: num(r.seq), made: iso(r.created_at) } : null;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
