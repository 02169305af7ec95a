/*
 * Runs request and answer schemas over tables of sample values and pins both what they refuse and
 * what they turn an accepted value into. `check` is the common path: it parses one value and gives
 * back either the error line or the parsed data, and the tests compare that whole object. The
 * constants and small builders at the top supply well-formed samples, and most refusal rows spoil
 * one thing in them, so that the expected line can name that field. Accepted rows list the
 * normalised output, or expect the input back unchanged. The last group goes through the patch
 * schema directly, to follow one text character by character.
 */
import type { z } from 'zod';
import { devLoginRequestSchema, exportAnswerSchema } from '@common/api/account';
import { createDomainRequestSchema, domainOptionSchema, domainSummariesAnswerSchema } from '@common/api/domains';
import { ideaPageSchema, ideaPatchSchema, syncRequestSchema } from '@common/api/ideas';
import { developAnswerSchema, relatedAnswerSchema, searchAnswerSchema } from '@common/api/meaning';
import { telemetryBatchSchema } from '@common/api/telemetry';
import { issueText } from '@common/schema';
import { feedPageSchema, pushAnswerSchema } from '@common/wire';

/**
 * Stamps in the form the versioned schemas accept. The last part is the same name that `push`
 * sends as its device.
 */
const T1 = '1790000000000.0000.deva';
/**
 * Its first part is 1000 higher than that of `T1`; the deletions below carry this one.
 */
const T2 = '1790000001000.0000.deva';
/**
 * The smallest idea a plain push takes: `tags` and `domain` are optional and left out, so a row
 * adds them only when it is about them.
 */
const idea = { id: 'idea-1', text: 'A ladder for shy cats', createdAt: '2026-02-01T12:00:00.000Z' };
/**
 * The same idea as a versioned change. Every field in `set` needs a stamp of its own under `at`,
 * which is why a row that adds `pinned` to `set` alone is refused at `changes[0].at.pinned`.
 */
const capture = { id: 'idea-1', createdAt: idea.createdAt, set: { text: idea.text }, at: { alive: T1, text: T1 } };
/**
 * Without arguments it gives an empty `changes` list, which is still enough to make the body a
 * versioned push.
 */
const push = (...changes: unknown[]) => ({ device: 'deva', changes });
/**
 * Calls `make` with 0 to n - 1. Rows about a count build distinct entries from the index:
 * `many(501, ...)` gives ids `i-0` to `i-500`, so the limit of 500 is broken without also tripping
 * the rule against the same id twice.
 */
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
/**
 * A valid batch with no events. Rows spread it and replace one part; those about a missing part
 * build the object anew from what is left.
 */
const BATCH = { sid: 's-abcdefghijklmn', app: { v: '1.0.0', platform: 'web' }, events: [] as unknown[] };
/**
 * The later `events` key overrides the empty list that comes with `BATCH`, so the shared object is
 * never changed.
 */
const events = (...list: unknown[]) => ({ ...BATCH, events: list });

/** The one line a failed check reads as, or the parsed value. */
function check(schema: z.ZodType, value: unknown): { error: string } | { data: unknown } {
  // `safeParse` reports a failed check as a value rather than throwing, so refused and accepted
  // input take the same way through here.
  const result = schema.safeParse(value);
  return result.success ? { data: result.data } : { error: issueText(result.error) };
}

