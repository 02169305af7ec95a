// The public pool in memory, as matching reads it: each public idea's stems, concepts and
// word vector, with postings of every term and a coarse index of the vectors, so finding
// the ideas close to one costs a few thousand rows at 100,000, never a pass over all.
//
// Candidates come two ways: rows sharing the idea's rarer stems and concepts (each term's
// postings, rarest first, common ones left out once rarer ones are read), and rows whose
// vectors lie near its own (the vectors' cells nearest it, once the pool is large enough
// to have cells; every vector before that). Each candidate is then scored in full.
//
// Rows are appended in the pool's change order; a changed idea is a new row and its old
// one dead. Dead rows are skipped, and the arrays rebuilt once a quarter of them is dead.
// Deterministic: the same ideas put in the same order answer the same.

import { packVectors, quantize, VectorTopK } from '../meaning/wordVectors';
import { PART_WEIGHTS, RELATED_MIN } from './similarBands';

/** What the pool keeps of one public idea. */
export interface PoolIdea {
  id: string;
  owner: string;
  /** Its place in the pool's change order. */
  seq: number;
  stems: readonly string[];
  concepts: readonly string[];
  /** Quantized as the search index stores vectors (a float32 scale, then int8s); null without one. */
  vector: Uint8Array | null;
}

/** A text to match that is not in the pool (a private idea). */
export interface TextFeatures {
  stems: readonly string[];
  concepts: readonly string[];
  vector: Uint8Array | null;
}

export interface PoolMatch {
  id: string;
  owner: string;
  score: number;
}

export interface PoolOptions {
  /** Roughly the memory the pool may take; past it the oldest rows are let go. */
  budgetBytes: number;
  /** Vectors from which the coarse index is made; every vector is read below it. */
  cellsFrom?: number;
}

/** Rows read through terms, the best kept; and rows taken from the nearest vectors. */
const TERM_CANDIDATES = 200;
const VECTOR_CANDIDATES = 100;
/**
 * A term in more than this share of a large pool (and more than COMMON_ROWS ideas) tells
 * little and costs a pass over much of it: left out once a rarer one is read.
 */
const COMMON_SHARE = 0.1;
const COMMON_ROWS = 1000;
/** Postings read per match at most, rarest terms first. */
const MAX_TOUCHED = 40_000;
/** Lowest cosine of a vector candidate. */
const VECTOR_FLOOR = 0.3;
/** Cells read per match. */
const PROBE_CELLS = 12;
const CELLS_FROM = 4096;
const TRAIN_ROUNDS = 6;
/** Vectors trained on per cell. */
const SAMPLE_PER_CELL = 48;
/** Bytes a vector takes per dimension, roughly: its row and its copy in a cell, with their scales. */
const VECTOR_BYTES = 2.2;
/** Rows between turns given to requests while the cells are made. */
const CHUNK = 2000;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** Typed arrays use the host's byte order; reading four int8s as one int32 assumes little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Room for `need` items in a typed array, doubling. */
function grown<T extends Int8Array | Int32Array | Float32Array | Float64Array | Uint8Array>(a: T, need: number, make: (n: number) => T): T {
  if (need <= a.length) return a;
  const b = make(Math.max(need, a.length * 2, 64));
  b.set(a);
  return b;
}

/** One query's terms by number with their weights, and its vector. */
interface Query {
  /** Term numbers, -1 for a term the pool has never seen. */
  terms: number[];
  concept: boolean[];
  vec: Int8Array | null;
  scale: number;
  /** The row it is (left out of its own answer), or -1 for a text from outside. */
  row: number;
  /** Owner number to leave out, or -1. */
  owner: number;
}

/** The `k` best rows offered, by score, ties to the lower row: a bounded heap, worst on top. */
class BestRows {
  private readonly score: Float64Array;
  private readonly row: Int32Array;
  private size = 0;

  constructor(private readonly k: number) {
    this.score = new Float64Array(k);
    this.row = new Int32Array(k);
  }

  /** Whether (a, ra) is worse than (b, rb). */
  private static worse(a: number, ra: number, b: number, rb: number): boolean {
    return a < b || (a === b && ra > rb);
  }

  /** Below this nothing can enter: the worst kept once full. */
  get bar(): number {
    return this.size < this.k ? -Infinity : this.score[0]!;
  }

