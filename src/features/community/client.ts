import type { ApiClient } from '@/core/server/client/apiClient';

/** The server calls of the sharing card on the idea page; the app passes `api`, tests a server of their own. */
export type ShareClient = Pick<ApiClient, 'similar' | 'setVisibility' | 'vote'>;
/** The server calls of the share invitation on the capture screen. */
export type NudgeClient = Pick<ApiClient, 'similarNew' | 'nudge' | 'dismissNudge'>;
/** The server calls of the public feed. */
export type FeedClient = Pick<ApiClient, 'publicFeed' | 'vote'>;
