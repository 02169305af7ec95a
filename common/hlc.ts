/**
 * Hybrid logical clock stamps: "<13-digit ms>.<4-digit counter>.<node>". Plain
 * text comparison orders them, a stamp made after seeing another is always the
 * greater of the two, and the node part makes every device's stamps unique.
 * Pure: the physical time is given in.
 */
export type Hlc = string;

/** The version of values written before versions existed; below every real stamp. */
export const ZERO_HLC: Hlc = '0';

const MS_WIDTH = 13;
const COUNTER_WIDTH = 4;
const MAX_COUNTER = 9999;
/** How far ahead of our own clock a stamp we are shown may be before we stop following it. */
export const MAX_AHEAD_MS = 60_000;

const NODE_RE = /^[a-z0-9]{1,32}$/;
const HLC_RE = /^(\d{13})\.(\d{4})\.([a-z0-9]{1,32})$/;

export interface HlcParts {
  ms: number;
  counter: number;
  node: string;
}

export function isNode(v: unknown): v is string {
  return typeof v === 'string' && NODE_RE.test(v);
}

export function formatHlc(ms: number, counter: number, node: string): Hlc {
  return `${String(ms).padStart(MS_WIDTH, '0')}.${String(counter).padStart(COUNTER_WIDTH, '0')}.${node}`;
}

/** The parts of a stamp; ZERO_HLC and anything malformed give null. */
export function parseHlc(h: string): HlcParts | null {
  const m = HLC_RE.exec(h);
  if (!m) return null;
  return { ms: Number(m[1]), counter: Number(m[2]), node: m[3]! };
}

export function isHlc(v: unknown): v is Hlc {
  return typeof v === 'string' && (v === ZERO_HLC || HLC_RE.test(v));
}

export function nodeOf(h: Hlc): string | null {
  return parseHlc(h)?.node ?? null;
}

export function maxHlc(a: Hlc, b: Hlc): Hlc {
  return a >= b ? a : b;
}

function timeOf(h: Hlc): { ms: number; counter: number } {
  const p = parseHlc(h);
  return p ? { ms: p.ms, counter: p.counter } : { ms: 0, counter: 0 };
}

/** A stamp greater than `last`, as close to `physicalMs` as that allows. */
export function nextHlc(last: Hlc, physicalMs: number, node: string): Hlc {
  const prev = timeOf(last);
  const ms = Math.max(0, Math.floor(physicalMs));
  if (ms > prev.ms) return formatHlc(ms, 0, node);
  if (prev.counter < MAX_COUNTER) return formatHlc(prev.ms, prev.counter + 1, node);
  return formatHlc(prev.ms + 1, 0, node);
}

/**
 * The clock after seeing `remote`: later stamps are followed so our next one is
 * greater, except a stamp from a clock running far ahead, which would otherwise
 * drag every later write of ours into its future.
 */
export function observeHlc(last: Hlc, remote: Hlc, physicalMs: number): Hlc {
  const r = parseHlc(remote);
  if (!r || r.ms > physicalMs + MAX_AHEAD_MS) return last;
  return maxHlc(last, remote);
}

/** Whether a stamp claims a time past what a sane clock could show now. */
export function isTooFarAhead(h: Hlc, physicalMs: number): boolean {
  const p = parseHlc(h);
  return !!p && p.ms > physicalMs + MAX_AHEAD_MS;
}
