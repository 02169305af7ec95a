// One user's ideas as TF-IDF vectors over the features of `FeatureModel`,
// with an inverted list per feature so a query touches only the ideas that
// share a feature with it. Scores are cosine similarities in [0, 1].

import type { FeatureModel, Features } from './features';

export interface Hit {
  id: string;
  score: number;
}

/** Relative importance of each feature kind, applied on top of TF-IDF. */
export const KIND_BOOST: Record<string, number> = { t: 1, s: 0.8, c: 1.3, d: 1 };

/** Feature names become small integers shared by every user's index. */
export class Interner {
  private ids = new Map<string, number>();
  id(name: string): number {
    let n = this.ids.get(name);
    if (n === undefined) {
      n = this.ids.size;
      this.ids.set(name, n);
    }
    return n;
  }
  peek(name: string): number | undefined {
    return this.ids.get(name);
  }
}

interface Doc {
  id: string;
  text: string;
  feats: Int32Array;
  /** Sublinear term weight times the kind's boost, before IDF. */
  tw: Float32Array;
}

interface Posting {
  slots: number[];
  tw: number[];
  /** Live ideas holding the feature (its document frequency); deleted slots stay until compaction. */
  df: number;
}

const termWeight = (raw: number) => (raw > 1 ? 1 + Math.log(raw) : raw);

/** Most features beyond these carry little weight and only slow queries down. */
const MAX_FEATURES = 160;

export class LexicalIndex {
  private docs: (Doc | null)[] = [];
  private slotOf = new Map<string, number>();
  private postings = new Map<number, Posting>();
  private norms = new Float32Array(0);
  private normsStale = true;
  private dead = 0;

  constructor(
    private readonly model: FeatureModel,
    private readonly interner: Interner,
  ) {}

  get size(): number {
    return this.slotOf.size;
  }

  has(id: string): boolean {
    return this.slotOf.has(id);
  }

  upsert(id: string, text: string): void {
    const slot0 = this.slotOf.get(id);
    if (slot0 !== undefined && this.docs[slot0]!.text === text) return;
    this.remove(id);
    const { feats, tw } = this.vector(this.model.features(text));
    this.add({ id, text, feats, tw });
    this.normsStale = true;
  }

  private add(doc: Doc): void {
    const slot = this.docs.length;
    this.docs.push(doc);
    this.slotOf.set(doc.id, slot);
    for (let i = 0; i < doc.feats.length; i++) {
      const f = doc.feats[i]!;
      let p = this.postings.get(f);
      if (!p) this.postings.set(f, (p = { slots: [], tw: [], df: 0 }));
      p.slots.push(slot);
      p.tw.push(doc.tw[i]!);
      p.df++;
    }
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    const doc = this.docs[slot]!;
    for (const f of doc.feats) {
      const p = this.postings.get(f)!;
      // A feature no live idea holds any more takes its dead slots with it.
      if (--p.df === 0) this.postings.delete(f);
    }
    this.docs[slot] = null;
    this.slotOf.delete(id);
    this.dead++;
    this.normsStale = true;
    if (this.dead > 64 && this.dead > this.slotOf.size) this.compact();
  }

  /** Ideas closest to a text, best first, above `minScore`. */
  search(text: string, limit: number, minScore: number, exclude?: string): Hit[] {
    const raw = this.model.features(text);
    const q: { f: number; w: number }[] = [];
    let qNorm = 0;
    const n = this.slotOf.size;
    for (const [name, value] of raw) {
      const f = this.interner.peek(name);
      const boost = KIND_BOOST[name[0]] ?? 1;
      const df = f === undefined ? 0 : (this.postings.get(f)?.df ?? 0);
      const w = termWeight(value) * boost * this.idf(df, n);
      qNorm += w * w;
      if (df > 0) q.push({ f: f!, w });
    }
    return this.rank(q, Math.sqrt(qNorm), limit, minScore, exclude);
  }

  /** Ideas closest to one indexed idea, never itself; null when the idea is not indexed. */
  related(id: string, limit: number, minScore: number): Hit[] | null {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return null;
    this.refreshNorms();
    const doc = this.docs[slot]!;
    const n = this.slotOf.size;
    const q: { f: number; w: number }[] = [];
    for (let i = 0; i < doc.feats.length; i++) {
      q.push({ f: doc.feats[i]!, w: doc.tw[i]! * this.idf(this.postings.get(doc.feats[i]!)!.df, n) });
    }
    return this.rank(q, this.norms[slot], limit, minScore, id);
  }

  private idf(df: number, n: number): number {
    return Math.log(1 + (n + 1) / (df + 0.5));
  }

  private vector(raw: Features): { feats: Int32Array; tw: Float32Array } {
    const names: string[] = [];
    const weights: number[] = [];
    for (const [name, v] of raw) {
      names.push(name);
      weights.push(termWeight(v) * (KIND_BOOST[name[0]!] ?? 1));
    }
    let order = names.map((_, i) => i);
    if (order.length > MAX_FEATURES) order = order.sort((a, b) => weights[b]! - weights[a]!).slice(0, MAX_FEATURES);
    const feats = new Int32Array(order.length);
    const tw = new Float32Array(order.length);
    order.forEach((k, i) => {
      feats[i] = this.interner.id(names[k]!);
      tw[i] = weights[k]!;
    });
    return { feats, tw };
  }

  private refreshNorms(): void {
    if (!this.normsStale) return;
    const n = this.slotOf.size;
    const idf = new Map<number, number>();
    for (const [f, p] of this.postings) idf.set(f, this.idf(p.df, n));
    if (this.norms.length < this.docs.length) this.norms = new Float32Array(Math.max(64, this.docs.length * 2));
    for (let s = 0; s < this.docs.length; s++) {
      const doc = this.docs[s];
      if (!doc) continue;
      let sum = 0;
      for (let i = 0; i < doc.feats.length; i++) {
        const w = doc.tw[i] * idf.get(doc.feats[i])!;
        sum += w * w;
      }
      this.norms[s] = Math.sqrt(sum);
    }
    this.normsStale = false;
  }

  private rank(q: { f: number; w: number }[], qNorm: number, limit: number, minScore: number, exclude?: string): Hit[] {
    if (q.length === 0 || qNorm === 0 || limit <= 0) return [];
    this.refreshNorms();
    const n = this.slotOf.size;
    const scores = new Float64Array(this.docs.length);
    const touched: number[] = [];
    for (const { f, w } of q) {
      const p = this.postings.get(f);
      if (!p) continue;
      const idf = this.idf(p.df, n);
      for (let i = 0; i < p.slots.length; i++) {
        const s = p.slots[i];
        if (!this.docs[s]) continue;
        if (scores[s] === 0) touched.push(s);
        scores[s] += w * p.tw[i] * idf;
      }
    }
    const hits: Hit[] = [];
    for (const s of touched) {
      const doc = this.docs[s]!;
      if (doc.id === exclude) continue;
      const score = scores[s] / (qNorm * this.norms[s]);
      if (score >= minScore) hits.push({ id: doc.id, score: Math.min(1, score) });
    }
    hits.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1));
    return hits.slice(0, limit);
  }

  /** Drops deleted slots from the postings once they outnumber the live ones. */
  private compact(): void {
    const live = this.docs.filter((d): d is Doc => d !== null);
    this.docs = [];
    this.slotOf.clear();
    this.postings.clear();
    this.dead = 0;
    for (const doc of live) this.add(doc);
    this.normsStale = true;
  }
}
