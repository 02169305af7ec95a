/*
 * Tests digests from the HTTP answer down to the period windows and provider settings they rest
 * on. Ideas with chosen texts and times are pushed to a real server whose clock the tests set, and
 * the answers are parsed with the shared schemas before their counts, clusters and wording are
 * compared. The rule-based wording is covered first; the last suite puts a fake language model
 * behind the server and uses a second server without one as the reference for the fallback.
 * Several suites keep one server or account across tests, so the order of their tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { z } from 'zod';
import { digestsAnswerSchema, digestSchema, type DigestsAnswer } from '@common/api/digests';
import { issueText } from '@common/schema';
import { periodWindows } from '../src/insights/windows';
import { readDigestSettings } from '../src/meaning/settings';
import { assertWarnedOnce, completion, startFakeChat, unreachableChatUrl, type ChatAnswer, type FakeChat, type Seen } from './fakeChat';
import { startTestServer, THEME_TEXTS, warned, type PushedIdea } from './helpers';

/** Words a title of each theme may be made of. */
const THEME_WORDS = {
  fitness: ['fitness', 'gym', 'workouts', 'workout', 'health', 'running', 'training', 'yoga', 'exercise'],
  cooking: ['food', 'recipe', 'recipes', 'cooking', 'meal', 'kitchen', 'dinner', 'baking', 'nutrition'],
  finance: ['finance', 'budget', 'money', 'savings', 'spending', 'bills', 'saving'],
};

