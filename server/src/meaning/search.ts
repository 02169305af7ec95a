// Search by meaning over the index in the database. Six signals each rank the
// account's ideas: the query's own words (BM25), the words WordNet and the concept
// table widen them to, the words WordNet defines them with, the words nearest them
// by their vectors, the concepts they fall in, and the word vectors of the texts;
// the ranks are fused, weighted by whether the query is about the app's usual topics.
// Indexing runs as a background job after every change.

import type { IdeaIndex } from '../ideaIndex';
import type { SearchRepository } from '../db/search';
import { AccountCache } from './accountCache';
import { encodeIndex, type Scored, type VectorSpace } from './accountIndex';
import type { EmbeddingIndex } from './embeddings';
import { entriesHere, type EntryMaker } from './entries';
import { contentWords, docTerms, queryTerms } from './terms';
import { stem } from './text';
import type { WordNet } from './wordnet';

export interface Hit {
  id: string;
  /** 0..1, higher is closer; comparable within one answer. */
  score: number;
}

/** How much each signal's ranking counts, and how deep each is read. */
export interface FusionWeights {
  exact: number;
  wider: number;
  /** Words the query's words are nearest to by their vectors. */
  near: number;
  concepts: number;
  vectors: number;
  /** Words of WordNet's definitions of the query's words. */
  gloss: number;
  /** Rank offset of reciprocal-rank fusion: larger flattens the difference between places. */
  k: number;
  /** Lowest cosine a vector-only hit needs. */
  vectorFloor: number;
  /** Lowest fused score an answer keeps, as a share of the best possible score. */
  minShare: number;
}

/**
 * Weights for two kinds of query. Most of the words of a query about the app's usual
 * topics fall in the concept table, whose concepts then tell best; a query about
 * anything else is better served by the word vectors and WordNet.
 */
export interface Fusion {
  catalogue: FusionWeights;
  open: FusionWeights;
  /** Share of a query's words in the concept table from which `catalogue` applies. */
  coverage: number;
}

export const DEFAULT_FUSION: Fusion = {
  catalogue: { exact: 0.3, wider: 0.3, near: 1, concepts: 1.5, vectors: 0.5, gloss: 0.3, k: 4, vectorFloor: 0.35, minShare: 0.02 },
  open: { exact: 0.3, wider: 1, near: 0.5, concepts: 0.75, vectors: 2, gloss: 0.6, k: 4, vectorFloor: 0.35, minShare: 0.02 },
  coverage: 0.67,
};

/** The same weights for every query. */
export const fusionOf = (w: FusionWeights): Fusion => ({ catalogue: w, open: w, coverage: 0 });

const DEPTH = 50;
/** Ideas nearest the query's vector that its pulled form ranks again. */
const VECTOR_CANDIDATES = 1000;
/** How many of the first answers lead the vector ranking a second time, and how far they pull the query. */
const FEEDBACK = { answers: 3, share: 0.3 };

/** What indexing reads of the account's changes. */
export interface ChangeSource {
  latest(userId: string): Promise<number>;
  changedSince(
    userId: string,
    since: number,
    upTo: number,
    limit: number,
  ): Promise<{ ideas: { idea: { id: string; text: string }; seq: number }[]; removed: { id: string; seq: number }[]; more: boolean }>;
}

export interface SearchIndexOptions {
  search: SearchRepository;
  changes: ChangeSource;
  wordnet: WordNet;
  /** Word vectors, once loaded; null runs without that signal. */
  space: () => VectorSpace | null;
  /** Asks for an indexing run of the account (a background job). */
  schedule: (userId: string) => Promise<void>;
  cacheBytes: number;
  weights?: Fusion;
  /** A provider's embeddings, when the server has a key: they stand in for word vectors. */
  embeddings?: EmbeddingIndex | null;
  embeddingMinScore?: number;
  /** Makes the entries of ideas being indexed; on this thread unless set. */
  entries?: EntryMaker;
  /** When an account's index is snapshotted; `SNAPSHOT` unless set. */
  snapshot?: typeof SNAPSHOT;
  /**
   * Asks for `snapshot(userId)` to run later (a background job), so a burst of changes
   * leads to one snapshot after it. Unset, an indexing run makes a due snapshot itself.
   */
  scheduleSnapshot?: (userId: string) => Promise<void>;
}

/** Ideas read per indexing transaction. */
export const INDEX_CHUNK = 500;

/**
 * An account with this many ideas gets a snapshot of its index, made again once the
 * entries written after it reach a share of the account (and at least a floor).
 */
