import type { ApiClient } from '@/core/server/client/apiClient';

type DigestClient = Pick<ApiClient, 'digestsAll' | 'quarterly'>;

/** The digests answer, with the quarterly digest folded in when it covers any month. */
export async function fetchDigestsAll(client: DigestClient): Promise<Record<string, unknown>> {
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
