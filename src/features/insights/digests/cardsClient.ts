import type { ApiClient } from '@/core/server/client/apiClient';

/** The server calls of the obsessions card; the app passes `api`, tests a server of their own. */
export type ObsessionsClient = Pick<ApiClient, 'obsessions'>;
/** The server calls of the collide card. */
export type CollideClient = Pick<ApiClient, 'collision' | 'collide'>;
export type InsightCardsClient = ObsessionsClient & CollideClient;
