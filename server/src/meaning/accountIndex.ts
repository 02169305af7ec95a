// One account's search entries as compact arrays: postings of each term and
// concept, and the word vectors packed one byte per dimension. Built from the
// entry rows, or read back from a snapshot of itself in one piece, which is what
// makes the first search on a large account cheap.

import type { SearchEntry } from '../db/search';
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
const COLUMNS = ['terms', 'concepts'] as const;

// BM25's usual constants: how fast a repeated term stops counting, and how much length weighs.
const K1 = 1.2;
const B = 0.75;

/**
 * One column of every entry: for the term numbered t in `dictionary`, the rows holding
 * it are rows[offsets[t] .. offsets[t + 1]), a row once per time it holds it, in order.
 */
interface Postings {
  dictionary: Map<string, number>;
  offsets: Uint32Array;
  rows: Int32Array;
  /** Each entry's number of terms in the column. */
  lengths: Uint16Array;
}

interface Vectors {
  dims: number;
  data: Int8Array;
  scales: Float32Array;
  /** The entry row of each vector row. */
  rows: Int32Array;
}

// A string's own cost in the heap, roughly: the header and two bytes a character at worst.
const stringBytes = (s: string) => 32 + 2 * s.length;

export class AccountIndex {
  private scratch: Float64Array | null = null;
  private byId: Map<string, number> | null = null;
  private vectorRowOf: Int32Array | null = null;
  private readonly top: VectorTopK | null;
  private readonly averages: Record<Column, number>;
  /** Roughly what the index holds in memory, for the cache's budget. */
  readonly bytes: number;

  constructor(
    readonly ids: readonly string[],
    readonly postings: Readonly<Record<Column, Postings>>,
    readonly vectors: Vectors | null,
  ) {
    this.top = vectors ? new VectorTopK(vectors.dims) : null;
    const n = ids.length;
    const average = (l: Uint16Array) => {
      let total = 0;
      for (let r = 0; r < n; r++) total += l[r]!;
      return total / n || 1;
    };
    this.averages = { terms: average(postings.terms.lengths), concepts: average(postings.concepts.lengths) };
    let bytes = 256 + 16 * n;
    for (const id of ids) bytes += stringBytes(id);
    for (const c of COLUMNS) {
      const p = postings[c];
      bytes += p.lengths.byteLength + p.offsets.byteLength + p.rows.byteLength;
      for (const term of p.dictionary.keys()) bytes += stringBytes(term) + 40;
    }
    if (vectors) bytes += vectors.data.byteLength + vectors.scales.byteLength + vectors.rows.byteLength;
    // The scratch scores and the id lookup, once made.
    this.bytes = bytes + 8 * n + 48 * n;
  }

  get size(): number {
    return this.ids.length;
  }

  /** The entry row of an idea, or -1. */
  rowOf(id: string): number {
    this.byId ??= new Map(this.ids.map((x, r) => [x, r]));
    return this.byId.get(id) ?? -1;
  }

