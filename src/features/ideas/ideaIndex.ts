/**
 * What searching the list needs, prepared once per idea record. The store keeps a
 * record's object while the idea is unchanged and makes a new one when it changes,
 * so caches keyed by the object stay right with no invalidation: an edit, a delete
 * or a new idea simply brings objects these caches have not seen.
 */
import type { Idea, SearchHit } from '@/core/ideas/idea';

const lowered = new WeakMap<Idea, string>();

/** The idea's text as the search compares it: lower case, nothing else changed. */
export function searchTextOf(idea: Idea): string {
  let text = lowered.get(idea);
  if (text === undefined) {
    text = idea.text.toLowerCase();
    lowered.set(idea, text);
  }
  return text;
}

/** A query's text in the form the prepared texts are compared with. */
export function searchKey(queryText: string): string {
  return queryText.trim().toLowerCase();
}

const newer = (a: Idea, b: Idea) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** True when no idea is newer than the one before it. */
export function isNewestFirst(ideas: readonly Idea[]): boolean {
  for (let i = 1; i < ideas.length; i++) if (ideas[i - 1].createdAt < ideas[i].createdAt) return false;
  return true;
}

const ordered = new WeakMap<readonly Idea[], readonly Idea[]>();

/**
 * The ideas newest first, ties in their given order. The store already keeps that
 * order, so this is usually one check and the same array back.
 */
export function newestFirst(ideas: readonly Idea[]): readonly Idea[] {
  let out = ordered.get(ideas);
  if (out === undefined) {
    out = isNewestFirst(ideas) ? ideas : [...ideas].sort(newer);
    ordered.set(ideas, out);
  }
  return out;
}

interface Found {
  key: string;
  matches: readonly Idea[];
}

// Per list of candidates, the last few answers: typing on narrows an earlier answer,
// and deleting back to a text already asked finds it kept.
const recent = new WeakMap<readonly Idea[], Found[]>();
const KEPT = 12;

/**
 * The candidates whose text contains the key (from `searchKey`), in their order.
 * One pass of `includes` over prepared texts, or over an earlier answer when the
 * key extends its key: whatever contains the longer text contains the shorter.
 */
export function textMatches(candidates: readonly Idea[], key: string): readonly Idea[] {
  if (key === '') return candidates;
  let kept = recent.get(candidates);
  if (kept === undefined) {
    kept = [];
    recent.set(candidates, kept);
  }
  let from = candidates;
  for (let i = 0; i < kept.length; i++) {
    const found = kept[i];
    if (found.key === key) {
      kept.splice(i, 1);
      kept.unshift(found);
      return found.matches;
    }
    if (found.matches.length < from.length && key.includes(found.key)) from = found.matches;
  }
  const matches = from.filter((idea) => searchTextOf(idea).includes(key));
  kept.unshift({ key, matches });
  if (kept.length > KEPT) kept.pop();
  return matches;
}

const MAX_SIMILAR = 10;
const byIdOf = new WeakMap<readonly Idea[], Map<string, Idea>>();

function byId(candidates: readonly Idea[]): Map<string, Idea> {
  let map = byIdOf.get(candidates);
  if (map === undefined) {
    map = new Map(candidates.map((idea) => [idea.id, idea]));
    byIdOf.set(candidates, map);
  }
  return map;
}

/**
 * The server's hits among the candidates that are not text matches of the key,
 * highest score first (ties in the server's order), at most ten, each once.
 */
export function similarOf(candidates: readonly Idea[], key: string, hits: readonly SearchHit[]): Idea[] {
  if (hits.length === 0 || key === '') return [];
  const ideas = byId(candidates);
  const similar: Idea[] = [];
  const taken = new Set<string>();
  for (const hit of [...hits].sort((a, b) => b.score - a.score)) {
    const idea = ideas.get(hit.id);
    if (!idea || taken.has(idea.id) || searchTextOf(idea).includes(key)) continue;
    taken.add(idea.id);
    similar.push(idea);
    if (similar.length === MAX_SIMILAR) break;
  }
  return similar;
}
