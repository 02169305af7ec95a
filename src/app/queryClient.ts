import { createQueryClient } from '@/core/server/query/queryClient';

/** The one query cache of the app run, shared by every screen. */
export const queryClient = createQueryClient();
