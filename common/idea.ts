/** The rules of an idea record that both the device and the server apply. */

/** The largest number of UTF-16 code units an idea may hold. */
export const MAX_IDEA_LENGTH = 5000;
export const MAX_ID_LENGTH = 100;

/**
 * The one form of an idea's text on both sides, applied before its length is
 * counted: no NUL characters (databases refuse or cut at them), and no lone
 * UTF-16 surrogates, which cannot be stored as UTF-8; each becomes U+FFFD, one
 * unit for one, so the length stays. Everything else (right-to-left marks, emoji
 * sequences, combining marks) is kept as typed.
 */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const isHigh = c >= 0xd800 && c <= 0xdbff;
    const isLow = c >= 0xdc00 && c <= 0xdfff;
    if (isHigh && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i += 1;
        continue;
      }
    }
    if (c !== 0 && !isHigh && !isLow) continue;
    out += text.slice(from, i) + (c === 0 ? '' : '\uFFFD');
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The first `max` units of a text, never ending in half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const ID_RE = /^[A-Za-z0-9-]+$/;
// Ids go into paths unescaped on the app side, so only letters, digits and hyphens.
export function isIdeaId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_ID_LENGTH && ID_RE.test(v);
}

const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The one timestamp form: YYYY-MM-DDTHH:MM:SS.sssZ, and a real moment (no 31 February). */
export function isIsoTime(v: unknown): v is string {
  if (typeof v !== 'string' || !ISO_RE.test(v)) return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && new Date(t).toISOString() === v;
}
