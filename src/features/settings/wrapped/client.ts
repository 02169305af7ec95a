import type { ApiClient } from '@/core/server/client/apiClient';

/** The server call of the monthly review; the app passes `api`, tests a server of their own. */
export type WrappedClient = Pick<ApiClient, 'wrapped'>;
