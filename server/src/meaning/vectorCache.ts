// The word vectors of recently searched accounts, packed one byte per dimension,
// under a budget of bytes shared by every account: the least recently used go first.

import type { SearchRepository, TextHit } from '../db/search';

/** Word vectors as the index uses them. */
export interface VectorSpace {
  readonly dims: number;
  /** A text's vector (unit length), or null when none of its words is known. */
  embed(words: readonly string[]): Float32Array | null;
  /** The stored form of a vector, and back. */
  encode(v: Float32Array): Uint8Array;
  decode(b: Uint8Array): Float32Array;
}

interface Packed {
  /** The index mark the rows were read at. */
  mark: number;
  ids: string[];
  dims: number;
  rows: Int8Array;
  scales: Float32Array;
  bytes: number;
}

// A string's own cost in the heap, roughly: the header and two bytes a character at worst.
const idBytes = (id: string) => 32 + 2 * id.length;

export class VectorCache {
  private users = new Map<string, Packed>();
  private loading = new Map<string, Promise<Packed>>();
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

  /** The `k` rows closest to `q` by cosine, at least `floor`, best first. */
  async nearest(userId: string, q: Float32Array, k: number, floor: number): Promise<TextHit[]> {
    const p = await this.packed(userId);
    if (!p || p.dims !== q.length) return [];
    const { rows, scales, dims } = p;
    // The best k so far, worst last: k is small, so an insertion beats a heap.
    const topIds: number[] = [];
    const topScores: number[] = [];
    for (let r = 0, base = 0; r < p.ids.length; r++, base += dims) {
      let dot = 0;
      for (let j = 0; j < dims; j++) dot += q[j]! * rows[base + j]!;
      const score = dot * scales[r]!;
      if (score < floor || (topScores.length === k && score <= topScores[k - 1]!)) continue;
      let at = topScores.length === k ? k - 1 : topScores.length;
      while (at > 0 && topScores[at - 1]! < score) {
        topScores[at] = topScores[at - 1]!;
        topIds[at] = topIds[at - 1]!;
        at -= 1;
      }
      topScores[at] = score;
      topIds[at] = r;
    }
    return topIds.map((r, i) => ({ id: p.ids[r]!, score: topScores[i]! }));
  }

  private async packed(userId: string): Promise<Packed | null> {
    const space = this.space();
    if (!space) return null;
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
      load = this.read(userId, mark, space).finally(() => this.loading.delete(userId));
      this.loading.set(userId, load);
    }
    const fresh = await load;
    this.drop(userId);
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

  private async read(userId: string, mark: number, space: VectorSpace): Promise<Packed> {
    const dims = space.dims;
    const ids: string[] = [];
    let rows = new Int8Array(dims * 1024);
    let scales = new Float32Array(1024);
    let bytes = 0;
    for await (const page of this.search.vectors(userId)) {
      for (const { id, vector } of page) {
        const v = space.decode(vector);
        if (v.length !== dims) continue;
        const n = ids.length;
        if (n === scales.length) {
          const r = new Int8Array(rows.length * 2);
          r.set(rows);
          rows = r;
          const s = new Float32Array(scales.length * 2);
          s.set(scales);
          scales = s;
        }
        let max = 0;
        for (let j = 0; j < dims; j++) max = Math.max(max, Math.abs(v[j]!));
        const scale = max > 0 ? max / 127 : 1;
        for (let j = 0; j < dims; j++) rows[n * dims + j] = Math.round(v[j]! / scale);
        scales[n] = scale;
        ids.push(id);
        bytes += idBytes(id);
      }
    }
    const n = ids.length;
    const packed = { mark, ids, dims, rows: rows.slice(0, n * dims), scales: scales.slice(0, n), bytes: 0 };
    packed.bytes = bytes + packed.rows.byteLength + packed.scales.byteLength + 64;
    return packed;
  }
}
