/**
 * The pieces usage events are made of: plain functions over plain values. Nothing
 * here ever sees text the user wrote; callers hand over lengths, paths and positions.
 */

/** Small values only: slugs, kinds, fractions. */
export type EventProps = Readonly<Record<string, string | number | boolean>>;

export interface UsageEvent {
  name: string;
  /** Milliseconds since 1970-01-01 UTC when it was recorded. */
  ts: number;
  /** Left out when the event has none. */
  props?: EventProps;
}

export type CaptureVia = 'typed' | 'voice';
export type LengthBucket = 'short' | 'medium' | 'long';

export interface TapPoint {
  x: number;
  y: number;
}

const HOME = 'home';
const SLUG_MAX = 40;
const SID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
const SID_LENGTH = 14;
const VERSION_MAX = 20;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Scaled before dividing, so a pixel exactly halfway between two thousandths rounds up
// instead of landing a hair below through the division.
const fraction = (at: number, size: number) => Math.round(Math.min(Math.max((at * 1000) / size, 0), 1000)) / 1000;

/** A position in the window as fractions of its size, to the thousandth; none for a window without size. */
export function normalizeTap(x: number, y: number, width: number, height: number): TapPoint | null {
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  if (width <= 0 || height <= 0) return null;
  return { x: fraction(x, width), y: fraction(y, height) };
}

/** The screen a path shows, by its first segment only: ids and queries never leave the device. */
export function screenSlug(path: string): string {
  const first = path.split('?')[0]!.split('/').find((piece) => piece !== '');
  if (first === undefined) return HOME;
  const slug = first.toLowerCase().replace(/[^a-z0-9_-]/g, '').slice(0, SLUG_MAX);
  return slug === '' ? HOME : slug;
}

/** The length class of a captured idea, from its length in UTF-16 code units. */
export function lengthBucket(n: number): LengthBucket {
  if (n < 80) return 'short';
  if (n < 280) return 'medium';
  return 'long';
}

/** A run id: "s-" and 14 random characters of [0-9a-z]. */
export function newSid(random: () => number = Math.random): string {
  let sid = 's-';
  for (let i = 0; i < SID_LENGTH; i += 1) {
    const at = Math.floor(random() * SID_CHARS.length);
    sid += SID_CHARS[Math.min(Math.max(at, 0), SID_CHARS.length - 1)];
  }
  return sid;
}

/** The version as sent: letters, digits, ".", "+" and "-" only, at most 20 of them; "dev" without one. */
export function versionText(raw: string | null | undefined): string {
  const kept = (raw ?? '').replace(/[^A-Za-z0-9.+-]/g, '').slice(0, VERSION_MAX);
  return kept === '' ? 'dev' : kept;
}
