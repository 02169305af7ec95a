import { api } from '@/core/server/client/api';
import { ApiError, type ApiClient } from '@/core/server/client/apiClient';
import { isOffline } from '@/core/server/client/offline';
import { useSession } from '@/core/state/useSession';
import { cleanDomainLabel, isFixedDomain, MAX_DOMAIN_ID } from './domains';
import { slugify } from './tags';
import { useCustomDomains } from './useCustomDomains';

export type DomainCreator = Pick<ApiClient, 'createDomain'>;

/**
 * Turns a typed name into a domain id: a fixed one it names, one the server made,
 * or one made on this device. None when the name has nothing usable in it. Fails
 * only with a server refusal other than 401.
 */
export async function createCustomDomain(name: string, client: DomainCreator = api): Promise<string | null> {
  const label = cleanDomainLabel(name);
  const slug = slugify(label, MAX_DOMAIN_ID);
  if (slug === '') return null;
  if (isFixedDomain(slug)) return slug;

  if (useSession.getState().user) {
    try {
      const reply = await client.createDomain(label);
      if (typeof reply?.id !== 'string' || reply.id === '') throw new Error('createDomain gave no id');
      if (!reply.custom) return reply.id;
      return useCustomDomains.getState().add({ id: reply.id, label: reply.label || label });
    } catch (error) {
      const fallBack = error instanceof ApiError ? error.status === 401 : isOffline(error);
      if (!fallBack) throw error;
      // Signed out after all, or no connection: the sync engine offers it to the server later.
    }
  }
  return useCustomDomains.getState().add({ id: slug, label });
}
