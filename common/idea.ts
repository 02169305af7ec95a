/** The rules of an idea record that both the device and the server apply. */

/** The largest number of UTF-16 code units an idea may hold. */
export const MAX_IDEA_LENGTH = 5000;
export const MAX_ID_LENGTH = 100;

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
