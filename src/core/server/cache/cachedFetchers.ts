import type { ApiClient, DigestsAnswer } from '@/core/server/client/apiClient';

/** The names the saved answers are kept under, per user. */
export const DIGESTS_ALL = 'digests-all';
export const DOMAINS = 'domains';

export type DigestsClient = Pick<ApiClient, 'digestsAll' | 'quarterly'>;

/** The digests answer, with the quarterly digest folded in when it covers any month. */
export async function fetchDigestsAll(client: DigestsClient): Promise<DigestsAnswer> {
  const digests = await client.digestsAll('UTC');
  try {
    const quarterly = await client.quarterly('UTC');
    if (typeof quarterly?.months === 'number' && quarterly.months > 0) return { ...digests, quarterly };
  } catch {
    // The plain digests still answer.
  }
  return digests;
}

export async function fetchDomains(client: Pick<ApiClient, 'domains'>) {
  return client.domains();
}
