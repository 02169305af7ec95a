/*
 * Checks how the two digest requests become one answer, using a fake client whose replies are set
 * per case. The digests request decides success or failure, while the quarterly one can only
 * improve the answer: it replaces the quarterly digest when it covers at least one month, and
 * otherwise the first answer comes back unchanged. The fake also logs its calls, so the tests see
 * what was asked as well as what was returned.
 */
import { fetchDigestsAll, type DigestsClient } from '@/core/server/cache/cachedFetchers';
import { ApiError, type DigestsAnswer, type QuarterlyDigest } from '@/core/server/client/apiClient';

const digest = (title: string, extra: Partial<QuarterlyDigest> = {}): QuarterlyDigest => ({ title, summary: '', clusters: [], ...extra });

const ANSWER: DigestsAnswer = {
  daily: digest('Today'),
  weekly: digest('This week'),
  monthly: digest('This month'),
  quarterly: digest('This quarter, from the ideas', { months: 0 }),
  all: digest('Everything'),
  // Open: what else the server sends stays in the answer.
  generatedAt: '2026-03-01T00:00:00.000Z',
};

/** A server that answers the two digest calls as told, noting the zones it was asked for. */
function client(quarterly: () => Promise<QuarterlyDigest>, all: () => Promise<DigestsAnswer> = async () => ANSWER) {
  const zones: string[] = [];
  const fake: DigestsClient = {
    digestsAll: async (tz = 'UTC') => {
      zones.push(`all ${tz}`);
      return all();
    },
    quarterly: async (tz = 'UTC') => {
      zones.push(`quarterly ${tz}`);
      return quarterly();
    },
  };
  return { fake, zones };
}

/**
 * Its title, months and clusters all differ from the quarterly digest in ANSWER, so a comparison
 * shows which of the two was used.
 */
const QUARTER = digest('Your quarter', { months: 3, clusters: [{ title: 'Pets', size: 2, summary: 'Pet ideas', ideaIds: ['a', 'b'] }] });

describe('fetchDigestsAll', () => {
  it.each<[string, () => Promise<QuarterlyDigest>, DigestsAnswer]>([
    ['three months replace the quarterly digest', async () => QUARTER, { ...ANSWER, quarterly: QUARTER }],
    ['one month is enough', async () => ({ ...QUARTER, months: 1 }), { ...ANSWER, quarterly: { ...QUARTER, months: 1 } }],
    ['no month leaves the answer as it is', async () => ({ ...QUARTER, months: 0 }), ANSWER],
    ['a quarter without its months leaves the answer as it is', async () => digest('No months'), ANSWER],
    [
      'a refused quarterly request leaves the answer as it is',
      async () => Promise.reject(new ApiError(500, 'GET /v1/digests/quarterly?tz=UTC failed (500)')),
      ANSWER,
    ],
    ['an unreachable server for the quarter leaves the answer as it is', async () => Promise.reject(new TypeError('Network request failed')), ANSWER],
  ])('%s', async (_case, quarterly, expected) => {
    const { fake, zones } = client(quarterly);
    await expect(fetchDigestsAll(fake)).resolves.toEqual(expected);
    // The digests are asked for first and the quarter after, once each, and the quarter is asked
    // for even in the cases where its reply goes unused.
    expect(zones).toEqual(['all UTC', 'quarterly UTC']);
  });

  it('fails with the error of the digests request itself', async () => {
    const refused = new ApiError(503, 'GET /v1/digests/all?tz=UTC failed (503)');
    const { fake } = client(
      async () => QUARTER,
      async () => Promise.reject(refused),
    );
    // Compared by identity: the caller gets the very error the client threw, not a wrapped copy,
    // so its status stays readable.
    await expect(fetchDigestsAll(fake)).rejects.toBe(refused);
  });
});
