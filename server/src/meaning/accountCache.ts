// The search entries of recently searched accounts, read from the database into
// compact arrays: postings of each term and concept, and the word vectors packed
// one byte per dimension. The database holds the index; this is its cache, under
// a budget of bytes shared by every account (the least recently used go first),
// checked against the index's mark so a change on any instance is seen.

import type { SearchRepository } from '../db/search';
import { packVectors, VectorTopK } from './wordVectors';

/** Word vectors as the index uses them. */
export interface VectorSpace {
  readonly dims: number;
  /** A text's vector (unit length), or null when none of its words is known. */
  embed(words: readonly string[]): Float32Array | null;
  /** The stored form of a vector, and back. */
  encode(v: Float32Array): Uint8Array;
  decode(b: Uint8Array): Float32Array;
  /** Words closest to a word, closest first, itself left out. */
  neighbours(word: string): string[];
}

export interface Scored {
  id: string;
  /** Higher is better; comparable only within one answer. */
  score: number;
}

export type Column = 'terms' | 'concepts';

// BM25's usual constants: how fast a repeated term stops counting, and how much length weighs.
const K1 = 1.2;
const B = 0.75;

/** Rows holding a term, a row once per time it holds it, in row order. */
type Postings = Map<string, Int32Array>;

// A string's own cost in the heap, roughly: the header and two bytes a character at worst.
const stringBytes = (s: string) => 32 + 2 * s.length;

/** One account's entries, as searched. */
export class AccountIndex {
  private scratch: Float64Array;

  constructor(
    /** The index mark the rows were read at. */
    readonly mark: number,
    private readonly ids: string[],
    private readonly postings: Record<Column, Postings>,
    private readonly lengths: Record<Column, Uint16Array>,
    private readonly vectors: { data: Int8Array; scales: Float32Array; rows: Int32Array; top: VectorTopK } | null,
    readonly bytes: number,
  ) {
    this.scratch = new Float64Array(ids.length);
  }

  /** Rows holding any of `terms` in one column, best first by BM25. */
  match(column: Column, terms: readonly string[], limit: number): Scored[] {
    const n = this.ids.length;
    if (n === 0 || limit <= 0) return [];
    const lengths = this.lengths[column];
    let total = 0;
    for (let r = 0; r < n; r++) total += lengths[r]!;
    const avg = total / n || 1;
    const scores = this.scratch;
    const touched: number[] = [];
    const unique = [...new Set(terms)];
    // A term in most of the account's ideas tells little (its idf is near nothing) but costs
    // a pass over nearly every row: it is left out while a rarer term is asked too.
    const common = (t: string) => (this.postings[column].get(t)?.length ?? 0) > n / 2;
    const asked = unique.some((t) => this.postings[column].has(t) && !common(t)) ? unique.filter((t) => !common(t)) : unique;
    for (const term of asked) {
      const rows = this.postings[column].get(term);
      if (!rows) continue;
      // Rows come in order, a row once per occurrence: a run is the term's count in it.
      let df = 0;
      for (let i = 0; i < rows.length; i++) if (i === 0 || rows[i] !== rows[i - 1]) df++;
      const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      for (let i = 0; i < rows.length; ) {
        const r = rows[i]!;
        let tf = 0;
        while (i < rows.length && rows[i] === r) {
          tf++;
          i++;
        }
        if (scores[r] === 0) touched.push(r);
        scores[r]! += (idf * tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * lengths[r]!) / avg));
      }
    }
    // The best `limit` only: a common word touches every row, and sorting them all is most of the cost.
    const best: number[] = [];
    const better = (a: number, b: number) => scores[a]! > scores[b]! || (scores[a] === scores[b] && this.ids[a]! < this.ids[b]!);
    for (const r of touched) {
      if (best.length === limit && !better(r, best[limit - 1]!)) continue;
      let at = best.length === limit ? limit - 1 : best.length;
      while (at > 0 && better(r, best[at - 1]!)) {
        best[at] = best[at - 1]!;
        at -= 1;
      }
      best[at] = r;
    }
    const out = best.map((r) => ({ id: this.ids[r]!, score: scores[r]! }));
    for (const r of touched) scores[r] = 0;
    return out;
  }

  /** The `k` rows closest to `q` by cosine, at least `floor`, best first. */
  nearest(q: Float32Array, k: number, floor: number): Scored[] {
    const v = this.vectors;
    if (!v || v.top.dims !== q.length) return [];
    return v.top.search(q, v.data, v.scales, k, floor).map((h) => ({ id: this.ids[v.rows[h.row]!]!, score: h.score }));
  }

  /**
   * `q` moved towards the stored vectors of these ideas: `share` of the result is their
   * mean direction. Null when none of them has a vector.
   */
  pulled(q: Float32Array, ids: readonly string[], share: number): Float32Array | null {
    const v = this.vectors;
    if (!v || v.top.dims !== q.length) return null;
    this.rowOf ??= new Map(Array.from(v.rows, (row, i) => [this.ids[row]!, i]));
    const dims = v.top.dims;
    const sum = new Float64Array(dims);
    for (const id of ids) {
      const i = this.rowOf.get(id);
      if (i === undefined) continue;
      for (let d = 0; d < dims; d++) sum[d]! += v.data[i * dims + d]! * v.scales[i]!;
    }
    let sq = 0;
    for (let d = 0; d < dims; d++) sq += sum[d]! * sum[d]!;
    if (!(sq > 0)) return null;
    const toward = share / Math.sqrt(sq);
    return Float32Array.from(q, (x, d) => x * (1 - share) + sum[d]! * toward);
  }

  private rowOf: Map<string, number> | null = null;
}

