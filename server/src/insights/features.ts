// What the insights read of an idea's text: its word stems (with the words they stood
// for, to name things), its concepts and its word vector, as the search index makes them.
// Made from the text itself, never from the index's stored entries, which may lag a
// change; remembered per text, within a budget, as the same ideas come back each time.
//
// Stems and concepts are numbered once per process (a vocabulary), so clustering works on
// numbers: stems are letters and digits and concepts "c_" terms, so one numbering holds both.

import type { VectorSpace } from '../meaning/accountIndex';
import { contentWords, docTerms } from '../meaning/terms';
import { stem } from '../meaning/text';
import type { WordNet } from '../meaning/wordnet';

export interface IdeaFeatures {
  /** Its concepts, then the stems of its content words, each once, as vocabulary numbers. */
  terms: Int32Array;
  /** How many of `terms` are concepts. */
  concepts: number;
  /** The word each stem first stood for, in the order of the stems. */
  forms: readonly string[];
  /** Its word vector, of unit length; null when no word of it is known. */
  vector: Float64Array | null;
}

/** Numbers of terms, fixed for as long as it lives: features made with it hold them. */
export class Vocabulary {
  private readonly numbers = new Map<string, number>();
  private readonly names: string[] = [];

  get size(): number {
    return this.names.length;
  }

  of(term: string): number {
    let n = this.numbers.get(term);
    if (n === undefined) {
      n = this.names.length;
      this.numbers.set(term, n);
      this.names.push(term);
    }
    return n;
  }

  name(n: number): string {
    return this.names[n]!;
  }
}

/** Whether a term is a concept ("c_fitness") rather than a stem. */
export const isConcept = (term: string) => term.startsWith('c_');

const TERM = /^[a-z0-9_]+$/;
/** Terms numbered before the vocabulary starts again (with the features made with it). */
const MAX_TERMS = 1_000_000;

// Stems of the words seen, remembered: the same words come back idea after idea.
const stems = new Map<string, string>();
function stemOf(word: string): string {
  let s = stems.get(word);
  if (s === undefined) {
    s = stem(word);
    if (stems.size > 100_000) stems.clear();
    stems.set(word, s);
  }
  return s;
}

// A string's own cost in the heap, roughly; arrays and the entry itself on top.
const textBytes = (s: string) => 32 + 2 * s.length;

export class FeatureMemo {
  private memo = new Map<string, { f: IdeaFeatures; bytes: number }>();
  private used = 0;
  private vocabulary = new Vocabulary();

  constructor(
    private readonly wordnet: WordNet,
    private readonly space: () => VectorSpace | null,
    private readonly budget: number,
  ) {}

  /** The features of these texts, all numbered by the one vocabulary given with them. */
  of(texts: readonly string[]): { features: IdeaFeatures[]; vocabulary: Vocabulary } {
    if (this.vocabulary.size > MAX_TERMS) {
      this.vocabulary = new Vocabulary();
      this.memo = new Map();
      this.used = 0;
    }
    const vocabulary = this.vocabulary;
    return { features: texts.map((t) => this.one(t, vocabulary)), vocabulary };
  }

  /** One word's vector, of unit length; null when the word is not known (or there are no vectors). */
  wordVector(word: string): Float64Array | null {
    const v = this.space()?.embed([word]);
    return v ? Float64Array.from(v) : null;
  }

  private one(text: string, vocabulary: Vocabulary): IdeaFeatures {
    const hit = this.memo.get(text);
    if (hit) {
      // Most recently used goes last.
      this.memo.delete(text);
      this.memo.set(text, hit);
      return hit.f;
    }
    const f = this.make(text, vocabulary);
    let bytes = textBytes(text) + 200 + f.terms.byteLength + (f.vector?.byteLength ?? 0);
    for (const s of f.forms) bytes += textBytes(s) + 8;
    if (bytes <= this.budget) {
      this.memo.set(text, { f, bytes });
      this.used += bytes;
      for (const [key, e] of this.memo) {
        if (this.used <= this.budget) break;
        this.memo.delete(key);
        this.used -= e.bytes;
      }
    }
    return f;
  }

  private make(text: string, vocabulary: Vocabulary): IdeaFeatures {
    const words = contentWords(text);
    const { concepts } = docTerms(words, this.wordnet);
    const terms: number[] = concepts.map((c) => vocabulary.of(c));
    const forms: string[] = [];
    const seen = new Set<string>();
    for (const w of words) {
      const s = stemOf(w);
      if (!TERM.test(s) || s.includes('_') || seen.has(s)) continue;
      seen.add(s);
      terms.push(vocabulary.of(s));
      forms.push(w);
    }
    const v = this.space()?.embed(words) ?? null;
    return { terms: Int32Array.from(terms), concepts: concepts.length, forms, vector: v ? Float64Array.from(v) : null };
  }
}