describe('requests that are refused, with the field named', () => {
  // Each row is name, schema, body and expected line. The rows are spread one level into the
  // test's arguments, so a body that is itself a list, such as `[idea]`, still arrives as a list.
  // Limits are probed one step past the edge: 101 characters for an id, 5001 for a text, 9 tags,
  // 41 characters for a domain, 501 ideas; the long e-mail address is 243 letters plus 12 more
  // characters, 255 in all.
  it.each<[string, z.ZodType, unknown, string]>([
    ['a push that is no object', syncRequestSchema, [idea], 'body: expected object'],
    ['a plain push without its list', syncRequestSchema, { idea }, 'ideas: expected array'],
    ['an id with a slash', syncRequestSchema, { ideas: [{ ...idea, id: 'a/b' }] }, 'ideas[0].id: not an idea id'],
    ['an id of 101 characters', syncRequestSchema, { ideas: [{ ...idea, id: 'a'.repeat(101) }] }, 'ideas[0].id: not an idea id'],
    ['a text of blanks', syncRequestSchema, { ideas: [{ ...idea, text: ' \n ' }] }, 'ideas[0].text: must be 1 to 5000 characters'],
    ['a text of 5001 characters', syncRequestSchema, { ideas: [{ ...idea, text: 'x'.repeat(5001) }] }, 'ideas[0].text: must be 1 to 5000 characters'],
    ['a createdAt on 31 February', syncRequestSchema, { ideas: [{ ...idea, createdAt: '2026-02-31T12:00:00.000Z' }] }, 'ideas[0].createdAt: not a UTC time with milliseconds'],
    ['a tag that is not normalised', syncRequestSchema, { ideas: [{ ...idea, tags: ['ok', 'Budget'] }] }, 'ideas[0].tags[1]: not a tag'],
    ['nine tags', syncRequestSchema, { ideas: [{ ...idea, tags: many(9, (i) => `t${i}`) }] }, 'ideas[0].tags: at most 8 tags'],
    ['a domain that is no id', syncRequestSchema, { ideas: [{ ...idea, domain: 'Gardening Tips' }] }, 'ideas[0].domain: unknown domain'],
    ['a domain id of 41 characters', syncRequestSchema, { ideas: [{ ...idea, domain: 'a'.repeat(41) }] }, 'ideas[0].domain: unknown domain'],
    ['the same id twice', syncRequestSchema, { ideas: [idea, idea] }, 'ideas: the same id twice in one push'],
    ['501 ideas', syncRequestSchema, { ideas: many(501, (i) => ({ ...idea, id: `i-${i}` })) }, 'ideas: at most 500 ideas per push'],
    ['a device name with a blank', syncRequestSchema, { device: 'My Phone', changes: [] }, 'device: not a device name'],
    ['no device', syncRequestSchema, { changes: [capture] }, 'device: not a device name'],
    ['a sent field without its stamp', syncRequestSchema, push({ ...capture, set: { text: 'x', pinned: true } }), 'changes[0].at.pinned: no version for a sent field'],
    ['a malformed stamp', syncRequestSchema, push({ ...capture, at: { alive: T1, text: 'yesterday' } }), 'changes[0].at.text: not a version stamp'],
    ['a stamp of no field', syncRequestSchema, push({ ...capture, at: { ...capture.at, colour: T1 } }), 'changes[0].at: unknown field "colour"'],
    ['a bad text inside a change', syncRequestSchema, push(capture, { ...capture, id: 'idea-2', set: { text: '' } }), 'changes[1].set.text: must be 1 to 5000 characters'],
    ['a deletion with a malformed stamp', syncRequestSchema, push({ id: 'idea-1', deleted: 'now' }), 'changes[0].deleted: not a version stamp'],
    ['a conflict copy of a bad id', syncRequestSchema, push({ ...capture, conflictOf: 'a b' }), 'changes[0].conflictOf: not an idea id'],
    ['the same id twice in changes', syncRequestSchema, push(capture, { id: 'idea-1', deleted: T2 }), 'changes: the same id twice in one push'],
    ['501 changes', syncRequestSchema, push(...many(501, (i) => ({ ...capture, id: `i-${i}` }))), 'changes: at most 500 changes per push'],
    ['a patch that is a list', ideaPatchSchema, [{ text: 'x' }], 'body: expected object'],
    ['a patch that is null', ideaPatchSchema, null, 'body: expected object'],
    ['pinned as a string', ideaPatchSchema, { pinned: 'yes' }, 'pinned: expected boolean'],
    ['a text that is no string', ideaPatchSchema, { text: ['x'] }, 'text: expected string'],
    ['no e-mail address', devLoginRequestSchema, { email: 'qa' }, 'email: must be an e-mail address'],
    ['an e-mail address of 255 characters', devLoginRequestSchema, { email: `${'a'.repeat(243)}@glimmerly.t` }, 'email: must be an e-mail address'],
    ['no label', createDomainRequestSchema, {}, 'label: expected string'],
    ['a label without a letter or digit', createDomainRequestSchema, { label: '🐶 🐱' }, 'label: needs a letter or digit'],
    ['events that are no list', telemetryBatchSchema, { ...BATCH, events: 'no' }, 'events: expected array'],
    ['101 events', telemetryBatchSchema, { ...BATCH, events: many(101, () => ({ name: 'tap', ts: 1 })) }, 'events: at most 100 events per batch'],
    ['a batch without its run id', telemetryBatchSchema, { app: BATCH.app, events: [] }, 'sid: expected string'],
    ['a run id with capitals and blanks', telemetryBatchSchema, { ...BATCH, sid: 'Not A Sid' }, 'sid: must be a run id'],
    ['a batch without its app', telemetryBatchSchema, { sid: BATCH.sid, events: [] }, 'app: expected object'],
    ['an app version with a blank', telemetryBatchSchema, { ...BATCH, app: { v: '1.0 beta', platform: 'web' } }, 'app.v: must be a short name without blanks'],
    ['a sentence in a property', telemetryBatchSchema, events({ name: 'tap', ts: 1, props: { screen: 'home', note: 'a secret idea' } }), 'events[0].props.note: must be a short name without blanks'],
    ['a property name with a blank', telemetryBatchSchema, events({ name: 'tap', ts: 1, props: { 'bad key': 1 } }), 'events[0].props.bad key: property names must be short names without blanks'],
    ['a list as a property', telemetryBatchSchema, events({ name: 'tap', ts: 1, props: { ids: ['a', 'b'] } }), 'events[0].props.ids: must be a number, a yes or no, or a short name without blanks'],
    ['13 properties', telemetryBatchSchema, events({ name: 'tap', ts: 1, props: Object.fromEntries(many(13, (i) => [`p${i}`, i])) }), 'events[0].props: at most 12 properties'],
    ['an event name of two words', telemetryBatchSchema, events({ name: 'tap', ts: 1 }, { name: 'two words', ts: 1 }), 'events[1].name: must be a short name without blanks'],
    ['an event that is a text', telemetryBatchSchema, events('tap'), 'events[0]: expected object'],
    ['a time no database column holds', telemetryBatchSchema, events({ name: 'tap', ts: 1e20 }), 'events[0].ts: must be a time in ms from 1970 to 9999'],
    ['a time before 1970', telemetryBatchSchema, events({ name: 'tap', ts: -5 }), 'events[0].ts: must be a time in ms from 1970 to 9999'],
  ])('%s', (_name, schema, body, error) => {
    // A schema that wrongly accepts the body yields `{ data }` and fails here too. The whole line
    // is compared, so rewording a schema's message or changing how `issueText` writes a path
    // breaks these rows.
    expect(check(schema, body)).toEqual({ error });
  });
});

