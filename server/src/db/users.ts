import { iso, num, type Database, type Queryable } from './database';

const nowIso = () => new Date().toISOString();

/**
 * Makes the user's row when it is missing and, on PostgreSQL, holds it until the
 * transaction ends: every write of one user's ideas takes this first, so two
 * instances never interleave changes of the same account.
 */
export async function ownUser(q: Queryable, userId: string): Promise<void> {
  await q.run('INSERT INTO users (id, email, created_at) VALUES (?, NULL, ?) ON CONFLICT (id) DO NOTHING', [userId, nowIso()]);
  if (q.dialect === 'postgres') await q.get('SELECT seq FROM users WHERE id = ? FOR UPDATE', [userId]);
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

// Users (and the e-mail last seen) known to exist here, so most requests cost no write.
// Only a shortcut: every write of ideas makes a missing row itself.
const MAX_KNOWN = 10_000;

export function createUserRepository(db: Database) {
  const known = new Map<string, string | null>();
  return {
    async ensure(userId: string, email: string | null = null): Promise<void> {
      if (known.has(userId) && (email === null || known.get(userId) === email)) return;
      await db.tx(async (q) => {
        await q.run('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [userId, email, nowIso()]);
        if (email) await q.run('UPDATE users SET email = ? WHERE id = ? AND email IS DISTINCT FROM ?', [email, userId, email]);
      });
      if (known.size >= MAX_KNOWN) known.delete(known.keys().next().value!);
      known.set(userId, email);
    },

    async get(userId: string) {
      const u = await db.get<{ id: string; email: string | null; created_at: unknown }>('SELECT id, email, created_at FROM users WHERE id = ?', [userId]);
      if (!u) return null;
      const n = await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM ideas WHERE user_id = ?', [userId]);
      return { id: u.id, email: u.email, createdAt: iso(u.created_at), ideas: num(n?.n ?? 0) };
    },

    /** Deletes the user and, by cascade, every row of theirs. */
    async remove(userId: string): Promise<void> {
      await db.run('DELETE FROM users WHERE id = ?', [userId]);
      known.delete(userId);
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