  offer(r: number, score: number): void {
    const { score: hs, row: hr, k } = this;
    if (this.size < k) {
      let i = this.size++;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (!BestRows.worse(score, r, hs[p]!, hr[p]!)) break;
        hs[i] = hs[p]!;
        hr[i] = hr[p]!;
        i = p;
      }
      hs[i] = score;
      hr[i] = r;
      return;
    }
    if (!BestRows.worse(hs[0]!, hr[0]!, score, r)) return;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= k) break;
      const rt = l + 1;
      const c = rt < k && BestRows.worse(hs[rt]!, hr[rt]!, hs[l]!, hr[l]!) ? rt : l;
      if (!BestRows.worse(hs[c]!, hr[c]!, score, r)) break;
      hs[i] = hs[c]!;
      hr[i] = hr[c]!;
      i = c;
    }
    hs[i] = score;
    hr[i] = r;
  }

  /** The rows kept, best first. */
  rows(): number[] {
    const order = Array.from({ length: this.size }, (_, i) => i);
    order.sort((a, b) => this.score[b]! - this.score[a]! || this.row[a]! - this.row[b]!);
    return order.map((i) => this.row[i]!);
  }
}

export class PublicPool {
  private ids: string[] = [];
  private owners: number[] = [];
  private seqs: number[] = [];
  private alive = new Uint8Array(0);
  private termStart: number[] = [0];
  private termData = new Int32Array(0);
  private vecScale = new Float32Array(0);
  private vecData = new Int8Array(0);
  private cellOf = new Int32Array(0);
  private byId = new Map<string, number>();

  private readonly termNo = new Map<string, number>();
  private termNames: string[] = [];
  private termConcept: boolean[] = [];
  private postings: number[][] = [];
  private df: number[] = [];
  private readonly ownerNo = new Map<string, number>();
  private ownerNames: string[] = [];

  private dims = 0;
  private live = 0;
  private dead = 0;
  private vectors = 0;
  private used = 0;
  /** Rows before this one were let go for the budget (and are dead). */
  private head = 0;
  private evicted = 0;
  /** Moves with every rebuild: cells being made for older row numbers are dropped. */
  private generation = 0;

  private cells: { data: Int8Array; scales: Float32Array; top: VectorTopK; count: number; lists: Cell[]; madeFor: number } | null = null;
  private making: Promise<void> | null = null;

  private scratch = new Float64Array(0);
  private weights = new Float64Array(0);

  constructor(private readonly o: PoolOptions) {}

  /** Public ideas held. */
  get size(): number {
    return this.live;
  }

  /** Whether rows were let go for the budget: such a pool misses the oldest ideas. */
  get partial(): boolean {
    return this.evicted > 0;
  }

