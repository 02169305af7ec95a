// Optional embedding vectors from a provider (OpenAI's embeddings API).
//
// Vectors are kept in SQLite beside the ideas, keyed by a hash of the text and
// the model, so a restart or an edit of tags never asks the provider again.
// Ideas are sent in batches in the background; until an idea's vector has
// arrived it counts as not indexed yet.

import crypto from 'node:crypto';
import type { Db } from '../db';
import type { ProviderSettings } from './settings';

export interface EmbeddingProvider {
  /** One vector per text, in order; throws on any failure. */
  embed(texts: string[]): Promise<Float32Array[]>;
}

export function openAiEmbeddings(s: ProviderSettings, fetchFn: typeof fetch = fetch): EmbeddingProvider {
  return {
    async embed(texts) {
      const res = await fetchFn(`${s.baseUrl}/embeddings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s.apiKey}` },
        body: JSON.stringify({ model: s.model, input: texts }),
        signal: AbortSignal.timeout(s.timeoutMs),
      });
      if (!res.ok) throw new Error(`embeddings failed (${res.status})`);
      const body = (await res.json()) as { data?: { index?: unknown; embedding?: unknown }[] };
      const out: Float32Array[] = new Array(texts.length);
      for (const item of Array.isArray(body.data) ? body.data : []) {
        const i = item.index;
        const e = item.embedding;
        if (typeof i !== 'number' || i < 0 || i >= texts.length || !Array.isArray(e) || e.length === 0) continue;
        if (!e.every((x) => typeof x === 'number' && Number.isFinite(x))) continue;
        out[i] = Float32Array.from(e as number[]);
      }
      const dims = out[0]?.length;
      for (let i = 0; i < texts.length; i++) {
        if (!out[i] || out[i]!.length !== dims) throw new Error('embeddings answer does not match the request');
      }
      return out;
    },
  };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idea_vectors (
  idea_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  vector BLOB NOT NULL,
  PRIMARY KEY (user_id, idea_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idea_vectors_by_user ON idea_vectors (user_id);
`;

const BATCH = 64;
const RETRY_MS = 30_000;

function normalise(v: Float32Array): Float32Array {
  let sum = 0;
  for (const x of v) sum += x * x;
  const n = Math.sqrt(sum) || 1;
  return v.map((x) => x / n);
}

interface UserVectors {
  /** idea id -> unit vector */
  vectors: Map<string, Float32Array>;
  hashes: Map<string, string>;
}

export class EmbeddingIndex {
  private users = new Map<string, UserVectors>();
  private queue = new Map<string, { userId: string; id: string; text: string; hash: string }>();
  private running: Promise<void> | null = null;
  private retryAt = 0;
  private queries = new Map<string, Float32Array>();
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly provider: EmbeddingProvider,
    private readonly model: string,
  ) {
    db.exec(SCHEMA);
    this.s = {
      byUser: db.prepare<[string], { idea_id: string; text_hash: string; vector: Buffer }>(
        'SELECT idea_id, text_hash, vector FROM idea_vectors WHERE user_id = ?',
      ),
      put: db.prepare(
        `INSERT INTO idea_vectors (idea_id, user_id, text_hash, vector) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, idea_id) DO UPDATE SET text_hash = excluded.text_hash, vector = excluded.vector`,
      ),
      ideaExists: db.prepare<[string, string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM ideas WHERE id = ? AND user_id = ? AND text = ?',
      ),
    };
  }

  private hash(text: string): string {
    return crypto.createHash('sha256').update(this.model).update('\0').update(text).digest('hex').slice(0, 32);
  }

  private user(userId: string): UserVectors {
    let u = this.users.get(userId);
    if (!u) {
      u = { vectors: new Map(), hashes: new Map() };
      for (const r of this.s.byUser.all(userId)) {
        const v = new Float32Array(r.vector.buffer.slice(r.vector.byteOffset, r.vector.byteOffset + r.vector.byteLength));
        u.vectors.set(r.idea_id, v);
        u.hashes.set(r.idea_id, r.text_hash);
      }
      this.users.set(userId, u);
    }
    return u;
  }

  /** Queues ideas whose text has no vector yet. */
  upsert(userId: string, ideas: { id: string; text: string }[]): void {
    const u = this.user(userId);
    for (const { id, text } of ideas) {
      const hash = this.hash(text);
      if (u.hashes.get(id) === hash) continue;
      u.vectors.delete(id);
      u.hashes.delete(id);
      this.queue.set(id, { userId, id, text, hash });
    }
    this.kick();
  }

  remove(userId: string, id: string): void {
    const u = this.users.get(userId);
    u?.vectors.delete(id);
    u?.hashes.delete(id);
    this.queue.delete(id);
  }

  removeUser(userId: string): void {
    this.users.delete(userId);
    for (const [k, q] of this.queue) if (q.userId === userId) this.queue.delete(k);
  }

  count(userId: string): number {
    return this.user(userId).vectors.size;
  }

  private kick(): void {
    if (this.running || this.queue.size === 0 || Date.now() < this.retryAt) return;
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.size > 0) {
      const batch = [...this.queue.values()].slice(0, BATCH);
      let vectors: Float32Array[];
      try {
        vectors = await this.provider.embed(batch.map((b) => b.text));
      } catch (e) {
        console.warn(`embeddings failed: ${(e as Error).message}`);
        this.retryAt = Date.now() + RETRY_MS;
        return;
      }
      batch.forEach((b, i) => {
        // An idea edited or deleted while its vector was on the way is left to its newer entry.
        if (this.queue.get(b.id) !== b) return;
        this.queue.delete(b.id);
        if (this.s.ideaExists.get(b.id, b.userId, b.text)!.n === 0) return;
        const v = normalise(vectors[i]!);
        this.s.put.run(b.id, b.userId, b.hash, Buffer.from(v.buffer));
        const u = this.user(b.userId);
        u.vectors.set(b.id, v);
        u.hashes.set(b.id, b.hash);
      });
    }
  }

  /** A query's unit vector, or null when the provider cannot give one. */
  async queryVector(text: string): Promise<Float32Array | null> {
    const hit = this.queries.get(text);
    if (hit) return hit;
    try {
      const [v] = await this.provider.embed([text]);
      const unit = normalise(v!);
      if (this.queries.size > 500) this.queries.clear();
      this.queries.set(text, unit);
      return unit;
    } catch (e) {
      console.warn(`embeddings failed: ${(e as Error).message}`);
      return null;
    }
  }

  /** Ideas by cosine to a unit vector, best first. */
  rank(userId: string, q: Float32Array, limit: number, minScore: number, exclude?: string) {
    this.kick();
    const hits: { id: string; score: number }[] = [];
    for (const [id, v] of this.user(userId).vectors) {
      if (id === exclude || v.length !== q.length) continue;
      let dot = 0;
      for (let i = 0; i < v.length; i++) dot += v[i]! * q[i]!;
      if (dot >= minScore) hits.push({ id, score: Math.min(1, dot) });
    }
    hits.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1));
    return hits.slice(0, limit);
  }

  vectorOf(userId: string, id: string): Float32Array | undefined {
    return this.user(userId).vectors.get(id);
  }
}
