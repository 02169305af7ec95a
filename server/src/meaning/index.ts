// The meaning index of the server: one lexical index per user, loaded from the
// database on first use and kept in step through the IdeaIndex calls, and the
// embedding vectors when a provider is configured.

import type { IdeaIndex, IndexedIdea } from '../ideaIndex';
import type { EmbeddingIndex } from './embeddings';
import { FeatureModel } from './features';
import { Interner, LexicalIndex, type Hit } from './lexicalIndex';
import { WordNet } from './wordnet';

let shared: { model: FeatureModel; interner: Interner } | null = null;

/** One WordNet reader and feature model per process: they only grow caches. */
export function sharedModel(): { model: FeatureModel; interner: Interner } {
  shared ??= { model: new FeatureModel(new WordNet(WordNet.defaultDir())), interner: new Interner() };
  return shared;
}

/** Users whose index stays in memory; the least recently used beyond this are rebuilt on demand. */
const MAX_USERS = 200;

export interface MeaningIndexOptions {
  /** Every idea of a user, for the first use of their index. */
  load(userId: string): { id: string; text: string }[];
  minScore: number;
  embeddings?: EmbeddingIndex | null;
  embeddingMinScore?: number;
  model?: FeatureModel;
  interner?: Interner;
}

export class MeaningIndex implements IdeaIndex {
  private users = new Map<string, LexicalIndex>();
  private readonly model: FeatureModel;
  private readonly interner: Interner;
  readonly embeddings: EmbeddingIndex | null;

  constructor(private readonly o: MeaningIndexOptions) {
    const m = o.model && o.interner ? { model: o.model, interner: o.interner } : sharedModel();
    this.model = m.model;
    this.interner = m.interner;
    this.embeddings = o.embeddings ?? null;
  }

  private lexical(userId: string): LexicalIndex {
    let lx = this.users.get(userId);
    if (lx) {
      // Re-insert to mark it most recently used.
      this.users.delete(userId);
      this.users.set(userId, lx);
      return lx;
    }
    lx = new LexicalIndex(this.model, this.interner);
    const ideas = this.o.load(userId);
    for (const i of ideas) lx.upsert(i.id, i.text);
    this.embeddings?.upsert(userId, ideas);
    this.users.set(userId, lx);
    if (this.users.size > MAX_USERS) this.users.delete(this.users.keys().next().value!);
    return lx;
  }

  upsert(userId: string, ideas: IndexedIdea[]): void {
    const lx = this.users.get(userId);
    if (lx) for (const i of ideas) lx.upsert(i.id, i.text);
    this.embeddings?.upsert(userId, ideas);
  }

  remove(userId: string, ideaId: string): void {
    this.users.get(userId)?.remove(ideaId);
    this.embeddings?.remove(userId, ideaId);
  }

  removeUser(userId: string): void {
    this.users.delete(userId);
    this.embeddings?.removeUser(userId);
  }

  /** The user's ideas closest in meaning to a query, best first. */
  async search(userId: string, query: string, limit: number): Promise<Hit[]> {
    const lx = this.lexical(userId);
    const e = this.embeddings;
    if (e && e.count(userId) > 0) {
      const q = await e.queryVector(query);
      if (q) return e.rank(userId, q, limit, this.o.embeddingMinScore ?? 0);
    }
    return lx.search(query, limit, this.o.minScore);
  }

  /**
   * The ideas closest to one idea, never itself. `pending` while the idea has no
   * vector yet; the lexical answer stands in meanwhile.
   */
  related(userId: string, idea: { id: string; text: string }, limit: number): { hits: Hit[]; pending: boolean } {
    const lx = this.lexical(userId);
    // An idea stored by a path that did not tell the index is read now.
    lx.upsert(idea.id, idea.text);
    const e = this.embeddings;
    if (e) {
      const v = e.vectorOf(userId, idea.id);
      if (v) return { hits: e.rank(userId, v, limit, this.o.embeddingMinScore ?? 0, idea.id), pending: false };
      e.upsert(userId, [idea]);
      return { hits: lx.related(idea.id, limit, this.o.minScore) ?? [], pending: true };
    }
    return { hits: lx.related(idea.id, limit, this.o.minScore) ?? [], pending: false };
  }
}