  get bytes(): number {
    return this.used;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  seqOf(id: string): number | null {
    const r = this.byId.get(id);
    return r === undefined ? null : this.seqs[r]!;
  }

  ownerOf(id: string): string | null {
    const r = this.byId.get(id);
    return r === undefined ? null : this.ownerNames[this.owners[r]!]!;
  }

  /** Adds an idea, or its new version in place of the old. Ideas come in change order. */
  put(idea: PoolIdea): void {
    this.remove(idea.id);
    const row = this.ids.length;
    this.ids.push(idea.id);
    let owner = this.ownerNo.get(idea.owner);
    if (owner === undefined) {
      owner = this.ownerNames.length;
      this.ownerNo.set(idea.owner, owner);
      this.ownerNames.push(idea.owner);
    }
    this.owners.push(owner);
    this.seqs.push(idea.seq);
    this.alive = grown(this.alive, row + 1, (n) => new Uint8Array(n));
    this.alive[row] = 1;
    const terms: number[] = [];
    const seen = new Set<string>();
    for (const [list, concept] of [[idea.concepts, true], [idea.stems, false]] as const) {
      for (const t of list) {
        if (seen.has(t)) continue;
        seen.add(t);
        terms.push(this.numberOf(t, concept));
      }
    }
    const start = this.termStart[row]!;
    this.termData = grown(this.termData, start + terms.length, (n) => new Int32Array(n));
    this.termData.set(terms, start);
    this.termStart.push(start + terms.length);
    for (const t of terms) {
      this.postings[t]!.push(row);
      this.df[t]! += 1;
    }
    this.vecScale = grown(this.vecScale, row + 1, (n) => new Float32Array(n));
    this.cellOf = grown(this.cellOf, row + 1, (n) => new Int32Array(n));
    this.cellOf[row] = -1;
    const v = idea.vector;
    if (v && v.length > 4 && (this.dims === 0 || v.length - 4 === this.dims)) {
      this.dims = v.length - 4;
      this.vecData = grown(this.vecData, (row + 1) * this.dims, (n) => new Int8Array(n));
      this.vecData.set(new Int8Array(v.buffer, v.byteOffset + 4, this.dims), row * this.dims);
      this.vecScale[row] = new DataView(v.buffer, v.byteOffset, 4).getFloat32(0, true);
      this.vectors += 1;
      if (this.cells) this.place(row);
    } else this.vecScale[row] = 0;
    this.byId.set(idea.id, row);
    this.live += 1;
    this.used += 96 + 2 * idea.id.length + 8 * terms.length + (this.vecScale[row]! > 0 ? VECTOR_BYTES * this.dims : 0);
    while (this.used > this.o.budgetBytes && this.head < row) {
      const oldest = this.head++;
      if (!this.alive[oldest]) continue;
      this.kill(oldest);
      this.evicted += 1;
    }
    if (this.dead > 1024 && this.dead * 4 > this.ids.length) this.rebuild();
  }

  /** Drops an idea; nothing when it is not here. */
  remove(id: string): void {
    const r = this.byId.get(id);
    if (r === undefined) return;
    this.kill(r);
    if (this.dead > 1024 && this.dead * 4 > this.ids.length) this.rebuild();
  }

  /** The ideas put after `seq` (still here), oldest first. */
  idsAfter(seq: number): string[] {
    let lo = 0;
    let hi = this.seqs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.seqs[mid]! <= seq) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let r = lo; r < this.ids.length; r++) if (this.alive[r]) out.push(this.ids[r]!);
    return out;
  }

  /** Other people's ideas close to a pool idea, best first, at least "related". */
  matchesOf(id: string, limit: number): PoolMatch[] {
    const q = this.queryOfRow(id);
    return q ? this.search(q, limit, RELATED_MIN) : [];
  }

  /** Ideas close to a text from outside the pool (none of `owner`'s), best first, at least `floor`. */
  matchesOfText(f: TextFeatures, owner: string | null, limit: number, floor: number): PoolMatch[] {
    return this.search(this.queryOfText(f, owner), limit, floor);
  }

  /** The score of a pool idea with another one; null when either is not here. */
  scoreOf(id: string, otherId: string): number | null {
    const q = this.queryOfRow(id);
    const other = this.byId.get(otherId);
    if (!q || other === undefined) return null;
    this.weigh(q);
    try {
      return this.score(q, other);
    } finally {
      this.unweigh(q);
    }
  }

  /** The score of a text from outside with each of these pool ideas (those still here). */
  scoresOfText(f: TextFeatures, ids: readonly string[]): PoolMatch[] {
    const q = this.queryOfText(f, null);
    this.weigh(q);
    try {
      const out: PoolMatch[] = [];
      for (const id of ids) {
        const r = this.byId.get(id);
        if (r !== undefined) out.push({ id, owner: this.ownerNames[this.owners[r]!]!, score: this.score(q, r) });
      }
      return out;
    } finally {
      this.unweigh(q);
    }
  }

  /**
   * Makes the coarse index of the vectors once there are enough of them, and again once
   * they have doubled since; in chunks, giving requests their turn in between.
   */
  async maintain(): Promise<void> {
    const from = this.o.cellsFrom ?? CELLS_FROM;
    if (this.making) return this.making;
    if (this.vectors < from || (this.cells && this.vectors < 2 * this.cells.madeFor)) return;
    this.making = this.makeCells().finally(() => {
      this.making = null;
    });
    await this.making;
  }

  // ---- rows

  private numberOf(term: string, concept: boolean): number {
    let t = this.termNo.get(term);
    if (t === undefined) {
      t = this.termNames.length;
      this.termNo.set(term, t);
      this.termNames.push(term);
      this.termConcept.push(concept);
      this.postings.push([]);
      this.df.push(0);
    }
    return t;
  }

  private kill(r: number): void {
    if (!this.alive[r]) return;
    this.alive[r] = 0;
    this.byId.delete(this.ids[r]!);
    for (let j = this.termStart[r]!; j < this.termStart[r + 1]!; j++) this.df[this.termData[j]!]! -= 1;
    const hasVector = this.vecScale[r]! > 0;
    if (hasVector) this.vectors -= 1;
    this.used -= 96 + 2 * this.ids[r]!.length + 8 * (this.termStart[r + 1]! - this.termStart[r]!) + (hasVector ? VECTOR_BYTES * this.dims : 0);
    this.live -= 1;
    this.dead += 1;
  }

  /** The arrays again with the live rows only, in their order; cells are kept, their lists remade. */
  private rebuild(): void {
    const keep: number[] = [];
    for (let r = 0; r < this.ids.length; r++) if (this.alive[r]) keep.push(r);
    const n = keep.length;
    const ids: string[] = [];
    const owners: number[] = [];
    const seqs: number[] = [];
    const termStart = [0];
    let total = 0;
    for (const r of keep) total += this.termStart[r + 1]! - this.termStart[r]!;
    const termData = new Int32Array(Math.max(64, total));
    const vecScale = new Float32Array(Math.max(64, n));
    const vecData = new Int8Array(Math.max(64, n * this.dims));
    const cellOf = new Int32Array(Math.max(64, n));
    const postings: number[][] = this.termNames.map(() => []);
    keep.forEach((r, i) => {
      ids.push(this.ids[r]!);
      owners.push(this.owners[r]!);
      seqs.push(this.seqs[r]!);
      const s = this.termStart[r]!;
      const e = this.termStart[r + 1]!;
      termData.set(this.termData.subarray(s, e), termStart[i]!);
      termStart.push(termStart[i]! + e - s);
      for (let j = s; j < e; j++) postings[this.termData[j]!]!.push(i);
      vecScale[i] = this.vecScale[r]!;
      if (this.dims > 0) vecData.set(this.vecData.subarray(r * this.dims, (r + 1) * this.dims), i * this.dims);
      cellOf[i] = this.cellOf[r]!;
    });
    this.ids = ids;
    this.owners = owners;
    this.seqs = seqs;
    this.termStart = termStart;
    this.termData = termData;
    this.vecScale = vecScale;
    this.vecData = vecData;
    this.cellOf = cellOf;
    this.postings = postings;
    this.alive = new Uint8Array(Math.max(64, n)).fill(1, 0, n);
    this.byId = new Map(ids.map((id, i) => [id, i]));
    this.dead = 0;
    this.head = 0;
    this.generation += 1;
    if (this.cells) {
      this.cells.lists = this.cells.lists.map(() => new Cell(this.dims));
      this.fillCells(cellOf.slice(0, n));
    }
  }

  // ---- queries

  private queryOfRow(id: string): Query | null {
    const r = this.byId.get(id);
    if (r === undefined) return null;
    const terms: number[] = [];
    const concept: boolean[] = [];
    for (let j = this.termStart[r]!; j < this.termStart[r + 1]!; j++) {
      terms.push(this.termData[j]!);
      concept.push(this.termConcept[this.termData[j]!]!);
    }
    const scale = this.vecScale[r]!;
    const vec = scale > 0 ? this.vecData.subarray(r * this.dims, (r + 1) * this.dims) : null;
    return { terms, concept, vec, scale, row: r, owner: this.owners[r]! };
  }

  private queryOfText(f: TextFeatures, owner: string | null): Query {
    const terms: number[] = [];
    const concept: boolean[] = [];
    const seen = new Set<string>();
    for (const [list, isConcept] of [[f.concepts, true], [f.stems, false]] as const) {
      for (const t of list) {
        if (seen.has(t)) continue;
        seen.add(t);
        terms.push(this.termNo.get(t) ?? -1);
        concept.push(isConcept);
      }
    }
    const v = f.vector;
    const usable = v !== null && v.length > 4 && v.length - 4 === this.dims;
    return {
      terms,
      concept,
      vec: usable ? new Int8Array(v.buffer, v.byteOffset + 4, this.dims) : null,
      scale: usable ? new DataView(v.buffer, v.byteOffset, 4).getFloat32(0, true) : 0,
      row: -1,
      owner: owner === null ? -1 : (this.ownerNo.get(owner) ?? -1),
    };
  }

  /**
   * How rare a term is: ln(1 + n / df). A text from outside counts as one more idea
   * holding its own terms, so it scores as it would once shared.
   */
  private idf(t: number, outside: boolean, inQuery: boolean): number {
    const n = this.live + (outside ? 1 : 0);
    const df = (t >= 0 ? this.df[t]! : 0) + (outside && inQuery ? 1 : 0);
    return Math.log(1 + n / Math.max(1, df));
  }

  /** The weighed query's norm per part; its squared idf per term number is in `weights`. */
  private qNorm = { stems: 0, concepts: 0 };

  private weigh(q: Query): void {
    const outside = q.row < 0;
    this.weights = grown(this.weights, this.termNames.length, (n) => new Float64Array(n));
    let stems = 0;
    let concepts = 0;
    q.terms.forEach((t, i) => {
      const w = this.idf(t, outside, true) ** 2;
      if (q.concept[i]) concepts += w;
      else stems += w;
      if (t >= 0) this.weights[t] = w;
    });
    this.qNorm = { stems: Math.sqrt(stems), concepts: Math.sqrt(concepts) };
  }

  private unweigh(q: Query): void {
    for (const t of q.terms) if (t >= 0) this.weights[t] = 0;
  }

  /** The full score of the weighed query with a row. */
  private score(q: Query, r: number): number {
    const outside = q.row < 0;
    let stemDot = 0;
    let conceptDot = 0;
    let stemSq = 0;
    let conceptSq = 0;
    for (let j = this.termStart[r]!; j < this.termStart[r + 1]!; j++) {
      const t = this.termData[j]!;
      const shared = this.weights[t]!;
      // A shared term weighs as the query weighs it (the same idf); the row's own by the pool's.
      const w = shared > 0 ? shared : this.idf(t, outside, false) ** 2;
      if (this.termConcept[t]) {
        conceptSq += w;
        conceptDot += shared;
      } else {
        stemSq += w;
        stemDot += shared;
      }
    }
    let total = 0;
    let weight = 0;
    const part = (w: number, qn: number, rSq: number, dot: number) => {
      if (qn === 0 && rSq === 0) return;
      weight += w;
      if (qn > 0 && rSq > 0) total += (w * dot) / (qn * Math.sqrt(rSq));
    };
    part(PART_WEIGHTS.concepts, this.qNorm.concepts, conceptSq, conceptDot);
    part(PART_WEIGHTS.stems, this.qNorm.stems, stemSq, stemDot);
    const rs = this.vecScale[r]!;
    if (q.vec && rs > 0) {
      weight += PART_WEIGHTS.vector;
      total += PART_WEIGHTS.vector * Math.max(0, this.dot(q.vec, r) * q.scale * rs);
    }
    return weight > 0 ? Math.min(1, total / weight) : 0;
  }

  private dot(v: Int8Array, r: number): number {
    const d = this.dims;
    const at = r * d;
    const data = this.vecData;
    let s = 0;
    let i = 0;
    for (; i + 3 < d; i += 4) s += v[i]! * data[at + i]! + v[i + 1]! * data[at + i + 1]! + v[i + 2]! * data[at + i + 2]! + v[i + 3]! * data[at + i + 3]!;
    for (; i < d; i++) s += v[i]! * data[at + i]!;
    return s;
  }

  /**
   * Offers `best` the eligible rows among `count` packed vectors (their rows in `rows`, or
   * their own places) whose cosine with the query's reaches the floor. The hot loop of a
   * match: read in order, four int8s a load where the bytes allow it.
   */
  private scan(q: Query, data: Int8Array, scales: Float32Array, count: number, rows: Int32Array | null, best: BestRows): void {
    const d = this.dims;
    const u = new Float64Array(d);
    for (let i = 0; i < d; i++) u[i] = q.vec![i]! * q.scale;
    const words = LITTLE_ENDIAN && d % 4 === 0 && data.byteOffset % 4 === 0 ? new Int32Array(data.buffer, data.byteOffset, data.length >> 2) : null;
    const w4 = d >> 2;
    for (let j = 0; j < count; j++) {
      const s = scales[j]!;
      if (s === 0) continue;
      let dot = 0;
      if (words) {
        const at = j * w4;
        for (let i = 0, k = 0; i < w4; i++, k += 4) {
          const w = words[at + i]!;
          dot += u[k]! * ((w << 24) >> 24) + u[k + 1]! * ((w << 16) >> 24) + u[k + 2]! * ((w << 8) >> 24) + u[k + 3]! * (w >> 24);
        }
      } else {
        const at = j * d;
        for (let i = 0; i < d; i++) dot += u[i]! * data[at + i]!;
      }
      const cos = dot * s;
      // Most rows fall short of the worst kept: only the others are looked up.
      if (cos < VECTOR_FLOOR || cos < best.bar) continue;
      const r = rows ? rows[j]! : j;
      if (this.eligible(q, r)) best.offer(r, cos);
    }
  }

  private search(q: Query, limit: number, floor: number): PoolMatch[] {
    this.weigh(q);
    try {
      const candidates = new Set<number>([...this.termCandidates(q), ...this.vectorCandidates(q)]);
      const out: { r: number; score: number }[] = [];
      for (const r of candidates) {
        const score = this.score(q, r);
        if (score >= floor) out.push({ r, score });
      }
      out.sort((a, b) => b.score - a.score || (this.ids[a.r]! < this.ids[b.r]! ? -1 : 1));
      return out.slice(0, limit).map(({ r, score }) => ({ id: this.ids[r]!, owner: this.ownerNames[this.owners[r]!]!, score }));
    } finally {
      this.unweigh(q);
    }
  }

  private eligible(q: Query, r: number): boolean {
    return this.alive[r] === 1 && r !== q.row && this.owners[r] !== q.owner;
  }

  /** Rows sharing the query's rarer terms, the best by the weight they share. */
  private termCandidates(q: Query): number[] {
    const n = this.ids.length;
    this.scratch = grown(this.scratch, n, (k) => new Float64Array(k));
    const acc = this.scratch;
    const touched: number[] = [];
    const known = q.terms.map((t, i) => ({ t, concept: q.concept[i]! })).filter((x) => x.t >= 0 && this.df[x.t]! > 0);
    known.sort((a, b) => this.df[a.t]! - this.df[b.t]! || a.t - b.t);
    let read = 0;
    for (const { t, concept } of known) {
      const df = this.df[t]!;
      if (read > 0 && ((df > COMMON_SHARE * this.live && df > COMMON_ROWS) || read + df > MAX_TOUCHED)) continue;
      const norm = concept ? this.qNorm.concepts : this.qNorm.stems;
      const w = ((concept ? PART_WEIGHTS.concepts : PART_WEIGHTS.stems) * this.weights[t]!) / (norm || 1);
      for (const r of this.postings[t]!) {
        if (!this.eligible(q, r)) continue;
        if (acc[r] === 0) touched.push(r);
        acc[r]! += w;
      }
      read += df;
    }
    const best = new BestRows(TERM_CANDIDATES);
    for (const r of touched) {
      best.offer(r, acc[r]!);
      acc[r] = 0;
    }
    return best.rows();
  }

  /** Rows whose vectors lie nearest the query's: in its nearest cells, or among all of them. */
  private vectorCandidates(q: Query): number[] {
    if (!q.vec) return [];
    const best = new BestRows(VECTOR_CANDIDATES);
    if (this.cells) {
      for (const c of this.nearestCells(q.vec, q.scale, PROBE_CELLS)) {
        const cell = this.cells.lists[c]!;
        this.scan(q, cell.data, cell.scales, cell.size, cell.rows, best);
      }
    } else this.scan(q, this.vecData, this.vecScale, this.ids.length, null, best);
    return best.rows();
  }

  // ---- cells of the vectors (spherical k-means)

  /** The `k` cells whose centroids lie nearest a vector, nearest first. */
  private nearestCells(v: Int8Array, scale: number, k: number): number[] {
    const cells = this.cells!;
    const u = new Float32Array(this.dims);
    for (let i = 0; i < this.dims; i++) u[i] = v[i]! * scale;
    return cells.top.search(u, cells.data, cells.scales, k).map((h) => h.row);
  }

  private place(r: number): void {
    const d = this.dims;
    const v = this.vecData.subarray(r * d, (r + 1) * d);
    const [c] = this.nearestCells(v, this.vecScale[r]!, 1);
    this.cellOf[r] = c!;
    this.cells!.lists[c!]!.add(r, v, this.vecScale[r]!);
  }

  private async makeCells(): Promise<void> {
    const generation = this.generation;
    const d = this.dims;
    const withVector: number[] = [];
    for (let r = 0; r < this.ids.length; r++) if (this.alive[r] && this.vecScale[r]! > 0) withVector.push(r);
    const madeFor = withVector.length;
    const count = Math.max(16, Math.min(256, Math.round(Math.sqrt(madeFor) / 2)));
    // An even spread of the rows, the first of them the first centroids: no randomness.
    const step = Math.max(1, Math.floor(madeFor / Math.min(madeFor, count * SAMPLE_PER_CELL)));
    const sample = withVector.filter((_, i) => i % step === 0);
    const centroids = new Float32Array(count * d);
    const seedStep = Math.max(1, Math.floor(sample.length / count));
    for (let c = 0; c < count; c++) {
      const r = sample[Math.min(sample.length - 1, c * seedStep)]!;
      for (let i = 0; i < d; i++) centroids[c * d + i] = this.vecData[r * d + i]! * this.vecScale[r]!;
    }
    const top = new VectorTopK(d);
    const u = new Float32Array(d);
    let packed = packCentroids(centroids, count, d);
    const nearest = (r: number) => {
      const s = this.vecScale[r]!;
      for (let i = 0; i < d; i++) u[i] = this.vecData[r * d + i]! * s;
      return top.search(u, packed.data, packed.scales, 1)[0]?.row ?? 0;
    };
    const sums = new Float64Array(count * d);
    for (let round = 0; round < TRAIN_ROUNDS; round++) {
      sums.fill(0);
      for (let i = 0; i < sample.length; i++) {
        if (i % CHUNK === 0) {
          await nextTurn();
          if (this.generation !== generation) return;
        }
        const r = sample[i]!;
        const c = nearest(r);
        const s = this.vecScale[r]!;
        for (let j = 0; j < d; j++) sums[c * d + j]! += this.vecData[r * d + j]! * s;
      }
      for (let c = 0; c < count; c++) {
        let sq = 0;
        for (let j = 0; j < d; j++) sq += sums[c * d + j]! ** 2;
        // A cell that drew no row keeps its centroid.
        if (sq === 0) continue;
        const inv = 1 / Math.sqrt(sq);
        for (let j = 0; j < d; j++) centroids[c * d + j] = sums[c * d + j]! * inv;
      }
      packed = packCentroids(centroids, count, d);
    }
    // Every row into its cell; rows put meanwhile are reached too, as the loop reads the length each turn.
    const placed: number[] = [];
    for (let r = 0; r < this.ids.length; r++) {
      if (r % CHUNK === 0) {
        await nextTurn();
        if (this.generation !== generation) return;
      }
      placed.push(this.vecScale[r]! > 0 ? nearest(r) : -1);
    }
    this.cells = { ...packed, top, count, lists: Array.from({ length: count }, () => new Cell(d)), madeFor };
    this.fillCells(placed);
  }

  /** Puts each row with a vector into its cell, `cellOf` giving the cells (-1: none). */
  private fillCells(cellOf: ArrayLike<number>): void {
    const d = this.dims;
    for (let r = 0; r < this.ids.length; r++) {
      const c = cellOf[r]!;
      this.cellOf[r] = c;
      if (c >= 0 && this.alive[r]) this.cells!.lists[c]!.add(r, this.vecData.subarray(r * d, (r + 1) * d), this.vecScale[r]!);
    }
  }
}

/** The vectors of one cell, packed one after another so that a probe reads them in order. */
class Cell {
  rows = new Int32Array(16);
  data: Int8Array;
  scales = new Float32Array(16);
  size = 0;

  constructor(private readonly dims: number) {
    this.data = new Int8Array(16 * dims);
  }

  add(row: number, v: Int8Array, scale: number): void {
    const n = this.size;
    this.rows = grown(this.rows, n + 1, (k) => new Int32Array(k));
    this.scales = grown(this.scales, n + 1, (k) => new Float32Array(k));
    this.data = grown(this.data, (n + 1) * this.dims, (k) => new Int8Array(k));
    this.rows[n] = row;
    this.scales[n] = scale;
    this.data.set(v, n * this.dims);
    this.size = n + 1;
  }
}

/** Centroids (unit vectors) in the packed form VectorTopK reads. */
function packCentroids(centroids: Float32Array, count: number, d: number): { data: Int8Array; scales: Float32Array } {
  return packVectors(
    Array.from({ length: count }, (_, c) => quantize(centroids.subarray(c * d, (c + 1) * d))),
    d,
  );
}