export const SNAPSHOT = { minIdeas: 1000, minChanges: 1000, share: 0.25 };

/** Stems of the words nearest to the query's words, none of them the query's own. */
function nearTerms(space: VectorSpace, words: string[], exact: string[]): string[] {
  const own = new Set(exact);
  const out = new Set<string>();
  for (const w of words) for (const n of space.neighbours(w)) {
    const t = stem(n);
    if (!own.has(t)) out.add(t);
  }
  return [...out];
}

export class SearchIndex implements IdeaIndex {
  readonly cache: AccountCache;
  private readonly fusion: Fusion;
  private embeddings: EmbeddingIndex | null;
  private embeddingMinScore: number;

  private readonly entries: EntryMaker;

  constructor(private readonly o: SearchIndexOptions) {
    this.cache = new AccountCache(o.search, o.cacheBytes, o.space);
    this.entries = o.entries ?? entriesHere(o.wordnet, o.space);
    this.fusion = o.weights ?? DEFAULT_FUSION;
    this.embeddings = o.embeddings ?? null;
    this.embeddingMinScore = o.embeddingMinScore ?? 0;
  }

  useEmbeddings(e: EmbeddingIndex, minScore: number): void {
    this.embeddings = e;
    this.embeddingMinScore = minScore;
  }

  // The routes report changes here; the job reads them from the database itself.
  upsert(userId: string, ideas: { id: string; text: string }[]): Promise<void> {
    this.embeddings?.upsert(userId, ideas);
    return this.o.schedule(userId);
  }

  remove(userId: string, ideaId: string): Promise<void> {
    this.embeddings?.remove(userId, ideaId);
    return this.o.schedule(userId);
  }

  /** Stops the threads that make entries, if there are any. */
  close(): Promise<void> {
    return this.entries.close();
  }

  removeUser(userId: string): void {
    this.cache.drop(userId);
    this.embeddings?.removeUser(userId);
  }

  /**
   * Brings the account's index up to its latest change, a chunk per transaction.
   * `step` between chunks gives requests their turn; false stops (the run is repeated).
   */
  async indexUser(userId: string, step: () => Promise<boolean>): Promise<void> {
    let from = await this.o.search.indexedUpTo(userId);
    const latest = await this.o.changes.latest(userId);
    // A mark past the account's sequence: the account was made again under its id.
    if (from > latest) from = 0;
    const chunkAfter = async (at: number) => {
      const page = await this.o.changes.changedSince(userId, at, latest, INDEX_CHUNK);
      // Only as far as both lists reached: the rest comes with the next chunk.
      const to = page.more ? Math.min(page.ideas.at(-1)?.seq ?? latest, page.removed.at(-1)?.seq ?? latest) : latest;
      const entries = this.entries.make(page.ideas.filter((i) => i.seq <= to).map((i) => i.idea));
      // Awaited later, or dropped with the run: never a rejection left unheard.
      entries.catch(() => undefined);
      return { to, entries, removed: page.removed.filter((r) => r.seq <= to).map((r) => r.id) };
    };
    let chunk = from < latest ? await chunkAfter(from) : null;
    while (chunk) {
      // The next chunk is read and its entries made while this one is written.
      const next = chunk.to < latest ? chunkAfter(chunk.to) : null;
      next?.catch(() => undefined);
      if (!(await this.o.search.write(userId, from, chunk.to, await chunk.entries, chunk.removed))) return;
      from = chunk.to;
      if (!(await step())) return;
      chunk = next && (await next);
    }
    if (await this.snapshotDue(userId, from)) {
      if (this.o.scheduleSnapshot) await this.o.scheduleSnapshot(userId);
      else await this.snapshot(userId);
    }
  }

  /** Whether the account at `mark` has no snapshot yet, though large enough, or many entries written since its own. */
  private async snapshotDue(userId: string, mark: number): Promise<boolean> {
    const when = this.o.snapshot ?? SNAPSHOT;
    const stand = await this.o.search.stand(userId);
    if (stand.mark !== mark) return false;
    const usable = stand.snapshot !== null && stand.snapshot <= mark;
    // Without a snapshot, removals are not kept: the entries after 0 are the account's ideas.
    const since = await this.o.search.countAfter(userId, usable ? stand.snapshot! : 0);
    return since >= (usable ? Math.max(when.minChanges, stand.snapshotIdeas * when.share) : when.minIdeas) || this.cache.damaged.has(userId);
  }

