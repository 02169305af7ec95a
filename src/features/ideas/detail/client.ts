import type { ApiClient } from '@/core/server/client/apiClient';

/** The server calls of the idea page; the app passes `api`, tests a server of their own. */
export type DetailClient = Pick<ApiClient, 'related' | 'search' | 'develop'>;