export class AccountCache {
  private users = new Map<string, AccountIndex>();
  private loading = new Map<string, Promise<AccountIndex>>();
  private used = 0;

  constructor(
    private readonly search: SearchRepository,
    private readonly budget: number,
    private readonly space: () => VectorSpace | null,
  ) {}

  /** Bytes the cached accounts hold now. */
  get bytes(): number {
    return this.used;
  }

  drop(userId: string): void {
    const p = this.users.get(userId);
    if (p) this.used -= p.bytes;
    this.users.delete(userId);
  }

  /** The account's entries as the index holds them now. */
  async get(userId: string): Promise<AccountIndex> {
    const mark = await this.search.indexedUpTo(userId);
    const have = this.users.get(userId);
    if (have && have.mark === mark) {
      // Most recently used goes last.
      this.users.delete(userId);
      this.users.set(userId, have);
      return have;
    }
    let load = this.loading.get(userId);
    if (!load) {
      load = this.read(userId, mark).finally(() => this.loading.delete(userId));
      this.loading.set(userId, load);
    }
    const fresh = await load;
    this.drop(userId);
    // An account larger than the whole budget is answered from this read and not kept.
    if (fresh.bytes <= this.budget) {
      this.users.set(userId, fresh);
      this.used += fresh.bytes;
      for (const [other, p] of this.users) {
        if (this.used <= this.budget) break;
        if (other === userId) continue;
        this.users.delete(other);
        this.used -= p.bytes;
      }
    }
    return fresh;
  }

  private async read(userId: string, mark: number): Promise<AccountIndex> {
    const space = this.space();
    const ids: string[] = [];
    const lists: Record<Column, Map<string, number[]>> = { terms: new Map(), concepts: new Map() };
    const lengths: Record<Column, number[]> = { terms: [], concepts: [] };
    const stored: Uint8Array[] = [];
    const vectorRows: number[] = [];
    let bytes = 64;
    for await (const page of this.search.entries(userId)) {
      for (const e of page) {
        const row = ids.length;
        ids.push(e.id);
        bytes += stringBytes(e.id);
        for (const column of ['terms', 'concepts'] as const) {
          const words = e[column];
          lengths[column].push(Math.min(words.length, 65_535));
          for (const w of words) {
            let rows = lists[column].get(w);
            if (!rows) lists[column].set(w, (rows = []));
            rows.push(row);
          }
        }
        // A vector of another table size (the table was rebuilt) waits for its idea's next indexing.
        if (space && e.vector && e.vector.length === 4 + space.dims) {
          stored.push(e.vector);
          vectorRows.push(row);
        }
      }
    }
    const postings = {} as Record<Column, Postings>;
    for (const column of ['terms', 'concepts'] as const) {
      postings[column] = new Map();
      for (const [w, rows] of lists[column]) {
        postings[column].set(w, Int32Array.from(rows));
        bytes += stringBytes(w) + 4 * rows.length + 48;
      }
    }
    let vectors = null;
    if (space && stored.length > 0) {
      const { data, scales } = packVectors(stored, space.dims);
      vectors = { data, scales, rows: Int32Array.from(vectorRows), top: new VectorTopK(space.dims) };
      bytes += data.byteLength + scales.byteLength + 4 * vectorRows.length;
    }
    const lengthArrays = { terms: Uint16Array.from(lengths.terms), concepts: Uint16Array.from(lengths.concepts) };
    // The lengths, the scratch scores and the id list's own slots.
    bytes += lengthArrays.terms.byteLength + lengthArrays.concepts.byteLength + 8 * ids.length + 8 * ids.length;
    return new AccountIndex(mark, ids, postings, lengthArrays, vectors, bytes);
  }
}
