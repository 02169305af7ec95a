/**
 * Ideas with every field an export carries and the texts most likely to come back
 * changed: quotes, backslashes, line breaks, a tab, emoji sequences, right-to-left text.
 * Each text is already as the app stores it (trimmed, well formed). Test-only.
 */
import type { Idea } from '@/core/ideas/idea';

/**
 * A custom domain whose label the server could not make up from its id (it would say
 * "Diy home lab"), so a label that comes back is one that travelled.
 */
export const LAB = { id: 'diy-home-lab', label: 'DIY & home lab' };

export const ROUND_TRIP_DOMAINS = [LAB];

export const ROUND_TRIP_IDEAS: Idea[] = [
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c01',
    text: 'Say "hi" to the fridge\\ then\nleave\ta note ✨ 👨‍👩‍👧‍👦',
    createdAt: '2026-02-03T08:15:30.123Z',
    syncedAt: null,
    domain: 'food',
    pinned: true,
    tags: ['kitchen', 'late-night'],
  },
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c02',
    text: 'מחשבון שכר דירה לשותפים — حاسبة الإيجار \u200F(beta)\u200E',
    createdAt: '2026-02-02T23:59:59.999Z',
    syncedAt: null,
    domain: 'finance',
    tags: [],
  },
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c03',
    text: 'Parts bin scanner that knows every resistor',
    createdAt: '2026-01-15T12:00:00.000Z',
    syncedAt: null,
    domain: LAB.id,
    pinned: true,
    tags: ['parts', 'inventory'],
  },
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c04',
    text: 'Solder fume timer for the workbench',
    createdAt: '2026-01-14T07:00:00.000Z',
    syncedAt: null,
    domain: LAB.id,
    tags: [],
  },
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c05',
    text: 'Nothing filed here: {"json": [1, 2]} and a path C:\\Users\\me',
    createdAt: '2025-12-31T23:00:00.000Z',
    syncedAt: null,
    domain: null,
    tags: ['odd-text'],
  },
  {
    id: '0b9c6a4e-1f7d-4c1e-9d52-6a1e2f3b4c06',
    text: 'No domain, no tags, not pinned',
    createdAt: '2025-11-30T10:20:30.000Z',
    syncedAt: null,
    domain: null,
    tags: [],
  },
];

/** The fields an export keeps, for comparing ideas that went through other hands. */
export function exportedFields(idea: { id: string; text: string; createdAt: string; domain?: string | null; pinned?: boolean; tags?: readonly string[] }) {
  return { id: idea.id, text: idea.text, createdAt: idea.createdAt, domain: idea.domain ?? null, pinned: idea.pinned === true, tags: [...(idea.tags ?? [])] };
}

/** Sorted by id, so lists in any order compare. */
export const byId = <T extends { id: string }>(list: readonly T[]): T[] => [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
