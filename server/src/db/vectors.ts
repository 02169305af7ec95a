import type { Database } from './database';

export interface StoredVector {
  ideaId: string;
  textHash: string;
  vector: Float32Array;
}

function toFloats(b: Buffer | Uint8Array): Float32Array {
  // A copy: the driver's buffer may be a view into a larger one, at any alignment.
  const copy = new Uint8Array(b.byteLength);
  copy.set(b);
  return new Float32Array(copy.buffer);
}

/** The embedding vectors of ideas, one per idea, named by a hash of the text they were made from. */
export function createVectorRepository(db: Database) {
  return {
    async ofUser(userId: string): Promise<StoredVector[]> {
      const rows = await db.all<{ idea_id: string; text_hash: string; vector: Buffer }>('SELECT idea_id, text_hash, vector FROM idea_vectors WHERE user_id = ?', [userId]);
      return rows.map((r) => ({ ideaId: r.idea_id, textHash: r.text_hash, vector: toFloats(r.vector) }));
    },

    async get(userId: string, ideaId: string): Promise<StoredVector | null> {
      const r = await db.get<{ idea_id: string; text_hash: string; vector: Buffer }>(
        'SELECT idea_id, text_hash, vector FROM idea_vectors WHERE user_id = ? AND idea_id = ?',
        [userId, ideaId],
      );
      return r ? { ideaId: r.idea_id, textHash: r.text_hash, vector: toFloats(r.vector) } : null;
    },

    /** Stores a vector when the idea still has the text it was made from; says whether it did. */
    put: (userId: string, ideaId: string, text: string, textHash: string, vector: Float32Array) =>
      db.tx(async (q): Promise<boolean> => {
        const still = await q.get('SELECT 1 AS found FROM ideas WHERE user_id = ? AND id = ? AND text = ?', [userId, ideaId, text]);
        if (!still) return false;
        await q.run(
          `INSERT INTO idea_vectors (idea_id, user_id, text_hash, vector) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, idea_id) DO UPDATE SET text_hash = excluded.text_hash, vector = excluded.vector`,
          [ideaId, userId, textHash, Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength)],
        );
        return true;
      }),
  };
}

export type VectorRepository = ReturnType<typeof createVectorRepository>;
