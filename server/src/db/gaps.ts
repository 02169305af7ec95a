import { iso, type Database } from './database';

export interface GapNote {
  note: string;
  /** When it was written, ISO time. */
  writtenAt: string;
}

// Ideas not filed yet count under "other", as in the domain counts.
const IDEAS_IN = `SELECT text FROM ideas WHERE user_id = ? AND domain = ? AND (safety IS NULL OR safety <> 'blocked')
  ORDER BY created_at DESC, id DESC LIMIT ?`;
const IDEAS_IN_OTHER = `SELECT text FROM ideas WHERE user_id = ? AND (domain = ? OR domain IS NULL) AND (safety IS NULL OR safety <> 'blocked')
  ORDER BY created_at DESC, id DESC LIMIT ?`;

/** The notes of what each domain's industry lacks, per user, and the ideas they are written from. */
export function createGapNoteRepository(db: Database) {
  return {
    async get(userId: string, domain: string): Promise<GapNote | null> {
      const r = await db.get<{ note: string; written_at: unknown }>('SELECT note, written_at FROM gap_notes WHERE user_id = ? AND domain = ?', [userId, domain]);
      return r ? { note: r.note, writtenAt: iso(r.written_at) } : null;
    },

    /**
     * Keeps the user's note of a domain in place of the one before. False when the account
     * is gone: a note written while it was deleted is not kept.
     */
    put: (userId: string, domain: string, note: string, writtenAt: string) =>
      db.tx(async (q): Promise<boolean> => {
        // Held on PostgreSQL until the note is in, so a deletion of the account waits and takes it too.
        const owner = await q.get(`SELECT id FROM users WHERE id = ?${q.dialect === 'postgres' ? ' FOR KEY SHARE' : ''}`, [userId]);
        if (!owner) return false;
        await q.run(
          `INSERT INTO gap_notes (user_id, domain, note, written_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, domain) DO UPDATE SET note = excluded.note, written_at = excluded.written_at`,
          [userId, domain, note, writtenAt],
        );
        return true;
      }),

    /** The texts of the user's newest ideas in the domain that the safety check passed. */
    async ideas(userId: string, domain: string, limit: number): Promise<string[]> {
      const rows = await db.all<{ text: string }>(domain === 'other' ? IDEAS_IN_OTHER : IDEAS_IN, [userId, domain, limit]);
      return rows.map((r) => r.text);
    },
  };
}

export type GapNoteRepository = ReturnType<typeof createGapNoteRepository>;
