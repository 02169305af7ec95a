import type { ApiClient } from '@/core/server/client/apiClient';

/** The server calls of the research card; the app passes `api`, tests a server of their own. */
export type ResearchClient = Pick<ApiClient, 'research' | 'startResearch'>;
/** The server calls of the idea ladder. */
export type LadderClient = Pick<ApiClient, 'ladder' | 'ladderToggle'>;
/** The server calls of the resurface card on the capture screen. */
export type ResurfaceClient = Pick<ApiClient, 'resurface' | 'resurfaceVerdict'>;
