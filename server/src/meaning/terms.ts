// What the search index stores of an idea, and what a query is widened to.
//
// An idea keeps only its own words (Porter stems) and the concepts they fall in:
// cheap to make at every push. The knowledge of WordNet is spent on the query
// instead, once per search: the synonyms, narrower and broader terms of its words and
// of the phrases WordNet knows among them, and the words of their definitions.

import { CONCEPTS } from './concepts';
import { isStopWord, stem, tokenize } from './text';
import { lemmas, POSES, WordNet, type Pos } from './wordnet';

let wordnet: WordNet | null = null;

/** One WordNet reader per process: it only grows caches. */
export function sharedWordNet(): WordNet {
  wordnet ??= new WordNet(WordNet.defaultDir());
  return wordnet;
}

/** Index terms are plain [a-z0-9_] words: safe inside either engine's query syntax. */
const TERM = /^[a-z0-9_]+$/;

const stemKey = (w: string): string => w.split(/[_\s-]+/).map(stem).join('_');

let conceptsByStem: Map<string, string[]> | null = null;
let wordsByConcept: Map<string, string[]> | null = null;

function conceptTables() {
  if (!conceptsByStem || !wordsByConcept) {
    conceptsByStem = new Map();
    wordsByConcept = new Map();
    for (const c of CONCEPTS) {
      const stems = new Set<string>();
      for (const w of c.words.split(/\s+/)) {
        if (!w) continue;
        const k = stemKey(w);
        stems.add(k);
        const list = conceptsByStem.get(k) ?? [];
        if (!list.includes(c.id)) list.push(c.id);
        conceptsByStem.set(k, list);
      }
      wordsByConcept.set(c.id, [...stems]);
    }
  }
  return { conceptsByStem, wordsByConcept };
}

/** Concept ids as index terms. */
const conceptTerm = (id: string) => `c_${id.replace(/[^a-z0-9]/g, '_')}`;

/** The content words of a text, lower-cased, stop words out. */
export function contentWords(text: string): string[] {
  return tokenize(text).filter((w) => w.length > 1 && !isStopWord(w));
}

export interface DocTerms {
  /** Stems of its content words, repeated as often as they occur. */
  terms: string[];
  /** Concepts its words fall in, once each. */
  concepts: string[];
}

// What each word is indexed under, remembered: the same words come back idea after idea.
const wordMemo = new Map<string, { term: string | null; concepts: string[] }>();

const NO_CONCEPTS: string[] = [];
const DIGIT = /[0-9]/;

function wordTerms(word: string, wn: WordNet): { term: string | null; concepts: string[] } {
  // A word with a digit ("5k", "2024") has no lemma to look up; nor is it remembered, as nearly every one is new.
  if (DIGIT.test(word)) {
    const s = stem(word);
    const ids = conceptTables().conceptsByStem.get(s);
    return { term: TERM.test(s) ? s : null, concepts: ids ? ids.map(conceptTerm) : NO_CONCEPTS };
  }
  let hit = wordMemo.get(word);
  if (!hit) {
    const { conceptsByStem } = conceptTables();
    const s = stem(word);
    const concepts = new Set<string>();
    for (const id of conceptsByStem.get(s) ?? []) concepts.add(conceptTerm(id));
    // An inflected form may name a concept only through its base form: "puppies" -> "puppy".
    for (const { lemma } of lemmas(wn, word)) for (const id of conceptsByStem.get(stemKey(lemma)) ?? []) concepts.add(conceptTerm(id));
    hit = { term: TERM.test(s) ? s : null, concepts: [...concepts] };
    if (wordMemo.size > 100_000) wordMemo.clear();
    wordMemo.set(word, hit);
  }
  return hit;
}

/** The terms an idea is indexed under, from its text or its content words already read. */
export function docTerms(text: string | readonly string[], wn: WordNet): DocTerms {
  const terms: string[] = [];
  const concepts = new Set<string>();
  for (const word of typeof text === 'string' ? contentWords(text) : text) {
    const w = wordTerms(word, wn);
    if (w.term) terms.push(w.term);
    for (const c of w.concepts) concepts.add(c);
  }
  return { terms, concepts: [...concepts] };
}

