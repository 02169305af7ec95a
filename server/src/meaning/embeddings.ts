// Optional embedding vectors from a provider (OpenAI's embeddings API).
//
// Vectors are kept in the database beside the ideas, keyed by a hash of the text and
// the model, so a restart or an edit of tags never asks the provider again.
// Ideas are sent in batches in the background; until an idea's vector has
// arrived it counts as not indexed yet.

import crypto from 'node:crypto';
import type { VectorRepository } from '../db/vectors';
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

/** Users whose vectors stay in memory; the least recently used beyond this are read again on demand. */
const MAX_USERS = 200;

export class EmbeddingIndex {
  private users = new Map<string, Promise<UserVectors>>();
  private queue = new Map<string, { userId: string; id: string; text: string; hash: string }>();
  private running: Promise<void> | null = null;
  private retryAt = 0;
  private queries = new Map<string, Float32Array>();

  constructor(
    private readonly store: VectorRepository,
    private readonly provider: EmbeddingProvider,
    private readonly model: string,
  ) {}

  private hash(text: string): string {
    return crypto.createHash('sha256').update(this.model).update('\0').update(text).digest('hex').slice(0, 32);
  }

  private user(userId: string): Promise<UserVectors> {
    let u = this.users.get(userId);
    if (u) {
      this.users.delete(userId);
      this.users.set(userId, u);
      return u;
    }
    u = this.store.ofUser(userId).then((rows) => {
      const out: UserVectors = { vectors: new Map(), hashes: new Map() };
      for (const r of rows) {
        out.vectors.set(r.ideaId, r.vector);
        out.hashes.set(r.ideaId, r.textHash);
      }
      return out;
    });
    // A failed read is tried again next time.
    u.catch(() => this.users.get(userId) === u && this.users.delete(userId));
    this.users.set(userId, u);
    if (this.users.size > MAX_USERS) this.users.delete(this.users.keys().next().value!);
    return u;
  }

  private key(userId: string, id: string): string {
    return `${userId}\n${id}`;
  }

  /** Queues ideas whose text has no vector yet. */
  upsert(userId: string, ideas: { id: string; text: string }[]): void {
    void this.user(userId)
      .then((u) => {
        for (const { id, text } of ideas) {
          const hash = this.hash(text);
          if (u.hashes.get(id) === hash) continue;
          u.vectors.delete(id);
          u.hashes.delete(id);
          this.queue.set(this.key(userId, id), { userId, id, text, hash });
        }
        this.kick();
      })
      .catch((e: Error) => console.warn(`embeddings unavailable: ${e.message}`));
  }

  remove(userId: string, id: string): void {
    void this.users.get(userId)?.then((u) => {
      u.vectors.delete(id);
      u.hashes.delete(id);
    }, () => undefined);
    this.queue.delete(this.key(userId, id));
  }

  removeUser(userId: string): void {
    this.users.delete(userId);
    for (const [k, q] of this.queue) if (q.userId === userId) this.queue.delete(k);
  }

  async count(userId: string): Promise<number> {
    return (await this.user(userId)).vectors.size;
  }

  private kick(): void {
    if (this.running || this.queue.size === 0 || Date.now() < this.retryAt) return;
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.size > 0) {
      const batch: { userId: string; id: string; text: string; hash: string }[] = [];
      for (const b of [...this.queue.values()].slice(0, BATCH)) {
        // Another instance may have made it already.
        const stored = await this.store.get(b.userId, b.id).catch(() => null);
        if (stored?.textHash === b.hash) {
          this.queue.delete(this.key(b.userId, b.id));
          await this.take(b, stored.vector);
        } else batch.push(b);
      }
      if (batch.length === 0) continue;
      let vectors: Float32Array[];
      try {
        vectors = await this.provider.embed(batch.map((b) => b.text));
      } catch (e) {
        console.warn(`embeddings failed: ${(e as Error).message}`);
        this.retryAt = Date.now() + RETRY_MS;
        return;
      }
      for (let i = 0; i < batch.length; i++) {
        const b = batch[i]!;
        // An idea edited or deleted while its vector was on the way is left to its newer entry.
        if (this.queue.get(this.key(b.userId, b.id)) !== b) continue;
        this.queue.delete(this.key(b.userId, b.id));
        const v = normalise(vectors[i]!);
        if (await this.store.put(b.userId, b.id, b.text, b.hash, v).catch(() => false)) await this.take(b, v);
      }
    }
  }

  private async take(b: { userId: string; id: string; hash: string }, v: Float32Array): Promise<void> {
    const u = await this.user(b.userId);
    u.vectors.set(b.id, v);
    u.hashes.set(b.id, b.hash);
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
  async rank(userId: string, q: Float32Array, limit: number, minScore: number, exclude?: string) {
    this.kick();
    const hits: { id: string; score: number }[] = [];
    for (const [id, v] of (await this.user(userId)).vectors) {
      if (id === exclude || v.length !== q.length) continue;
      let dot = 0;
      for (let i = 0; i < v.length; i++) dot += v[i]! * q[i]!;
      if (dot >= minScore) hits.push({ id, score: Math.min(1, dot) });
    }
    hits.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1));
    return hits.slice(0, limit);
  }

  /** The vector of an idea's current text, if it has one yet. */
  async vectorOf(userId: string, idea: { id: string; text: string }): Promise<Float32Array | undefined> {
    const { id } = idea;
    const hash = this.hash(idea.text);
    const u0 = await this.user(userId);
    const mine = u0.vectors.get(id);
    if (mine && u0.hashes.get(id) === hash) return mine;
    // Made on another instance since this one read the user's vectors.
    const stored = await this.store.get(userId, id);
    if (!stored || stored.textHash !== hash) return undefined;
    const u = await this.user(userId);
    u.vectors.set(id, stored.vector);
    u.hashes.set(id, stored.textHash);
    return stored.vector;
  }
}