  /** Rows holding any of `terms` in one column, best first by BM25; rows with `mask[row]` set are left out. */
  match(column: Column, terms: readonly string[], limit: number, mask: Uint8Array | null = null): Scored[] {
    const n = this.ids.length;
    if (n === 0 || limit <= 0) return [];
    const { dictionary, offsets, rows, lengths } = this.postings[column];
    const avg = this.averages[column];
    const scores = (this.scratch ??= new Float64Array(n));
    const touched: number[] = [];
    const asked: number[] = [];
    for (const t of new Set(terms)) {
      const at = dictionary.get(t);
      if (at !== undefined) asked.push(at);
    }
    // A term in most of the account's ideas tells little (its idf is near nothing) but costs
    // a pass over nearly every row: it is left out while a rarer term is asked too.
    const common = (t: number) => offsets[t + 1]! - offsets[t]! > n / 2;
    const kept = asked.some((t) => !common(t)) ? asked.filter((t) => !common(t)) : asked;
    for (const t of kept) {
      const start = offsets[t]!;
      const end = offsets[t + 1]!;
      // Rows come in order, a row once per occurrence: a run is the term's count in it.
      let df = 0;
      for (let i = start; i < end; i++) if (i === start || rows[i] !== rows[i - 1]) df++;
      const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      for (let i = start; i < end; ) {
        const r = rows[i]!;
        let tf = 0;
        while (i < end && rows[i] === r) {
          tf++;
          i++;
        }
        if (mask !== null && mask[r] !== 0) continue;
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

  /** The `k` rows closest to `q` by cosine, at least `floor`, best first; `mask` as for match. */
  nearest(q: Float32Array, k: number, floor: number, mask: Uint8Array | null = null): Scored[] {
    const v = this.vectors;
    if (!v || !this.top || v.dims !== q.length) return [];
    return this.top.search(q, v.data, v.scales, k, floor, -1, mask && this.vectorMask(mask)).map((h) => ({ id: this.ids[v.rows[h.row]!]!, score: h.score }));
  }

  /** The cosine of `q` with the stored vector of an idea; null when it has none here. */
  similarity(id: string, q: Float32Array): number | null {
    const v = this.vectors;
    if (!v || v.dims !== q.length) return null;
    const row = this.rowOf(id);
    if (row < 0) return null;
    const i = this.vectorRows()[row]!;
    if (i < 0) return null;
    let dot = 0;
    let qq = 0;
    for (let d = 0; d < v.dims; d++) {
      dot += q[d]! * v.data[i * v.dims + d]!;
      qq += q[d]! * q[d]!;
    }
    return qq > 0 ? (dot * v.scales[i]!) / Math.sqrt(qq) : null;
  }

  /** Adds the stored vector of an idea to `sum`; false when it has none here. */
  addVectorOf(id: string, sum: Float64Array): boolean {
    const v = this.vectors;
    if (!v || v.dims !== sum.length) return false;
    const row = this.rowOf(id);
    if (row < 0) return false;
    const i = this.vectorRows()[row]!;
    if (i < 0) return false;
    const s = v.scales[i]!;
    for (let d = 0; d < v.dims; d++) sum[d]! += v.data[i * v.dims + d]! * s;
    return true;
  }

  private vectorRows(): Int32Array {
    if (!this.vectorRowOf) {
      this.vectorRowOf = new Int32Array(this.ids.length).fill(-1);
      const rows = this.vectors?.rows ?? new Int32Array(0);
      for (let i = 0; i < rows.length; i++) this.vectorRowOf[rows[i]!] = i;
    }
    return this.vectorRowOf;
  }

  private maskFor: { of: Uint8Array; count: number; vectors: Uint8Array } | null = null;

  /** An entry-row mask as a vector-row one; remade when the mask has grown. */
  private vectorMask(mask: Uint8Array): Uint8Array {
    let count = 0;
    for (let r = 0; r < mask.length; r++) count += mask[r]!;
    if (this.maskFor?.of === mask && this.maskFor.count === count) return this.maskFor.vectors;
    const rows = this.vectors!.rows;
    const vectors = new Uint8Array(rows.length);
    for (let i = 0; i < rows.length; i++) vectors[i] = mask[rows[i]!]!;
    this.maskFor = { of: mask, count, vectors };
    return vectors;
  }

  static readonly empty = new AccountIndex([], { terms: noPostings(), concepts: noPostings() }, null);
}

/** The index of these entries; vectors of another size than `dims` (a rebuilt table) are left out. */
export function buildIndex(entries: Iterable<SearchEntry>, dims: number | null): AccountIndex {
  const ids: string[] = [];
  const lists: Record<Column, Map<string, number[]>> = { terms: new Map(), concepts: new Map() };
  const lengths: Record<Column, number[]> = { terms: [], concepts: [] };
  const stored: Uint8Array[] = [];
  const vectorRows: number[] = [];
  for (const e of entries) {
    const row = ids.length;
    ids.push(e.id);
    for (const column of COLUMNS) {
      const words = e[column];
      lengths[column].push(Math.min(words.length, 65_535));
      for (const w of words) {
        let rows = lists[column].get(w);
        if (!rows) lists[column].set(w, (rows = []));
        rows.push(row);
      }
    }
    if (dims !== null && e.vector && e.vector.length === 4 + dims) {
      stored.push(e.vector);
      vectorRows.push(row);
    }
  }
  const postings = {} as Record<Column, Postings>;
  for (const column of COLUMNS) {
    const dictionary = new Map<string, number>();
    const offsets = new Uint32Array(lists[column].size + 1);
    let total = 0;
    for (const list of lists[column].values()) total += list.length;
    const all = new Int32Array(total);
    let t = 0;
    for (const [w, list] of lists[column]) {
      dictionary.set(w, t);
      all.set(list, offsets[t]!);
      offsets[t + 1] = offsets[t]! + list.length;
      t += 1;
    }
    postings[column] = { dictionary, offsets, rows: all, lengths: Uint16Array.from(lengths[column]) };
  }
  const vectors = dims !== null && stored.length > 0 ? { dims, ...packVectors(stored, dims), rows: Int32Array.from(vectorRows) } : null;
  return new AccountIndex(ids, postings, vectors);
}

/**
 * One index of `base` without its rows set in `mask`, followed by every row of `top`:
 * what building from all their entries would give, without reading them again.
 */
export function combineIndexes(base: AccountIndex, mask: Uint8Array | null, top: AccountIndex): AccountIndex {
  const kept = new Int32Array(base.size);
  const ids: string[] = [];
  for (let r = 0; r < base.size; r++) {
    if (mask !== null && mask[r] !== 0) kept[r] = -1;
    else {
      kept[r] = ids.length;
      ids.push(base.ids[r]!);
    }
  }
  const shift = ids.length;
  for (const id of top.ids) ids.push(id);
  const postings = {} as Record<Column, Postings>;
  for (const column of COLUMNS) {
    const a = base.postings[column];
    const b = top.postings[column];
    // Rows each term keeps; a term left with none is dropped.
    const fromBase = new Uint32Array(a.offsets.length - 1);
    for (let t = 0; t < fromBase.length; t++) for (let i = a.offsets[t]!; i < a.offsets[t + 1]!; i++) if (kept[a.rows[i]!]! >= 0) fromBase[t]! += 1;
    // Terms numbered in the base's order, then the top's new ones.
    const dictionary = new Map<string, number>();
    const sizes: number[] = [];
    for (const [term, t] of a.dictionary) {
      const more = b.dictionary.get(term);
      const count = fromBase[t]! + (more === undefined ? 0 : b.offsets[more + 1]! - b.offsets[more]!);
      if (count === 0) continue;
      dictionary.set(term, sizes.length);
      sizes.push(count);
    }
    for (const [term, t] of b.dictionary) {
      if (a.dictionary.has(term)) continue;
      dictionary.set(term, sizes.length);
      sizes.push(b.offsets[t + 1]! - b.offsets[t]!);
    }
    const offsets = new Uint32Array(sizes.length + 1);
    for (let t = 0; t < sizes.length; t++) offsets[t + 1] = offsets[t]! + sizes[t]!;
    const rows = new Int32Array(offsets[sizes.length]!);
    const fill = offsets.slice(0, sizes.length);
    for (const [term, t] of a.dictionary) {
      const at = dictionary.get(term);
      if (at === undefined) continue;
      for (let i = a.offsets[t]!; i < a.offsets[t + 1]!; i++) {
        const r = kept[a.rows[i]!]!;
        if (r >= 0) rows[fill[at]!++] = r;
      }
    }
    for (const [term, t] of b.dictionary) {
      const at = dictionary.get(term)!;
      for (let i = b.offsets[t]!; i < b.offsets[t + 1]!; i++) rows[fill[at]!++] = b.rows[i]! + shift;
    }
    const lengths = new Uint16Array(ids.length);
    for (let r = 0; r < base.size; r++) if (kept[r]! >= 0) lengths[kept[r]!] = a.lengths[r]!;
    lengths.set(b.lengths, shift);
    postings[column] = { dictionary, offsets, rows, lengths };
  }
  return new AccountIndex(ids, postings, combinedVectors(base, kept, top, shift));
}

function combinedVectors(base: AccountIndex, kept: Int32Array, top: AccountIndex, shift: number): Vectors | null {
  const a = base.vectors;
  const b = top.vectors;
  const dims = a?.dims ?? b?.dims;
  if (dims === undefined) return null;
  const parts = [a, b].filter((v): v is Vectors => v !== null && v.dims === dims);
  let count = 0;
  for (const v of parts) for (let i = 0; i < v.rows.length; i++) if (v === b || kept[v.rows[i]!]! >= 0) count++;
  const data = new Int8Array(count * dims);
  const scales = new Float32Array(count);
  const rows = new Int32Array(count);
  let n = 0;
  for (const v of parts) {
    for (let i = 0; i < v.rows.length; i++) {
      const row = v === b ? v.rows[i]! + shift : kept[v.rows[i]!]!;
      if (row < 0) continue;
      data.set(v.data.subarray(i * dims, (i + 1) * dims), n * dims);
      scales[n] = v.scales[i]!;
      rows[n] = row;
      n++;
    }
  }
  return count > 0 ? { dims, data, scales, rows } : null;
}

function noPostings(): Postings {
  return { dictionary: new Map(), offsets: new Uint32Array(1), rows: new Int32Array(0), lengths: new Uint16Array(0) };
}

// A snapshot: a header of eight 32-bit words, the ids and the two dictionaries as
// lines of text, then each column's posting offsets, postings and lengths, then the
// vectors; each part 4-byte aligned, so the arrays are views of the bytes.
const MAGIC = 0x32534c47; // "GLS2"
const HEADER_WORDS = 8;
const align = (n: number) => (n + 3) & ~3;
const lines = (text: string) => (text === '' ? [] : text.split('\n'));

/** The index as one piece of bytes, for `decodeIndex`; null when a string would break its lines. */
export function encodeIndex(index: AccountIndex): Uint8Array | null {
  const p = index.postings;
  // A dictionary's terms in their numbers' order: a Map keeps the order they were set in.
  const texts = [index.ids, [...p.terms.dictionary.keys()], [...p.concepts.dictionary.keys()]].map((list) => {
    for (const x of list) if (x === '' || x.includes('\n')) return null;
    return Buffer.from(list.join('\n'), 'utf8');
  });
  if (texts.some((t) => t === null)) return null;
  const strings = texts as Buffer[];
  const n = index.size;
  const v = index.vectors;
  let size = 4 * HEADER_WORDS;
  for (const t of strings) size += align(t.length);
  for (const c of COLUMNS) size += p[c].offsets.byteLength + p[c].rows.byteLength + align(p[c].lengths.byteLength);
  if (v) size += 8 * v.rows.length + align(v.data.length);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  [MAGIC, n, v?.dims ?? 0, v?.rows.length ?? 0, ...strings.map((t) => t.length), 0].forEach((x, i) => view.setUint32(4 * i, x, true));
  let at = 4 * HEADER_WORDS;
  for (const t of strings) {
    out.set(t, at);
    at += align(t.length);
  }
  const put = (a: Int32Array | Uint32Array | Uint16Array | Float32Array | Int8Array) => {
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), at);
    at += align(a.byteLength);
  };
  for (const c of COLUMNS) {
    put(p[c].offsets);
    put(p[c].rows);
    put(p[c].lengths);
  }
  if (v) {
    put(v.rows);
    put(v.scales);
    put(v.data);
  }
  return out;
}

/**
 * The index a snapshot holds, its arrays views of one copy of the bytes; null when the
 * bytes are not a whole snapshot. Vectors of another size than `dims` are left out.
 */
export function decodeIndex(bytes: Uint8Array, dims: number | null): AccountIndex | null {
  if (bytes.length < 4 * HEADER_WORDS) return null;
  // The arrays are views of the bytes; a copy only when they do not start on a 4-byte boundary.
  const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const buf = own.buffer;
  const base = own.byteOffset;
  const view = new DataView(buf, base, own.length);
  const [magic, n, vdims, vcount, ...textBytes] = Array.from({ length: HEADER_WORDS - 1 }, (_, i) => view.getUint32(4 * i, true));
  if (magic !== MAGIC) return null;
  let at = 4 * HEADER_WORDS;
  const take = <T>(make: (offset: number, length: number) => T, count: number, width: number): T | null => {
    if (at + count * width > own.length) return null;
    const out = make(base + at, count);
    at += align(count * width);
    return out;
  };
  const texts: string[][] = [];
  for (const length of textBytes) {
    if (at + length! > own.length) return null;
    texts.push(lines(Buffer.from(buf, base + at, length).toString('utf8')));
    at += align(length!);
  }
  const strings = { ids: texts[0]!, terms: texts[1]!, concepts: texts[2]! };
  if (strings.ids.length !== n) return null;
  const postings = {} as Record<Column, Postings>;
  for (const c of COLUMNS) {
    const terms = strings[c];
    const offsets = take((o, l) => new Uint32Array(buf, o, l), terms.length + 1, 4);
    if (!offsets) return null;
    const total = offsets[terms.length]!;
    const rows = take((o, l) => new Int32Array(buf, o, l), total, 4);
    const lengths = take((o, l) => new Uint16Array(buf, o, l), n!, 2);
    if (!rows || !lengths) return null;
    if (offsets[0] !== 0) return null;
    for (let i = 0; i < terms.length; i++) if (!(offsets[i]! <= offsets[i + 1]!)) return null;
    for (let i = 0; i < rows.length; i++) if (!(rows[i]! >= 0 && rows[i]! < n!)) return null;
    const dictionary = new Map<string, number>();
    for (let i = 0; i < terms.length; i++) dictionary.set(terms[i]!, i);
    if (dictionary.size !== terms.length) return null;
    postings[c] = { dictionary, offsets, rows, lengths };
  }
  let vectors: Vectors | null = null;
  if (vdims! > 0) {
    const rows = take((o, l) => new Int32Array(buf, o, l), vcount!, 4);
    const scales = take((o, l) => new Float32Array(buf, o, l), vcount!, 4);
    const data = take((o, l) => new Int8Array(buf, o, l), vcount! * vdims!, 1);
    if (!rows || !scales || !data) return null;
    for (let i = 0; i < rows.length; i++) if (!(rows[i]! >= 0 && rows[i]! < n!)) return null;
    if (vdims === dims && vcount! > 0) vectors = { dims: vdims, data, scales, rows };
  }
  if (at !== own.length) return null;
  return new AccountIndex(strings.ids, postings, vectors);
}
