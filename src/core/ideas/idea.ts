/**
 * The idea record and the pure rules over it. Nothing here touches storage,
 * the network or a clock.
 */
import { cutText, MAX_IDEA_LENGTH, wellFormed } from '@common/idea';
import type { Plan } from '@common/api/meaning';

export { MAX_IDEA_LENGTH, wellFormed } from '@common/idea';
export type { Plan } from '@common/api/meaning';

export interface Idea {
  /** UUID made on the device, or the server's id; letters, digits and hyphens only. */
  id: string;
  /** Trimmed, 1 to MAX_IDEA_LENGTH code units. */
  text: string;
  /** ISO-8601 UTC with milliseconds; comparing the texts orders ideas by time. */
  createdAt: string;
  /** Time of the pass that sent or brought the idea; null while the server lacks it. */
  syncedAt: string | null;
  domain: string | null;
  /** Absent on a fresh capture until the user toggles it; absent means not pinned. */
  pinned?: boolean;
  tags: string[];
  /**
   * Set on a conflict copy: the id of the idea whose text this copy keeps,
   * changed on two devices at once or edited here while deleted elsewhere.
   */
  conflictOf?: string;
}

/** A queued change of a server-known idea: only the fields that changed. */
export interface IdeaPatch {
  text?: string;
  pinned?: boolean;
  tags?: string[];
  domain?: string | null;
}

export type PendingPatches = Record<string, IdeaPatch>;

export interface SearchHit {
  id: string;
  score: number;
}

export interface SearchResult {
  text: Idea[];
  similar: Idea[];
}

/** Trims a capture and cuts it to the limit; null when nothing is left. */
export function cleanIdea(raw: string): string | null {
  const trimmed = wellFormed(raw).trim();
  if (trimmed === '') return null;
  return cutText(trimmed, MAX_IDEA_LENGTH);
}

/** Enter saves; Shift+Enter makes a new line. */
export function shouldSubmit(key: string, shift: boolean): boolean {
  return key === 'Enter' && !shift;
}

function byNewest(a: Idea, b: Idea): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

/** Display order: pinned first, each group newest first; ties keep their order. */
export function sortIdeas(ideas: readonly Idea[]): Idea[] {
  // Array.prototype.sort is stable, so equal ideas keep their input order.
  return [...ideas].sort((a, b) => {
    const pa = a.pinned === true;
    const pb = b.pinned === true;
    if (pa !== pb) return pa ? -1 : 1;
    return byNewest(a, b);
  });
}

/** Newest first by the createdAt texts, pinning ignored (the stored order). */
export function sortNewestFirst(ideas: readonly Idea[]): Idea[] {
  return [...ideas].sort(byNewest);
}

/** Merges a change into the queued entry of one idea; newer values win field by field. */
export function queuePatch(patches: PendingPatches, id: string, patch: IdeaPatch): PendingPatches {
  if (Object.keys(patch).length === 0) return patches;
  return { ...patches, [id]: { ...(patches[id] ?? {}), ...patch } };
}

export function dropPatches(patches: PendingPatches, ids: readonly string[]): PendingPatches {
  const drop = new Set(ids);
  const out: PendingPatches = {};
  for (const [id, patch] of Object.entries(patches)) {
    if (!drop.has(id)) out[id] = patch;
  }
  return out;
}

const MAX_SIMILAR = 10;

/**
 * Text matches of the query among the candidates, plus the server's hits that
 * are not text matches. Hits outside the candidates never show.
 */
export function mergeSearch(
  candidates: readonly Idea[],
  query: string,
  hits: readonly SearchHit[],
): SearchResult {
  const q = query.trim().toLowerCase();
  const text = q === '' ? [...candidates] : candidates.filter((idea) => idea.text.toLowerCase().includes(q));
  // Runs on every keystroke over the whole list: with no hits there is nothing more to do,
  // and with hits only the hit ids are looked up, never a map of every candidate.
  if (hits.length === 0) return { text, similar: [] };
  const matched = new Set(text.map((idea) => idea.id));
  const wanted = new Set(hits.filter((hit) => !matched.has(hit.id)).map((hit) => hit.id));
  const byId = new Map<string, Idea>();
  for (const idea of candidates) if (wanted.has(idea.id)) byId.set(idea.id, idea);
  const similar: Idea[] = [];
  const ranked = hits.filter((hit) => wanted.has(hit.id)).sort((a, b) => b.score - a.score);
  for (const hit of ranked) {
    const idea = byId.get(hit.id);
    if (!idea) continue;
    similar.push(idea);
    if (similar.length === MAX_SIMILAR) break;
  }
  return { text, similar };
}

export function ideaShareText(idea: Idea): string {
  return `${idea.text.trim()}\n\nShared from Glimmerly`;
}

export function planToText(plan: Plan): string {
  const items = (list: readonly string[]) => list.map((item) => `- ${item}`);
  const lines = [
    `Problem: ${plan.problem}`,
    `Audience: ${plan.audience}`,
    '',
    'MVP:',
    ...items(plan.mvp),
    '',
    'Risks:',
    ...items(plan.risks),
    '',
    'Next steps:',
    ...items(plan.nextSteps),
  ];
  return lines.join('\n').trimEnd();
}
