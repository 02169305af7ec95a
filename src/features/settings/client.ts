import type { ApiClient } from '@/core/server/client/apiClient';

/** The server calls of the settings screen; the app passes `api`, tests a server of their own. */
export type SettingsClient = Pick<ApiClient, 'deleteAccount'>;
