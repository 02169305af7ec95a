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

/** Where the index stands against the database: it moves with every change, on any instance. */
export interface IndexSource {
  /** The user's change sequence and when their account was made; null when there is no account. */
  stand(userId: string): Promise<{ seq: number; made: string } | null>;
  /** Ideas changed and ids deleted after `since`, up to `upTo`, a page of each at most. */
  changes(
    userId: string,
    since: number,
    upTo: number,
  ): Promise<{ ideas: { idea: { id: string; text: string }; seq: number }[]; removed: { id: string; seq: number }[]; more: boolean }>;
}

export interface MeaningIndexOptions {
  /** Every idea of a user, for the first use of their index. */
  load(userId: string): { id: string; text: string }[] | Promise<{ id: string; text: string }[]>;
  /** Lets the index catch up with changes made elsewhere (another instance) before it answers. */
  source?: IndexSource;
  minScore: number;
  embeddings?: EmbeddingIndex | null;
  embeddingMinScore?: number;
  model?: FeatureModel;
  interner?: Interner;
}

interface UserIndex {
  lx: LexicalIndex;
  /** The database's stand when the index last caught up; null without a source. */
  stand: { seq: number; made: string } | null;
  /** Set while the ideas are read from the database. */
  loading: Promise<void> | null;
  /** Ideas changed while loading: the copy read at the start is older than theirs. */
  touched: Set<string>;
}

// A big account is read in slices so other requests are not held up meanwhile.
const LOAD_SLICE = 250;
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export class MeaningIndex implements IdeaIndex {
  private users = new Map<string, UserIndex>();
  private readonly model: FeatureModel;
  private readonly interner: Interner;
  readonly embeddings: EmbeddingIndex | null;

  constructor(private readonly o: MeaningIndexOptions) {
    const m = o.model && o.interner ? { model: o.model, interner: o.interner } : sharedModel();
    this.model = m.model;
    this.interner = m.interner;
    this.embeddings = o.embeddings ?? null;
  }

  private async lexical(userId: string): Promise<LexicalIndex> {
    let u = this.users.get(userId);
    if (u) {
      // Re-insert to mark it most recently used.
      this.users.delete(userId);
      this.users.set(userId, u);
    } else {
      const fresh: UserIndex = { lx: new LexicalIndex(this.model, this.interner), stand: null, loading: null, touched: new Set() };
      this.users.set(userId, fresh);
      if (this.users.size > MAX_USERS) this.users.delete(this.users.keys().next().value!);
      const loading = this.fill(userId, fresh);
      fresh.loading = loading;
      loading.then(
        () => {
          fresh.loading = null;
          fresh.touched.clear();
        },
        () => {},
      );
      u = fresh;
    }
    if (u.loading) await u.loading;
    else await this.catchUp(userId, u);
    return u.lx;
  }

  /** Takes in what changed since the index last looked, wherever it was changed. */
  private async catchUp(userId: string, u: UserIndex): Promise<void> {
    const source = this.o.source;
    if (!source || !u.stand) return;
    const now = await source.stand(userId);
    if (now && now.made === u.stand.made && now.seq === u.stand.seq) return;
    if (!now || now.made !== u.stand.made || now.seq < u.stand.seq) {
      // The account was deleted, or made again: start over.
      if (this.users.get(userId) === u) this.users.delete(userId);
      this.embeddings?.removeUser(userId);
      if (now) await this.lexical(userId);
      return;
    }
    let since = u.stand.seq;
    for (;;) {
      const page = await source.changes(userId, since, now.seq);
      // Ideas and deletions in the order they happened, so the later of two wins.
      const steps = [...page.ideas.map((i) => ({ seq: i.seq, idea: i.idea, id: i.idea.id })), ...page.removed.map((r) => ({ seq: r.seq, idea: null, id: r.id }))];
      steps.sort((a, b) => a.seq - b.seq);
      const upserted: { id: string; text: string }[] = [];
      for (const s of steps) {
        if (s.idea) {
          u.lx.upsert(s.idea.id, s.idea.text);
          upserted.push(s.idea);
        } else {
          u.lx.remove(s.id);
          this.embeddings?.remove(userId, s.id);
        }
      }
      if (upserted.length > 0) this.embeddings?.upsert(userId, upserted);
      if (!page.more) break;
      // Only as far as both lists reached: the rest comes with the next page.
      since = Math.min(page.ideas.at(-1)?.seq ?? now.seq, page.removed.at(-1)?.seq ?? now.seq);
      await nextTurn();
    }
    u.stand = now;
  }

  private async fill(userId: string, u: UserIndex): Promise<void> {
    try {
      // Read first: whatever changes after it comes in at the next catch-up.
      u.stand = (await this.o.source?.stand(userId)) ?? null;
      const ideas = await this.o.load(userId);
      for (let i = 0; i < ideas.length; i++) {
        if (i > 0 && i % LOAD_SLICE === 0) await nextTurn();
        const idea = ideas[i]!;
        if (!u.touched.has(idea.id)) u.lx.upsert(idea.id, idea.text);
      }
      this.embeddings?.upsert(userId, ideas.filter((i) => !u.touched.has(i.id)));
    } catch (e) {
      if (this.users.get(userId) === u) this.users.delete(userId);
      throw e;
    }
  }

  upsert(userId: string, ideas: IndexedIdea[]): void {
    const u = this.users.get(userId);
    if (u) {
      for (const i of ideas) {
        if (u.loading) u.touched.add(i.id);
        u.lx.upsert(i.id, i.text);
      }
    }
    this.embeddings?.upsert(userId, ideas);
  }

  remove(userId: string, ideaId: string): void {
    const u = this.users.get(userId);
    if (u?.loading) u.touched.add(ideaId);
    u?.lx.remove(ideaId);
    this.embeddings?.remove(userId, ideaId);
  }

  removeUser(userId: string): void {
    this.users.delete(userId);
    this.embeddings?.removeUser(userId);
  }

  /** The user's ideas closest in meaning to a query, best first. */
  async search(userId: string, query: string, limit: number): Promise<Hit[]> {
    const lx = await this.lexical(userId);
    const e = this.embeddings;
    if (e && (await e.count(userId)) > 0) {
      const q = await e.queryVector(query);
      if (q) return await e.rank(userId, q, limit, this.o.embeddingMinScore ?? 0);
    }
    return lx.search(query, limit, this.o.minScore);
  }

  /**
   * The ideas closest to one idea, never itself. `pending` while the idea has no
   * vector yet; the lexical answer stands in meanwhile.
   */
  async related(userId: string, idea: { id: string; text: string }, limit: number): Promise<{ hits: Hit[]; pending: boolean }> {
    const lx = await this.lexical(userId);
    // An idea stored by a path that did not tell the index is read now.
    lx.upsert(idea.id, idea.text);
    const e = this.embeddings;
    if (e) {
      const v = await e.vectorOf(userId, idea);
      if (v) return { hits: await e.rank(userId, v, limit, this.o.embeddingMinScore ?? 0, idea.id), pending: false };
      e.upsert(userId, [idea]);
      return { hits: lx.related(idea.id, limit, this.o.minScore) ?? [], pending: true };
    }
    return { hits: lx.related(idea.id, limit, this.o.minScore) ?? [], pending: false };
  }
}