describe('requests as the server takes them in', () => {
  // The fourth entry is the body after parsing, not as sent: a time of 1.6 becomes 2, and the run
  // of blanks inside "Pet   care" shrinks to one. The empty patch must stay empty, because a field
  // filled in by default would read as a change the user never made. With a `changes` list
  // present, whatever stands under `ideas` is not looked at, even a string.
  it.each<[string, z.ZodType, unknown, unknown]>([
    [
      'a plain push: text trimmed, an empty domain as none, unknown fields dropped',
      syncRequestSchema,
      { ideas: [{ ...idea, text: '  Spaced  ', domain: '', pinned: true }, { ...idea, id: 'idea-2', domain: 'pet-care', tags: [] }] },
      { ideas: [{ ...idea, text: 'Spaced', domain: null }, { ...idea, id: 'idea-2', domain: 'pet-care', tags: [] }] },
    ],
    [
      'a versioned push: a deletion keeps only its stamp',
      syncRequestSchema,
      push(capture, { id: 'idea-2', deleted: T2, set: { text: '' } }),
      push(capture, { id: 'idea-2', deleted: T2 }),
    ],
    ['a versioned push with a list beside it', syncRequestSchema, { ...push(), ideas: 'ignored' }, push()],
    ['a patch of nothing', ideaPatchSchema, {}, {}],
    ['a patch to no domain', ideaPatchSchema, { domain: '', pinned: false }, { domain: null, pinned: false }],
    ['an e-mail address, trimmed', devLoginRequestSchema, { email: '  qa@glimmerly.test ' }, { email: 'qa@glimmerly.test' }],
    ['a label as it is shown', createDomainRequestSchema, { label: '  Pet   care ' }, { label: 'Pet care' }],
    [
      'a telemetry batch: times rounded, no props as none',
      telemetryBatchSchema,
      { ...BATCH, events: [{ name: 'tap', ts: 1.6, props: { screen: 'home', x: 0.5, y: 1, first: true } }, { name: 'open', ts: 2, props: {} }, { name: 'open', ts: 3 }] },
      {
        ...BATCH,
        events: [
          { name: 'tap', ts: 2, props: { screen: 'home', x: 0.5, y: 1, first: true } },
          { name: 'open', ts: 2, props: null },
          { name: 'open', ts: 3, props: null },
        ],
      },
    ],
  ])('%s', (_name, schema, body, data) => {
    // A field that should have been dropped, like `pinned` in a plain push, fails the comparison
    // if it survives. `toEqual` treats a key set to undefined as absent, so these rows do not tell
    // those two apart.
    expect(check(schema, body)).toEqual({ data });
  });
});

