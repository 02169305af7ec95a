/**
 * The pieces the request and answer schemas are built from, and the one way a
 * failed check reads: its first issue, after the path of the field it concerns.
 */
import { z } from 'zod';
import { isHlc, isNode, type Hlc } from './hlc';
import { isIdeaId, isIsoTime, MAX_IDEA_LENGTH, wellFormed } from './idea';
import { MAX_DOMAIN_ID } from './domains';
import { MAX_TAGS, normalizeTag, slugify } from './tags';

export const NOT_EMPTY = 'must not be empty';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const ideaIdSchema = z.custom<string>(isIdeaId, 'not an idea id');
export const isoTimeSchema = z.custom<string>(isIsoTime, 'not a UTC time with milliseconds');
export const hlcSchema = z.custom<Hlc>(isHlc, 'not a version stamp');
export const deviceSchema = z.custom<string>(isNode, 'not a device name');

const TEXT_LENGTH = `must be 1 to ${MAX_IDEA_LENGTH} characters`;
/** An idea's text, well formed and trimmed, as the device stores it; then counted. */
export const ideaTextSchema = z
  .string()
  .transform((t) => wellFormed(t).trim())
  .pipe(z.string().min(1, TEXT_LENGTH).max(MAX_IDEA_LENGTH, TEXT_LENGTH));

/** A tag list as the app stores it: each tag already normalised. */
export const tagListSchema = z
  .array(z.custom<string>((t) => typeof t === 'string' && t !== '' && normalizeTag(t) === t, 'not a tag'))
  .max(MAX_TAGS, `at most ${MAX_TAGS} tags`);

/**
 * The domain an idea is filed under: a fixed or custom id (a slug), or none. An empty
 * one means none: refusing it would leave the app's queued change stuck for good.
 * Whether the user may file under a custom id is the server's to decide.
 */
export const domainRefSchema = z
  .custom<string | null>((v) => v === null || (typeof v === 'string' && slugify(v, MAX_DOMAIN_ID) === v), 'unknown domain')
  .transform((v) => v || null);

/** The fields a change may set (a patch, or one versioned change); those left out stay as they are. */
export const ideaPatchSchema = z.object({
  text: ideaTextSchema.optional(),
  pinned: z.boolean().optional(),
  tags: tagListSchema.optional(),
  domain: domainRefSchema.optional(),
});

/**
 * Checks a value by the first schema when `isFirst` says so, else by the second.
 * Unlike a union, a failure reports the chosen shape's own issues, so the message
 * still names the field that is wrong.
 */
export function byShape<A extends z.ZodType, B extends z.ZodType>(isFirst: (v: unknown) => boolean, first: A, second: B) {
  return z.unknown().transform((v, ctx): z.output<A> | z.output<B> => {
    const result = (isFirst(v) ? first : second).safeParse(v);
    if (result.success) return result.data;
    // The issues are already final; only their paths grow on the way up.
    for (const issue of result.error.issues) ctx.issues.push({ ...issue, input: v } as z.core.$ZodRawIssue);
    return z.NEVER;
  });
}

/** At most one entry per id. */
export function uniqueIds(list: readonly { id: string }[], ctx: z.RefinementCtx): void {
  if (new Set(list.map((e) => e.id)).size !== list.length) ctx.addIssue({ code: 'custom', message: 'the same id twice in one push' });
}

function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : out === '' ? String(key) : `.${String(key)}`;
  return out || 'body';
}

/** A failed check as one short line: "ideas[2].createdAt: not a UTC time with milliseconds". */
export function issueText(error: { readonly issues: readonly z.core.$ZodIssue[] }): string {
  const issue = error.issues[0];
  if (!issue) return 'body: invalid';
  let what = issue.message;
  if (issue.code === 'invalid_type') what = `expected ${issue.expected}`;
  else if (issue.code === 'invalid_value') what = `expected one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  else if (issue.code === 'unrecognized_keys') what = `unknown field ${issue.keys.map((k) => JSON.stringify(k)).join(', ')}`;
  return `${pathText(issue.path)}: ${what}`;
}