  /**
   * Writes the account's snapshot as its index stands now, made from what the cache holds:
   * reading every entry again would cost far more. False when the index moved on meanwhile
   * (ask again) or the account is too small for one.
   */
  async snapshot(userId: string): Promise<boolean> {
    const view = await this.cache.get(userId);
    if (view.size < (this.o.snapshot ?? SNAPSHOT).minIdeas) return true;
    const index = view.combined();
    const bytes = encodeIndex(index);
    if (!bytes) return true;
    if (!(await this.o.search.putSnapshot(userId, view.mark, index.size, bytes))) return false;
    this.cache.install(userId, view.mark, index);
    return true;
  }

  /** The account's ideas closest in meaning to a query, best first. */
  async search(userId: string, query: string, limit: number): Promise<Hit[]> {
    // A provider's embeddings, where the account has them, answer alone, as their scores say.
    const e = this.embeddings;
    if (e && (await e.count(userId)) > 0) {
      const v = await e.queryVector(query);
      if (v) return e.rank(userId, v, limit, this.embeddingMinScore);
    }
    const q = queryTerms(query, this.o.wordnet);
    const space = this.o.space();
    const words = contentWords(query);
    const near = space ? nearTerms(space, words, q.exact) : [];
    const v = space?.embed(words) ?? null;
    const inTable = words.filter((word) => docTerms([word], this.o.wordnet).concepts.length > 0).length;
    const w = inTable >= this.fusion.coverage * words.length ? this.fusion.catalogue : this.fusion.open;
    const account = await this.cache.get(userId);
    const candidates = v ? account.nearest(v, VECTOR_CANDIDATES, w.vectorFloor) : [];
    const lists = [
      account.match('terms', q.exact, DEPTH),
      account.match('terms', q.wider, DEPTH),
      account.match('concepts', q.concepts, DEPTH),
      candidates.slice(0, DEPTH),
      account.match('terms', near, DEPTH),
      account.match('terms', q.gloss, DEPTH),
    ];
    // The best answers lead to more like them: their vectors pull the query's towards them.
    const leaders = this.fuse(lists, FEEDBACK.answers, null, w).map((h) => h.id);
    const pulled = v && account.pulled(v, leaders, FEEDBACK.share);
    // The pulled query ranks again the ideas nearest the query and those the words found:
    // a second pass over every vector would cost as much as the first.
    if (pulled) lists[3] = account.nearestAmong(pulled, [...candidates, ...lists.flat()].map((h) => h.id), DEPTH, w.vectorFloor);
    return this.fuse(lists, limit, null, w);
  }

  /** The ideas closest to one idea, never itself; `pending` while the index is behind the account's changes. */
  async related(userId: string, idea: { id: string; text: string }, limit: number): Promise<{ hits: Hit[]; pending: boolean }> {
    const e = this.embeddings;
    let waiting = false;
    if (e) {
      const v = await e.vectorOf(userId, idea);
      if (v) return { hits: await e.rank(userId, v, limit, this.embeddingMinScore, idea.id), pending: false };
      // Asked for now; the index's own signals answer meanwhile.
      e.upsert(userId, [idea]);
      waiting = true;
    }
    // The idea's own terms from its text as it stands: the stored entry may be an edit behind.
    const words = contentWords(idea.text);
    const { terms, concepts } = docTerms(words, this.o.wordnet);
    const v = this.o.space()?.embed(words) ?? null;
    const [account, latest] = await Promise.all([this.cache.get(userId), this.o.changes.latest(userId)]);
    // An idea's own text is near the app's usual topics, whose weights these are.
    const w = this.fusion.catalogue;
    const lists = [
      account.match('terms', terms, DEPTH + 1),
      [],
      account.match('concepts', concepts, DEPTH + 1),
      v ? account.nearest(v, DEPTH + 1, w.vectorFloor) : [],
    ];
    return { hits: this.fuse(lists, limit, idea.id, w), pending: waiting || account.mark < latest };
  }

  private fuse(lists: Scored[][], limit: number, exclude: string | null, w: FusionWeights): Hit[] {
    const weights = [w.exact, w.wider, w.concepts, w.vectors, w.near, w.gloss];
    const scores = new Map<string, number>();
    lists.forEach((list, i) => {
      let place = 0;
      for (const h of list) {
        if (h.id === exclude) continue;
        scores.set(h.id, (scores.get(h.id) ?? 0) + weights[i]! / (w.k + place + 1));
        place += 1;
      }
    });
    const best = weights.reduce((a, b) => a + b, 0) / (w.k + 1);
    return [...scores]
      .map(([id, score]) => ({ id, score: score / best }))
      .filter((h) => h.score >= w.minShare)
      .sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1))
      .slice(0, limit);
  }
}