/** Thursday 19 March 2026, 12:00 UTC: the first quarter, its third month. */
const NOW = Date.parse('2026-03-19T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Gives UTC strings of one fixed width for the years used here, so comparing two of them as text
 * also compares their times.
 */
const iso = (t: number) => new Date(t).toISOString();

/**
 * A real server on loopback whose digests read a clock the tests move, with exactly `env` as
 * its provider settings, on a fresh database of the run's engine.
 */
async function startDigestServer(env: Record<string, string> = {}) {
  // The clock starts at NOW and is moved through `s.clock.now`. Object.assign adds `get` to the
  // server object itself, so `stop`, `push` and `signIn` keep working on the same state.
  const s = await startTestServer({ indexThreads: 0 }, { now: NOW, env });
  return Object.assign(s, { get: (token: string | null, p: string) => s.call('GET', p, { token }) });
}
type DigestServer = Awaited<ReturnType<typeof startDigestServer>>;

/**
 * Shared by all calls in this process, so two batches never get the same id, even with the same
 * prefix.
 */
let seq = 0;
/** Ideas of these texts, made at these times (each in turn; the last one repeats). */
function ideasOf(texts: string[], times: number[], prefix = 'd'): PushedIdea[] {
  // The index is capped at the last time: five texts with two times get the first time once and
  // the second four times. `times` must not be empty, or toISOString throws on an invalid date.
  return texts.map((text, i) => ({ id: `${prefix}-${process.pid}-${++seq}`, text, createdAt: iso(times[Math.min(i, times.length - 1)]!) }));
}

/**
 * Each group starts again at the first time, so the groups cover the same hours. `all` means the
 * three themes only; the noise has to be pushed separately.
 */
const themeIdeas = (times: number[]) => {
  const out = { fitness: ideasOf(THEME_TEXTS.themes.fitness, times), cooking: ideasOf(THEME_TEXTS.themes.cooking, times), finance: ideasOf(THEME_TEXTS.themes.finance, times) };
  return { ...out, noise: ideasOf(THEME_TEXTS.noise, times), all: [...out.fitness, ...out.cooking, ...out.finance] };
};

/** The answer, checked against the schema the app reads it with. */
function checked<S extends z.ZodType>(schema: S, r: { body: unknown; text: string }): z.output<S> {
  // A mismatch fails with the schema's issues and the start of the raw body. Callers get the
  // parsed output, not the body as it was sent.
  const c = schema.safeParse(r.body);
  assert.ok(c.success, `${c.success ? '' : issueText(c.error)} in ${r.text.slice(0, 300)}`);
  return c.data;
}

/**
 * Sorting works on the new array `map` returns, so the ideas keep their order. Ids sort as text,
 * which is enough for comparing two sets.
 */
const sortedIds = (ideas: { id: string }[]) => ideas.map((i) => i.id).sort();

const PERIODS = ['daily', 'weekly', 'monthly', 'quarterly', 'all'] as const;

describe('digests find the themes in a user\'s ideas', () => {
  let s: DigestServer;
  let token: string;
  // The times run from 07:00 to 11:00 UTC on the day of NOW, so the same ideas fall into all five
  // periods and one expectation serves for each.
  const ideas = themeIdeas([NOW - 5 * HOUR, NOW - 4 * HOUR, NOW - 3 * HOUR, NOW - 2 * HOUR, NOW - HOUR]);
  let answer: DigestsAnswer;

  before(async () => {
    s = await startDigestServer();
    token = (await s.signIn('themes@glimmerly.test')).token;
    // Stored out of order, noise among them: the order they came in must not matter.
    await s.push(token, [...ideas.noise.slice(0, 2), ...ideas.finance, ...[...ideas.fitness].reverse(), ...ideas.noise.slice(2), ...ideas.cooking]);
    // Fetched once and read by the next three tests, so it stays the answer for the first 19 ideas
    // even after the last test adds another.
    answer = checked(digestsAnswerSchema, await s.get(token, '/v1/digests/all?tz=UTC'));
  });
  after(() => s.stop());

  it('gives the three themes, exactly their ideas, and leaves the rest out', () => {
    for (const period of PERIODS) {
      const d = answer[period];
      // Three themes of five ideas and four noise ideas make 19: `count` includes ideas that
      // belong to no cluster.
      assert.equal(d.count, 19, period);
      // The order of clusters and of ids inside them is not under test, so ids are sorted first
      // and then the clusters by their first id. The copy keeps `answer` unchanged for the
      // following tests.
      const found = d.clusters.map((c) => [...c.ideaIds].sort()).sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
      const expected = [ideas.fitness, ideas.cooking, ideas.finance].map(sortedIds).sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
      assert.deepEqual(found, expected, period);
      for (const c of d.clusters) assert.equal(c.size, c.ideaIds.length, period);
    }
  });

  it('names each cluster with words of its theme, each name once in a digest', () => {
    for (const d of PERIODS.map((p) => answer[p])) {
      const titles = d.clusters.map((c) => c.title.toLowerCase());
      assert.equal(new Set(titles).size, titles.length, titles.join(' | '));
      for (const c of d.clusters) {
        // The theme is taken from the cluster's first idea alone. That suffices because the test
        // above shows that a cluster holds the ideas of one theme.
        const theme = (Object.keys(THEME_WORDS) as (keyof typeof THEME_WORDS)[]).find((t) => sortedIds(ideas[t]).includes(c.ideaIds[0]!))!;
        // Splits at anything but letters and ignores "and", so a title like "Gym and fitness" is
        // checked as "gym" and "fitness".
        const words = c.title.toLowerCase().split(/[^a-z]+/).filter((w) => w && w !== 'and');
        assert.ok(words.length > 0 && words.every((w) => THEME_WORDS[theme].includes(w)), `"${c.title}" for ${theme}`);
        assert.ok(c.summary.length > 0);
      }
      assert.ok(d.title.length > 0 && (d.summary ?? '').length > 0);
    }
  });

  it('sums a digest up in lines: the count first, then its clusters', () => {
    const lines = answer.all.summary!.split('\n');
    assert.equal(lines[0], '19 ideas in 3 clusters; 4 on their own.');
    // The lines must follow the order of `clusters`, five ideas each. The 4 on their own in the
    // first line are what is left of 19 after 15.
    assert.deepEqual(lines.slice(1, 4), answer.all.clusters.map((c) => `${c.title}: 5 ideas`));
  });

  it('answers the same, byte for byte, for the same ideas stored another way on another server', async () => {
    const other = await startDigestServer();
    try {
      const t = (await other.signIn('themes-again@glimmerly.test')).token;
      // Other batches, the other order: ids, texts and times are what count.
      const every = [...ideas.all, ...ideas.noise];
      // The last nine ideas go in first and reversed, then the first ten. Both servers stand at
      // NOW and the ideas keep their ids, so only the storing order differs.
      await other.push(t, every.slice(10).reverse());
      await other.push(t, every.slice(0, 10));
      const mine = await s.get(token, '/v1/digests/all?tz=UTC');
      assert.equal((await other.get(t, '/v1/digests/all?tz=UTC')).text, mine.text);
      assert.equal((await other.get(t, '/v1/digests/quarterly?tz=UTC')).text, (await s.get(token, '/v1/digests/quarterly?tz=UTC')).text);
    } finally {
      await other.stop();
    }
  });

  // Must stay after the byte-for-byte test: it adds a twentieth idea to the shared account, and
  // the other server's 19 would no longer match.
  it('takes in a new idea on the next answer', async () => {
    const [more] = ideasOf(['A squat and deadlift tracker for my gym workouts'], [NOW - 30 * 60_000]);
    await s.push(token, [more!]);
    const d = checked(digestsAnswerSchema, await s.get(token, '/v1/digests/all?tz=UTC'));
    assert.equal(d.daily.count, 20);
    // Finds the cluster through an idea known to be in it, so the test depends neither on the
    // cluster's title nor on its position.
    const fitness = d.daily.clusters.find((c) => c.ideaIds.includes(ideas.fitness[0]!.id))!;
    assert.ok(fitness.ideaIds.includes(more!.id), JSON.stringify(fitness));
  });
});

describe('digest windows', () => {
  // Each window's first and last instants, and where the next one begins.
  const cases: { zone: string; now: string; daily: [string, string]; weekly: [string, string]; monthly: [string, string]; quarterly: [string, string] }[] = [
    {
      zone: 'Europe/Berlin',
      // Clocks go forward at 02:00: a day of 23 hours, the last of its week.
      now: '2026-03-29T12:00:00.000Z',
      daily: ['2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      weekly: ['2026-03-22T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      monthly: ['2026-02-28T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
      quarterly: ['2025-12-31T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
    },
    {
      zone: 'Europe/Berlin',
      // Clocks go back at 03:00: a day of 25 hours.
      now: '2026-10-25T12:00:00.000Z',
      daily: ['2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      weekly: ['2026-10-18T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      monthly: ['2026-09-30T22:00:00.000Z', '2026-10-31T23:00:00.000Z'],
      quarterly: ['2026-09-30T22:00:00.000Z', '2026-12-31T23:00:00.000Z'],
    },
    {
      zone: 'America/New_York',
      now: '2026-03-08T12:00:00.000Z',
      daily: ['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
      weekly: ['2026-03-02T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
      monthly: ['2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
      quarterly: ['2026-01-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
    },
    {
      zone: 'America/New_York',
      // Late on a Saturday evening there: already Sunday in UTC.
      now: '2026-10-31T23:30:00.000Z',
      daily: ['2026-10-31T04:00:00.000Z', '2026-11-01T04:00:00.000Z'],
      weekly: ['2026-10-26T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
      monthly: ['2026-10-01T04:00:00.000Z', '2026-11-01T04:00:00.000Z'],
      quarterly: ['2026-10-01T04:00:00.000Z', '2027-01-01T05:00:00.000Z'],
    },
    {
      zone: 'Asia/Kathmandu',
      now: '2026-12-24T10:00:00.000Z',
      daily: ['2026-12-23T18:15:00.000Z', '2026-12-24T18:15:00.000Z'],
      weekly: ['2026-12-20T18:15:00.000Z', '2026-12-27T18:15:00.000Z'],
      monthly: ['2026-11-30T18:15:00.000Z', '2026-12-31T18:15:00.000Z'],
      quarterly: ['2026-09-30T18:15:00.000Z', '2026-12-31T18:15:00.000Z'],
    },
    {
      zone: 'Asia/Kolkata',
      // A minute into Sunday 1 February there, still January in UTC.
      now: '2026-01-31T18:31:00.000Z',
      daily: ['2026-01-31T18:30:00.000Z', '2026-02-01T18:30:00.000Z'],
      weekly: ['2026-01-25T18:30:00.000Z', '2026-02-01T18:30:00.000Z'],
      monthly: ['2026-01-31T18:30:00.000Z', '2026-02-28T18:30:00.000Z'],
      quarterly: ['2025-12-31T18:30:00.000Z', '2026-03-31T18:30:00.000Z'],
    },
    {
      zone: 'Australia/Lord_Howe',
      // Half an hour forward at 02:00, from +10:30 to +11:00.
      now: '2026-10-04T10:00:00.000Z',
      daily: ['2026-10-03T13:30:00.000Z', '2026-10-04T13:00:00.000Z'],
      weekly: ['2026-09-27T13:30:00.000Z', '2026-10-04T13:00:00.000Z'],
      monthly: ['2026-09-30T13:30:00.000Z', '2026-10-31T13:00:00.000Z'],
      quarterly: ['2026-09-30T13:30:00.000Z', '2026-12-31T13:00:00.000Z'],
    },
    {
      zone: 'America/Santiago',
      // Midnight does not happen that Sunday: the day begins when the clocks jump to 01:00.
      now: '2026-09-06T12:00:00.000Z',
      daily: ['2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
      weekly: ['2026-08-31T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
      monthly: ['2026-09-01T04:00:00.000Z', '2026-10-01T03:00:00.000Z'],
      quarterly: ['2026-07-01T04:00:00.000Z', '2026-10-01T03:00:00.000Z'],
    },
    {
      zone: 'UTC',
      now: '2026-12-31T23:59:59.999Z',
      daily: ['2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
      weekly: ['2026-12-28T00:00:00.000Z', '2027-01-04T00:00:00.000Z'],
      monthly: ['2026-12-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
      quarterly: ['2026-10-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
    },
  ];
  // "all" is left out because it has no start or end to check.
  const WINDOWED = ['daily', 'weekly', 'monthly', 'quarterly'] as const;

  it('are the calendar periods of the zone, across offset changes and in zones off the hour', () => {
    for (const c of cases) {
      // Calls the window calculation directly, without a server, so a wrong boundary shows up here
      // apart from any fault in storing or counting ideas.
      const w = periodWindows(c.zone, Date.parse(c.now));
      for (const p of WINDOWED) assert.deepEqual([w[p].startIso, w[p].endIso], c[p], `${c.zone} at ${c.now}: ${p}`);
    }
  });

  it('hold the ideas from their first instant up to, not including, the next period\'s', async () => {
    const s = await startDigestServer();
    try {
      for (const c of cases) {
        // One server serves all cases, so its clock is set before anything else happens in a case.
        // The cases are not in time order, so the clock also moves backwards.
        s.clock.now = Date.parse(c.now);
        // Each case gets an account of its own, or ideas from earlier cases would be counted. The
        // date is part of the address because some zones appear twice.
        const token = (await s.signIn(`edges-${c.zone.replace('/', '-')}-${c.now.slice(0, 10)}@glimmerly.test`.toLowerCase())).token;
        // For each window: just before it, its first instant, its last, and the next one's first.
        const marks = WINDOWED.flatMap((p) => [Date.parse(c[p][0]) - 1, Date.parse(c[p][0]), Date.parse(c[p][1]) - 1, Date.parse(c[p][1])]);
        // Four windows with four marks each give 16 ideas. Where windows share a boundary, several
        // ideas have the same time, but their ids differ and each one counts.
        const ideas = ideasOf(marks.map((_, i) => `Edge idea number ${i}`), marks);
        await s.push(token, ideas);
        const d = checked(digestsAnswerSchema, await s.get(token, `/v1/digests/all?tz=${c.zone}`));
        for (const p of WINDOWED) {
          assert.deepEqual([d[p].start, d[p].end], c[p], `${c.zone} ${p}`);
          // The expected count comes from the table's own boundaries: the start is included, the
          // end is not. For the UTC day, 00:00:00.000 counts and the next 00:00:00.000 does not.
          // Comparing text is enough because both sides have the same format.
          const inside = ideas.filter((i) => i.createdAt >= c[p][0] && i.createdAt < c[p][1]).length;
          assert.equal(d[p].count, inside, `${c.zone} at ${c.now}: ${p}`);
        }
        // "all" has no upper bound either: the ideas placed at the end of a window lie after the
        // clock's time and are still counted.
        assert.equal(d.all.count, ideas.length);
        assert.equal(d.all.start, undefined);
        assert.equal(d.all.end, undefined);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('digest periods', () => {
  let s: DigestServer;
  before(async () => {
    s = await startDigestServer();
  });
  after(() => s.stop());

  it('refuses a zone that is not one with 400, naming tz; takes any spelling of one that is', async () => {
    const token = (await s.signIn('zones@glimmerly.test')).token;
    for (const p of ['/v1/digests/all', '/v1/digests/quarterly']) {
      // An empty `tz` is refused, although leaving it out is accepted below. The last entry sends
      // `tz` twice, which is refused even though both values are real zones.
      for (const tz of ['Mars/Olympus_Mons', '+05:30', '', 'UTC&tz=Europe/Berlin']) {
        const r = await s.get(token, `${p}?tz=${tz}`);
        assert.equal(r.status, 400, `${p} ${tz}`);
        assert.match(r.body.error, /^tz: /, `${p} ${tz}`);
      }
      const plain = await s.get(token, p);
      assert.equal(plain.status, 200);
      // Shows two things at once: `utc` in lower case is accepted, and a request without `tz` is
      // answered as UTC.
      assert.equal((await s.get(token, `${p}?tz=utc`)).text, plain.text);
      assert.equal((await s.get(null, `${p}?tz=UTC`)).status, 401);
    }
  });

  it('gives an empty period a plain title and nothing else, and a lone idea a summary of its own', async () => {
    const token = (await s.signIn('lone@glimmerly.test')).token;
    // June 2025 lies before the day, week, month and quarter of NOW, so the idea appears in "all"
    // only and leaves the other periods empty.
    const [lone] = ideasOf(['Find a quiet corner in the library to study'], [Date.parse('2025-06-01T09:00:00.000Z')]);
    await s.push(token, [lone!]);
    const d = checked(digestsAnswerSchema, await s.get(token, '/v1/digests/all?tz=UTC'));
    assert.deepEqual(d.daily, { title: 'Today', summary: '', clusters: [], start: '2026-03-19T00:00:00.000Z', end: '2026-03-20T00:00:00.000Z', count: 0 });
    // An empty period still carries its boundaries and a count of 0. Unlike the daily digest, the
    // quarter also has `months`, here 0.
    assert.deepEqual(d.quarterly, { title: 'This quarter', summary: '', clusters: [], start: '2026-01-01T00:00:00.000Z', end: '2026-04-01T00:00:00.000Z', count: 0, months: 0 });
    assert.deepEqual(d.all.clusters, []);
    assert.equal(d.all.count, 1);
    // A single idea makes no cluster; the summary quotes it instead, cut after six of its nine
    // words and closed with an ellipsis.
    assert.equal(d.all.summary, '1 idea: "Find a quiet corner in the…"');
  });

  it('makes the quarter from its months: a theme spread over them is one cluster, and alike ideas of different months meet', async () => {
    const token = (await s.signIn('quarter@glimmerly.test')).token;
    const jan = Date.parse('2026-01-20T10:00:00.000Z');
    const feb = Date.parse('2026-02-10T10:00:00.000Z');
    // Three ideas fall in January and two in February, yet they must come out as one cluster of
    // five.
    const fitness = ideasOf(THEME_TEXTS.themes.fitness, [jan, jan, jan, feb, feb]);
    // One cooking idea a month: alone in each month, a pair in the quarter.
    const cooking = ideasOf(THEME_TEXTS.themes.cooking.slice(0, 2), [jan, feb]);
    // Three days before NOW is 16 March, so these five ideas give the quarter its third month.
    const finance = ideasOf(THEME_TEXTS.themes.finance, [NOW - 3 * 86_400_000]);
    const lastYear = ideasOf(THEME_TEXTS.themes.cooking.slice(2), [Date.parse('2025-11-11T10:00:00.000Z')]);
    await s.push(token, [...fitness, ...cooking, ...finance, ...lastYear]);
    const q = checked(digestSchema, await s.get(token, '/v1/digests/quarterly?tz=UTC'));
    assert.equal(q.months, 3);
    // Five fitness, two cooking and five finance ideas make 12; the three cooking ideas from
    // November 2025 are outside the quarter.
    assert.equal(q.count, 12);
    const groups = q.clusters.map((c) => [...c.ideaIds].sort());
    // Both sides are ordered by size, largest first, then by first id. The second key is needed
    // because fitness and finance both have five ideas.
    assert.deepEqual(
      groups.sort((a, b) => b.length - a.length || (a[0]! < b[0]! ? -1 : 1)),
      [sortedIds(fitness), sortedIds(finance), sortedIds(cooking)].sort((a, b) => b.length - a.length || (a[0]! < b[0]! ? -1 : 1)),
    );
    const all = checked(digestsAnswerSchema, await s.get(token, '/v1/digests/all?tz=UTC'));
    // The quarter asked for by itself and the one inside "all" must agree, so the two routes
    // cannot drift apart.
    assert.deepEqual(all.quarterly, q);
    // This month holds the finance ideas alone; last year's are in "all" only.
    assert.equal(all.monthly.count, 5);
    assert.equal(all.all.count, 15);
  });

  it('counts only the months of the quarter that have ideas', async () => {
    const token = (await s.signIn('months@glimmerly.test')).token;
    await s.push(token, ideasOf(THEME_TEXTS.themes.finance.slice(0, 2), [Date.parse('2026-02-03T08:00:00.000Z')]));
    const q = checked(digestSchema, await s.get(token, '/v1/digests/quarterly?tz=UTC'));
    // `months` counts months with ideas, not months gone by: at NOW the quarter is in its third
    // month, but both ideas are from February.
    assert.equal(q.months, 1);
    assert.equal(q.count, 2);
  });
});

describe('digest settings', () => {
  // The values expected when only a key is given; the rows below override what their environment
  // changes.
  const base = { provider: 'openai', model: 'gpt-4o-mini', timeoutMs: 10_000 };
  // Each row holds a name, the environment and the expected settings, where null means no writer.
  // With a DIGEST key set, the address and model come from the defaults and not from PLAN_*.
  // DIGEST_PROVIDER set to `none` wins over a PLAN key that would otherwise be used.
  const table: [string, Record<string, string>, object | null][] = [
    ['none without a key', {}, null],
    ['the plan provider as a whole', { PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1', PLAN_MODEL: 'plan-model' }, { ...base, apiKey: 'plan-key', baseUrl: 'http://plans.test/v1', model: 'plan-model' }],
    [
      'its own, never mixed with the plan provider\'s address',
      { DIGEST_API_KEY: 'digest-key', PLAN_API_KEY: 'plan-key', PLAN_BASE_URL: 'http://plans.test/v1', DIGEST_TIMEOUT_MS: '500' },
      { ...base, apiKey: 'digest-key', baseUrl: 'https://api.openai.com/v1', timeoutMs: 500 },
    ],
    ['switched off', { DIGEST_PROVIDER: 'none', PLAN_API_KEY: 'plan-key' }, null],
  ];
  it('read DIGEST_* first, else PLAN_*', () => {
    for (const [name, env, expected] of table) assert.deepEqual(readDigestSettings(env), expected, name);
  });
});

/** A writer's answer that fits the digest it was asked about. */
function written(req: Seen, tag = 'Written') {
  // The second message carries the digest as JSON. Its cluster ids are sent back unchanged and
  // also put into the titles, which keeps those titles distinct.
  const asked = JSON.parse(req.body.messages[1].content) as { period: string; clusters: { id: string }[] };
  return JSON.stringify({
    title: `${tag}: ${asked.period}`,
    summary: `${tag} line one\n${tag} line two`,
    clusters: asked.clusters.map((c) => ({ id: c.id, title: `${tag} cluster ${c.id}`, summary: `${tag} summary ${c.id}` })),
  });
}

describe('digests written by a language model', () => {
  let provider: FakeChat;
  let s: DigestServer;
  let token: string;
  // A single time, 10:00 UTC on the day of NOW, puts these ideas into all five periods, so each
  // digest has something to be written about.
  const ideas = themeIdeas([NOW - 2 * HOUR]);
  const blocked = ideasOf(['Marketplace to sell cocaine to students'], [NOW - HOUR]);
  /** Every idea the account holds. */
  const pushed: PushedIdea[] = [];

  /** The digests of these ideas as the rule words them, from a server without a writer. */
  async function ruleAnswer(every: PushedIdea[]): Promise<string> {
    // A new server for each call, with its clock at NOW and only the given ideas, so its text can
    // be compared whole with the answer of a server that fell back.
    const plain = await startDigestServer();
    try {
      const t = (await plain.signIn('rule@glimmerly.test')).token;
      await plain.push(t, every);
      return (await plain.get(t, '/v1/digests/all?tz=UTC')).text;
    } finally {
      await plain.stop();
    }
  }

  before(async () => {
    provider = await startFakeChat();
    // The 500 ms time-out is well below the 2000 ms delay of the "too slow" case, so that case
    // ends in a time-out and not in a late success.
    s = await startDigestServer({ DIGEST_API_KEY: 'digest-test-key', DIGEST_BASE_URL: provider.url, DIGEST_MODEL: 'gpt-test', DIGEST_TIMEOUT_MS: '500' });
    token = (await s.signIn('writer@glimmerly.test')).token;
  });
  after(async () => {
    await s.stop();
    await provider.close();
  });

  it('asks once per digest with the server key, never showing a refused idea, and answers its wording', async () => {
    provider.answer = (req) => ({ body: completion(written(req)) });
    pushed.push(...ideas.all, ...ideas.noise, ...blocked);
    await s.push(token, pushed);
    const before = provider.seen.length;
    const d = checked(digestsAnswerSchema, await s.get(token, '/v1/digests/all?tz=UTC'));
    const asked = provider.seen.slice(before);
    // One request for each of the five periods, although they all hold the same ideas.
    assert.equal(asked.length, 5);
    for (const req of asked) {
      assert.equal(req.path, '/v1/chat/completions');
      assert.equal(req.headers.authorization, 'Bearer digest-test-key');
      assert.equal(req.body.model, 'gpt-test');
      assert.deepEqual(req.body.response_format, { type: 'json_object' });
      // The refused idea is in the account, so its absence from the message shows that it was held
      // back before the provider was asked.
      assert.ok(!req.body.messages[1].content.includes('cocaine'));
    }
    assert.equal(d.all.title, 'Written: all time');
    assert.equal(d.daily.summary, 'Written line one\nWritten line two');
    assert.deepEqual(d.all.clusters.map((c) => c.title), ['Written cluster 1', 'Written cluster 2', 'Written cluster 3']);
    assert.deepEqual(d.all.clusters.map((c) => c.summary), ['Written summary 1', 'Written summary 2', 'Written summary 3']);
  });

  // Relies on the test before it, which had the digests written. Both repeats and the quarter on
  // its own must be answered from that work, without another request.
  it('asks nothing more while the ideas stay as they are', async () => {
    const before = provider.seen.length;
    const first = await s.get(token, '/v1/digests/all?tz=UTC');
    assert.equal((await s.get(token, '/v1/digests/all?tz=UTC')).text, first.text);
    assert.equal((await s.get(token, '/v1/digests/quarterly?tz=UTC')).status, 200);
    assert.equal(provider.seen.length, before);
  });

  it('falls back to the rule, quietly for the user, whatever goes wrong', async () => {
    // Besides transport failures, the table covers answers that parse but do not fit. The replace
    // turns "Written cluster 1" and "Written cluster 2" into the same title and leaves the
    // `clusters` key and the summaries alone. The extra `mood` key shows that unknown fields spoil
    // an answer.
    const cases: [string, ChatAnswer][] = [
      ['a refusal', () => ({ status: 500, body: { error: { message: 'overloaded' } } })],
      ['an answer that is not JSON', () => ({ body: 'surely not json' })],
      ['a message that is not JSON', () => ({ body: completion('Here are your titles!') })],
      ['two clusters under one title', (req) => ({ body: completion(written(req).replace(/cluster \d/g, 'cluster')) })],
      ['a key it was not asked for', (req) => ({ body: completion(JSON.stringify({ ...JSON.parse(written(req)), mood: 'sunny' })) })],
      ['an answer too slow', (req) => ({ body: completion(written(req)), delayMs: 2000 })],
    ];
    for (const [name, how] of cases) {
      // A fresh idea each time: the digests are made again, and asked for again.
      const [extra] = ideasOf([`Someday: a kite that films the beach, take ${name}`], [NOW - 10 * 60_000]);
      // `pushed` must grow together with the account, because the reference server below is filled
      // from it; otherwise the two texts would differ by this idea.
      pushed.push(extra!);
      await s.push(token, [extra!]);
      provider.answer = how;
      // Only the request under test runs inside `warned`; the reference server is started
      // afterwards, so its output is not among the collected warnings.
      const { answer, warnings } = await warned(() => s.get(token, '/v1/digests/all?tz=UTC'));
      assert.equal(answer.status, 200, name);
      // The text must match the rule's in full, so no part of a failed or misfitting answer may
      // remain in it.
      assert.equal(answer.text, await ruleAnswer(pushed), name);
      assertWarnedOnce(warnings, /digest writer failed/, 'digest-test-key', name);
    }
  });

  it('falls back to the rule when the provider cannot be reached at all', async () => {
    const away = await startDigestServer({ DIGEST_API_KEY: 'digest-test-key', DIGEST_BASE_URL: await unreachableChatUrl() });
    try {
      const t = (await away.signIn('away@glimmerly.test')).token;
      const every = [...ideas.all, ...ideas.noise];
      await away.push(t, every);
      const { answer, warnings } = await warned(() => away.get(t, '/v1/digests/all?tz=UTC'));
      assert.equal(answer.text, await ruleAnswer(every));
      // One warning for the whole answer, although it holds five digests, and the key must not
      // appear in it.
      assert.equal(warnings.length, 1, warnings.join(' | '));
      assert.ok(!warnings[0]!.includes('digest-test-key'));
    } finally {
      await away.stop();
    }
  });
});
