import { reportedUserToken } from '@/core/state/authTracking';
import { apiClient } from '@/core/server/client/apiClient';

/** The app-wide client: the token of the user the auth-state tracking last reported. */
export const api = apiClient(reportedUserToken);