describe('answers the app refuses, with the field named', () => {
  // A valid, empty feed page. A row that sets `generation` to undefined after the spread stands
  // for a page that lacks it.
  const page = { generation: 'g-1', changes: [], next: 0, latest: 0, more: false, clock: 1 };
  // One stamp for each of the five versioned fields; rows replace a single one to see how that
  // field's stamp is judged.
  const versions = { alive: T1, text: T1, pinned: T1, tags: T1, domain: T1 };
  it.each<[string, z.ZodType, unknown, string]>([
    ['a feed page without its generation', feedPageSchema, { ...page, generation: undefined }, 'generation: expected string'],
    ['a change whose seq is text', feedPageSchema, { ...page, changes: [{ seq: '1', id: 'a' }] }, 'changes[0].seq: expected number'],
    ['a change with a malformed version', feedPageSchema, { ...page, changes: [{ seq: 1, id: 'a', versions: { ...versions, tags: 'new' } }] }, 'changes[0].versions.tags: not a version stamp'],
    ['a push answer of an unknown status', pushAnswerSchema, { results: [{ id: 'a', status: 'fine' }], latest: 1, clock: 1 }, 'results[0].status: expected one of "ok", "deleted", "taken", "missing", "ahead"'],
    ['a push answer without results', pushAnswerSchema, { latest: 1, clock: 1 }, 'results: expected array'],
    ['an idea list whose idea has no text', ideaPageSchema, { ideas: [{ id: 'a', createdAt: idea.createdAt }] }, 'ideas[0].text: expected string'],
    ['a domain option without an id', domainOptionSchema, { id: '', label: 'Pets', custom: true }, 'id: must not be empty'],
    ['summaries that are no list', domainSummariesAnswerSchema, { domains: {} }, 'domains: expected array'],
    ['search results with a text score', searchAnswerSchema, { results: [{ ...idea, domain: null, score: 'high' }] }, 'results[0].score: expected number'],
    ['related ideas without pending', relatedAnswerSchema, { related: [] }, 'pending: expected boolean'],
    ['a plan whose steps are no texts', developAnswerSchema, { plan: { problem: 'p', audience: 'a', mvp: [], risks: [], nextSteps: [1] } }, 'plan.nextSteps[0]: expected string'],
  ])('%s', (_name, schema, answer, error) => {
    // As with requests, the path is part of the expected line, down to the list index:
    // `plan.nextSteps[0]` points at the step that is a number.
    expect(check(schema, answer)).toEqual({ error });
  });

  // Unusual answers that must still pass: a deletion that carries no `versions`, a page with
  // `reset` set, and a version of "0", which is accepted although it lacks the three-part form of
  // `T1`.
  it.each<[string, z.ZodType, unknown]>([
    ['a tombstone of a life this server never held', feedPageSchema, { ...page, changes: [{ seq: 1, id: 'a', deleted: T2, alive: '', seen: { deva: T2 } }] }],
    ['a reset page', feedPageSchema, { ...page, reset: true }],
    ['an idea stored before versions', feedPageSchema, { ...page, changes: [{ seq: 1, id: 'a', text: 'x', versions: { ...versions, text: '0' } }] }],
  ])('takes %s', (_name, schema, answer) => {
    // The expected value is the answer itself, so a schema that dropped or rewrote one of its
    // fields would fail even though it accepts the page.
    expect(check(schema, answer)).toEqual({ data: answer });
  });

  it('keeps every field of an export, known or not', () => {
    // Carries fields at several depths, such as `version` at the top, `plan` on the user and
    // `extra` on an idea. Should the schema strip undeclared keys at one of these levels, such a
    // key would be missing from the result.
    const answer = {
      exportedAt: idea.createdAt,
      user: { id: 'u-1', email: null, createdAt: idea.createdAt, plan: 'free' },
      ideas: [{ ...idea, domain: null, tags: [], pinned: false, extra: 1 }],
      domains: [{ id: 'pet-care', label: 'Pet care' }],
      version: 2,
    };
    expect(check(exportAnswerSchema, answer)).toEqual({ data: answer });
  });
});

