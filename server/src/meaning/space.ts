// The word-vector table as the search index uses it, loaded once per process in
// the background: until it is there (or when it cannot be built) search runs on
// its other signals.

import type { VectorSpace } from './accountIndex';
import { dequantize, ensureWordVectors, quantize, VectorTopK, type WordVectors } from './wordVectors';

export interface LoadedSpace {
  get: () => VectorSpace | null;
  /** Settles once the table is loaded or known to be missing; never rejects. */
  ready: Promise<void>;
}

/** Words a query word may lead to: the most frequent ones, so a look costs a few milliseconds. */
const NEIGHBOUR_WORDS = 30_000;
const NEIGHBOURS = 4;
const NEIGHBOUR_FLOOR = 0.55;

/** Nearest words by the table's own vectors, over its most frequent words, remembered. */
function neighbourFinder(table: WordVectors): (word: string) => string[] {
  // The table's rows are unit vectors already: searched where they lie.
  const { data, scales } = table.rowsUpTo(NEIGHBOUR_WORDS);
  const top = new VectorTopK(table.dims);
  const memo = new Map<string, string[]>();
  return (word) => {
    const hit = memo.get(word);
    if (hit) return hit;
    const v = table.vector(word);
    if (!v) return [];
    const found = top
      .search(v, data, scales, NEIGHBOURS + 1, NEIGHBOUR_FLOOR)
      .map((h) => table.word(h.row)!)
      .filter((w) => w !== word);
    if (memo.size > 20_000) memo.clear();
    memo.set(word, found);
    return found;
  };
}

/** Frequent words whose weighted mean is the direction every text shares. */
const COMMON_WORDS = 20_000;

/**
 * The direction every mean of word vectors leans towards, whatever the text is about:
 * taking it out leaves what tells texts apart.
 */
function commonDirection(table: WordVectors): Float32Array {
  const sum = new Float64Array(table.dims);
  for (let r = 0; r < Math.min(COMMON_WORDS, table.size); r++) {
    const word = table.word(r)!;
    const v = table.vector(word);
    if (!v) continue;
    const w = table.weight(word);
    for (let d = 0; d < table.dims; d++) sum[d]! += w * v[d]!;
  }
  let sq = 0;
  for (let d = 0; d < table.dims; d++) sq += sum[d]! * sum[d]!;
  const out = new Float32Array(table.dims);
  const inv = sq > 0 ? 1 / Math.sqrt(sq) : 0;
  for (let d = 0; d < table.dims; d++) out[d] = sum[d]! * inv;
  return out;
}

export function asSpace(table: WordVectors): VectorSpace {
  const u = commonDirection(table);
  const embed = (words: readonly string[]) => {
    const v = table.embed(words);
    if (!v) return v;
    let dot = 0;
    for (let d = 0; d < v.length; d++) dot += v[d]! * u[d]!;
    let sq = 0;
    for (let d = 0; d < v.length; d++) {
      v[d] = v[d]! - dot * u[d]!;
      sq += v[d]! * v[d]!;
    }
    if (!(sq > 1e-12)) return null;
    const inv = 1 / Math.sqrt(sq);
    for (let d = 0; d < v.length; d++) v[d] = v[d]! * inv;
    return v;
  };
  return {
    dims: table.dims,
    embed,
    neighbours: neighbourFinder(table),
    encode: (v) => quantize(v),
    decode: (b) => dequantize(b),
  };
}

const loaded = new Map<string, LoadedSpace>();

/** The table at `file` (empty: the default place), shared by every caller in this process. */
export function loadWordVectors(file: string): LoadedSpace {
  let hit = loaded.get(file);
  if (!hit) {
    let space: VectorSpace | null = null;
    const ready = ensureWordVectors(file || undefined).then(
      (table) => {
        space = table ? asSpace(table) : null;
        if (!table) console.warn('word vectors are missing: search by meaning runs without them');
      },
      (e: unknown) => console.warn(`word vectors could not be loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    hit = { get: () => space, ready };
    loaded.set(file, hit);
  }
  return hit;
}
