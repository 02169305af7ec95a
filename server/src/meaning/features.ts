// Turns a text into weighted features of four kinds, so that texts about the
// same thing share features even without a shared word:
//   t:  Porter stems of its words (and of the first sense's gloss, weakly)
//   s:  WordNet synsets of its words, their hypernyms and related synsets
//   c:  concepts of the concept table its words fall in
//   d:  the fixed domains of those concepts

import { CONCEPTS } from './concepts';
import { isStopWord, stem, tokenize } from './text';
import { lemmas, type Pos, type WordNet } from './wordnet';

export type Features = Map<string, number>;

export interface FeatureWeights {
  word: number;
  gloss: number;
  synset: number;
  hypernym: number;
  hypernym2: number;
  related: number;
  concept: number;
  domain: number;
  senses: number[];
}

export const DEFAULT_WEIGHTS: FeatureWeights = {
  word: 1,
  gloss: 0.15,
  synset: 0.6,
  hypernym: 0.35,
  hypernym2: 0.15,
  related: 0.35,
  concept: 1,
  domain: 0.4,
  senses: [1, 0.5, 0.33],
};

const RELATED_POINTERS = new Set(['+', '\\', '&', '^', '=']);
const HYPERNYM_POINTERS = new Set(['@', '@i']);

function add(f: Features, key: string, w: number): void {
  if (w > 0) f.set(key, (f.get(key) ?? 0) + w);
}

/** Stem of a lemma or concept entry; multi-word entries keep "_" between the stems. */
const stemKey = (w: string): string => w.split(/[_\s-]+/).map(stem).join('_');

function conceptTable(): Map<string, { id: string; domain?: string }[]> {
  const table = new Map<string, { id: string; domain?: string }[]>();
  for (const c of CONCEPTS) {
    for (const w of c.words.split(/\s+/)) {
      if (!w) continue;
      const k = stemKey(w);
      const list = table.get(k) ?? [];
      if (!list.some((e) => e.id === c.id)) list.push({ id: c.id, domain: c.domain });
      table.set(k, list);
    }
  }
  return table;
}

export class FeatureModel {
  private readonly concepts = conceptTable();
  private readonly memo = new Map<string, Features>();

  constructor(
    private readonly wn: WordNet,
    private readonly w: FeatureWeights = DEFAULT_WEIGHTS,
  ) {}

  /** Raw feature weights of a text (summed over its words, before any corpus weighting). */
  features(text: string): Features {
    const tokens = tokenize(text);
    const out: Features = new Map();
    for (let i = 0; i < tokens.length; i++) {
      const word = tokens[i]!;
      if (!isStopWord(word) && word.length > 1) this.merge(out, this.wordFeatures(word));
      // Two-word terms WordNet or the concept table knows: "down payment", "jet lag", "check-in".
      if (i > 0) {
        const pair = this.pairFeatures(tokens[i - 1]!, word);
        if (pair) this.merge(out, pair);
      }
    }
    return out;
  }

  private merge(into: Features, from: Features): void {
    for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
  }

  private pairFeatures(a: string, b: string): Features | null {
    const key = `${a}_${b}`;
    const memo = this.memo.get(key);
    if (memo) return memo.size ? memo : null;
    const f: Features = new Map();
    const heads = new Set([b, ...lemmas(this.wn, b).map((l) => l.lemma)]);
    let found = false;
    for (const head of heads) {
      const lemma = `${a}_${head}`;
      const senses = (['n', 'v'] as Pos[]).filter((p) => this.wn.has(lemma, p));
      const conceptHit = this.concepts.has(stemKey(lemma));
      if (senses.length === 0 && !conceptHit) continue;
      found = true;
      add(f, `t:${stemKey(lemma)}`, this.w.word);
      this.addConcepts(f, stemKey(lemma), this.w.concept, new Set());
      for (const pos of senses) this.addSenses(f, lemma, pos, 1);
      break;
    }
    this.remember(key, found ? f : new Map());
    return found ? f : null;
  }

  private remember(key: string, f: Features): void {
    if (this.memo.size > 50_000) this.memo.clear();
    this.memo.set(key, f);
  }

  private wordFeatures(word: string): Features {
    const memo = this.memo.get(word);
    if (memo) return memo;
    const f: Features = new Map();
    const s = stem(word);
    add(f, `t:${s}`, this.w.word);
    const seenConcepts = new Set<string>();
    this.addConcepts(f, s, this.w.concept, seenConcepts);
    const found = lemmas(this.wn, word);
    for (const { lemma } of found) this.addConcepts(f, stemKey(lemma), this.w.concept, seenConcepts);
    const poses = new Set(found.map((l) => l.pos)).size;
    const posWeight = poses > 0 ? 1 / Math.sqrt(poses) : 0;
    for (const { lemma, pos } of found) this.addSenses(f, lemma, pos, posWeight);
    this.remember(word, f);
    return f;
  }

  private addConcepts(f: Features, key: string, weight: number, seen: Set<string>): void {
    for (const c of this.concepts.get(key) ?? []) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      add(f, `c:${c.id}`, weight);
      if (c.domain) add(f, `d:${c.domain}`, weight * this.w.domain);
    }
  }

  private addSenses(f: Features, lemma: string, pos: Pos, posWeight: number): void {
    const offsets = this.wn.offsets(lemma, pos).slice(0, this.w.senses.length);
    offsets.forEach((offset, rank) => {
      const ws = this.w.senses[rank] * posWeight;
      const syn = this.wn.synset(pos, offset);
      if (!syn) return;
      add(f, `s:${syn.key}`, this.w.synset * ws);
      if (rank === 0) {
        for (const g of tokenize(syn.gloss.split(';')[0]!)) {
          if (!isStopWord(g) && g.length > 2) add(f, `t:${stem(g)}`, this.w.gloss * ws);
        }
      }
      // Synonyms and the direct hypernyms of the main senses may name a concept.
      for (const p of syn.pointers) {
        if (p.pos === 'r') continue;
        if (HYPERNYM_POINTERS.has(p.symbol)) {
          const hyper = this.wn.synset(p.pos, p.offset);
          if (!hyper) continue;
          add(f, `s:${hyper.key}`, this.w.hypernym * ws);
          for (const q of hyper.pointers) {
            if (HYPERNYM_POINTERS.has(q.symbol) && q.pos !== 'r') add(f, `s:${q.pos}${q.offset}`, this.w.hypernym2 * ws);
          }
        } else if (RELATED_POINTERS.has(p.symbol)) {
          add(f, `s:${p.pos}${p.offset}`, this.w.related * ws);
        }
      }
    });
  }
}
