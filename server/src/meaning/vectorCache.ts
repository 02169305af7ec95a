// The word vectors of recently searched accounts, packed one byte per dimension,
// under a budget of bytes shared by every account: the least recently used go first.

import type { SearchRepository, TextHit } from '../db/search';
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

interface Packed {
  /** The index mark the rows were read at. */
  mark: number;
  ids: string[];
  rows: Int8Array;
  scales: Float32Array;
  bytes: number;
  top: VectorTopK;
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
    if (!p || p.top.dims !== q.length) return [];
    return p.top.search(q, p.rows, p.scales, k, floor).map((h) => ({ id: p.ids[h.row]!, score: h.score }));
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
    const ids: string[] = [];
    const stored: Uint8Array[] = [];
    let bytes = 0;
    for await (const page of this.search.vectors(userId)) {
      for (const { id, vector } of page) {
        // A row of another table size (the table was rebuilt) waits for its idea's next indexing.
        if (vector.length !== 4 + space.dims) continue;
        ids.push(id);
        stored.push(vector);
        bytes += idBytes(id);
      }
    }
    const { data, scales } = packVectors(stored, space.dims);
    return { mark, ids, rows: data, scales, bytes: bytes + data.byteLength + scales.byteLength + 64, top: new VectorTopK(space.dims) };
  }
}