export interface QueryTerms {
  /** Stems of the query's own words. */
  exact: string[];
  /** Stems the query's words lead to in WordNet and the concept table, none of them exact. */
  wider: string[];
  /** Concepts of the query's words. */
  concepts: string[];
  /** Stems of the words WordNet defines the query's words and phrases with, none of them exact. */
  gloss: string[];
}

const SENSES = 2;
const MAX_WIDER = 60;
const HYPERNYM = new Set(['@', '@i']);
const HYPONYM = new Set(['~', '~i']);

/** A definition without its examples: WordNet puts them after it, in quotes. */
const definition = (gloss: string) => gloss.split(/;\s*"|"/)[0] ?? '';

/**
 * Phrases of two or three of the query's words that WordNet knows ("shooting stars",
 * "power of attorney"), the last word in any of its base forms.
 */
function phrases(wn: WordNet, text: string): { lemma: string; pos: Pos }[] {
  const tokens = tokenize(text);
  const out: { lemma: string; pos: Pos }[] = [];
  for (const n of [3, 2]) {
    for (let i = 0; i + n <= tokens.length; i++) {
      const parts = tokens.slice(i, i + n);
      if (isStopWord(parts[0]!) || isStopWord(parts[n - 1]!)) continue;
      const last = parts[n - 1]!;
      const bases = new Set([last, ...lemmas(wn, last).map((l) => l.lemma)]);
      for (const base of bases) {
        const lemma = [...parts.slice(0, -1), base].join('_');
        for (const pos of POSES) if (wn.has(lemma, pos)) out.push({ lemma, pos });
      }
    }
  }
  return out;
}

/** A query's own terms and what they widen to. */
export function queryTerms(text: string, wn: WordNet): QueryTerms {
  const { conceptsByStem, wordsByConcept } = conceptTables();
  const words = contentWords(text);
  const exact = new Set<string>();
  const concepts = new Set<string>();
  const wider = new Set<string>();
  const gloss = new Set<string>();
  const widen = (lemma: string) => {
    // Multi-word lemmas are not index terms; their single words are too loose to add.
    if (lemma.includes('_')) return;
    const s = stem(lemma);
    if (TERM.test(s)) wider.add(s);
  };
  // Phrases first: a phrase says more than its words, and the widened terms are capped.
  const looks: { key: string; found: { lemma: string; pos: Pos }[] }[] = phrases(wn, text).map((p) => ({ key: stemKey(p.lemma), found: [p] }));
  for (const word of words) looks.push({ key: stem(word), found: lemmas(wn, word) });
  for (const word of words) {
    const s = stem(word);
    if (TERM.test(s)) exact.add(s);
  }
  for (const { key: s, found } of looks) {
    for (const key of [s, ...found.map((l) => stemKey(l.lemma))]) {
      for (const id of conceptsByStem.get(key) ?? []) {
        concepts.add(conceptTerm(id));
        for (const mate of wordsByConcept.get(id) ?? []) if (!mate.includes('_')) wider.add(mate);
      }
    }
    for (const { lemma, pos } of found) {
      for (const offset of wn.offsets(lemma, pos).slice(0, SENSES)) {
        const syn = wn.synset(pos, offset);
        if (!syn) continue;
        for (const w of contentWords(definition(syn.gloss))) {
          const g = stem(w);
          if (TERM.test(g)) gloss.add(g);
        }
        for (const w of syn.words) widen(w);
        for (const p of syn.pointers) {
          if (p.pos === 'r' || !(HYPERNYM.has(p.symbol) || HYPONYM.has(p.symbol))) continue;
          const other = wn.synset(p.pos as Pos, p.offset);
          for (const w of other?.words ?? []) widen(w);
        }
      }
    }
  }
  for (const e of exact) {
    wider.delete(e);
    gloss.delete(e);
  }
  return {
    exact: [...exact],
    wider: [...wider].slice(0, MAX_WIDER),
    concepts: [...concepts],
    gloss: [...gloss].slice(0, MAX_WIDER),
  };
}
