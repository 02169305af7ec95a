/** The research card's rules: its phase, the verdict's look, the market bars and its sentences. */
import type { ResearchRecord } from '@common/api/progress';

export type ResearchPhase = 'idle' | 'running' | 'done' | 'failed';
export type Tone = 'good' | 'warn' | 'bad' | 'neutral';

/** A running research is read again this long after each answer. */
export const POLL_MS = 4000;
/** A run whose last update is older than this has stopped for good. */
export const STALE_MS = 6 * 60_000;

/** A run that is "running" but has not moved for more than six minutes counts as failed. */
export function isStale(record: ResearchRecord | null | undefined, now: number): boolean {
  if (record?.status !== 'running' || !record.updatedAt) return false;
  const at = Date.parse(record.updatedAt);
  return Number.isFinite(at) && now - at > STALE_MS;
}

export function researchPhase(record: ResearchRecord | null | undefined, now: number): ResearchPhase {
  if (!record) return 'idle';
  const status = record.status || 'none';
  if (status === 'done') return 'done';
  if (status === 'failed') return 'failed';
  if (status !== 'running') return 'idle';
  return isStale(record, now) ? 'failed' : 'running';
}

const VERDICTS = new Map<string, { title: string; tone: Tone }>([
  ['crowded', { title: 'Crowded', tone: 'bad' }],
  ['possible_gap', { title: 'Possible gap', tone: 'good' }],
  ['mixed', { title: 'Mixed', tone: 'warn' }],
  ['not_enough_evidence', { title: 'Not enough evidence', tone: 'neutral' }],
]);

const DOTS = new Map([
  ['low', 1],
  ['medium', 2],
  ['high', 3],
]);

/** How many of the three confidence dots are filled. */
export function confidenceDots(confidence: string | null | undefined): number {
  return DOTS.get(confidence ?? '') ?? 1;
}

export interface VerdictView {
  title: string;
  tone: Tone;
  /** Filled confidence dots, of three. */
  dots: number;
}

export function verdictView(label: string | null | undefined, confidence?: string | null): VerdictView {
  const known = VERDICTS.get(label ?? '') ?? { title: 'Unknown', tone: 'neutral' as const };
  return { ...known, dots: confidenceDots(confidence) };
}

/** Each bar's width as a percentage of its track, never below 8 so the smallest still shows. */
export function barPercents(values: readonly number[]): number[] {
  const max = Math.max(0, ...values);
  return values.map((v) => (max > 0 ? Math.max(8, Math.floor((v / max) * 100 + 0.5)) : 8));
}

/** The host of a web address without its "www."; anything unreadable as it stands. */
export function shortHost(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return url;
  }
  if (!host) return url;
  return host.startsWith('www.') ? host.slice(4) : host;
}

const BLOCKED = "This idea can't be researched here. Research is for legal products and services.";

/** Why a run failed, for the user; a stale run has no error of its own. */
export function failedText(error: string | null | undefined): string {
  if (error === 'blocked') return BLOCKED;
  if (error === 'guard_unavailable' || error === 'model_unavailable') return 'The research service is down right now. Try again later.';
  return "The last run didn't finish.";
}

const START_REFUSED = new Map<number, string>([
  [422, BLOCKED],
  [503, 'The safety check is down right now. Try again later.'],
  [429, 'You can research 5 ideas an hour. Try again later.'],
  [403, 'Free research is for shared ideas. Share this idea above to unlock it.'],
  [501, 'Research is switched off on this server.'],
  [404, 'Sync this idea first, then try again.'],
]);

/** A refused start, by the server's status; no status (no answer) reads like any other. */
export function startErrorText(status: number | undefined): string {
  return START_REFUSED.get(status ?? 0) ?? "Couldn't start research right now.";
}

/** The line above the sources: "{facts} checked facts from {count} sources". */
export function factsLine(facts: number | undefined, sources: number): string {
  return `${facts ?? 0} checked facts from ${sources} sources`;
}

/** One source as listed: its host, two blanks, a middle dot, two blanks, the figure. */
export function sourceLine(url: string, value: string): string {
  return `${shortHost(url)}  ·  ${value}`;
}

/** Existing products shown as chips. */
export const MAX_COMPETITORS = 8;

export const ADJACENT_CAPTION = 'These describe a related market, not exactly your idea. ';
export const SOURCES_CAPTION = 'Sources define the market differently, so numbers differ.';