describe("an idea's text, stored as sent", () => {
  // One half of a surrogate pair. Directly followed by `LONE_LOW` it would form a valid emoji, so
  // the first row keeps a letter between the two.
  const LONE_HIGH = '\uD83D';
  const LONE_LOW = '\uDE00';
  // Ends in an invisible direction mark, which is not white space: trimming must leave it in
  // place.
  const RTL = 'مرحبا \u200F(world)\u200E';
  // Four emoji held together by three zero-width joiners, 11 UTF-16 units in all. Removing the
  // joiners would break it into four separate figures.
  const FAMILY = '👨‍👩‍👧‍👦';
  // Each pair is a letter and a combining accent, two units shown as one character: 2500 pairs
  // make exactly 5000 units. Composing them into single accented letters would halve the length,
  // and the row that expects the text unchanged would fail.
  const combined = 'e\u0301'.repeat(2500);
  // The third entry is the text as stored, or null when it must be refused. Length is counted in
  // UTF-16 units, so `combined` fits at 5000 and one more letter makes 5001. A lone surrogate and
  // its replacement are one unit each, which keeps 5000 of them within the limit.
  it.each<[string, string, string | null]>([
    ['lone surrogates become one replacement character each', `a${LONE_HIGH}b${LONE_LOW}c`, 'a\uFFFDb\uFFFDc'],
    ['a surrogate pair stays', `smile 😀`, 'smile 😀'],
    ['NUL characters go', 'before\u0000after', 'beforeafter'],
    ['right-to-left marks stay', RTL, RTL],
    ['an emoji sequence stays whole', `${FAMILY} family`, `${FAMILY} family`],
    ['combining marks count as units: 5,000 of them fit', combined, combined],
    ['one unit more is refused', `${combined}x`, null],
    ['5,000 lone surrogates stay 5,000 units', LONE_HIGH.repeat(5000), '\uFFFD'.repeat(5000)],
    ['nothing but NUL and blanks is empty', ' \u0000 ', null],
  ])('%s', (_name, text, stored) => {
    const parsed = ideaPatchSchema.safeParse({ text });
    // In the other branch a failed parse makes the expression `false`, which never equals a
    // string, so an unexpected refusal fails the test as well. `toBe` compares strings unit by
    // unit, so text that only looks the same does not pass.
    if (stored === null) expect(parsed.success).toBe(false);
    else expect(parsed.success && parsed.data.text).toBe(stored);
  });
});
