/**
 * Every name under which the app keeps something on the device. Stored data
 * depends on these exact texts: never change one; add a new name beside it.
 */

/** The SQLite database of the ideas (and sync's tables beside them). */
export const DB_NAME = 'quorvane.db';

// Browser storage of a page without SQLite.
export const IDEAS_KEY = 'quorvane.ideas';
export const SYNC_KEY = 'quorvane.sync';

// The persistent key-value store.
export const APP_KEY = 'quorvane.app';
export const CUSTOM_DOMAINS_KEY = 'quorvane.custom-domains';
export const DEV_LOGIN_KEY = 'glimmerly.dev-login';
/** Whether anonymous usage data may be sent: "on" or "off". */
export const ANALYTICS_KEY = 'glimmerly.analytics';
/** Usage events waiting to be sent: a JSON array, oldest first. */
export const ANALYTICS_QUEUE_KEY = 'glimmerly.analytics.queue';
/** The pending lists of earlier versions, read once into the outbox and removed. */
export const PENDING_DELETES_KEY = 'quorvane.pending-deletes';
export const PENDING_PATCHES_KEY = 'quorvane.pending-patches';

/** Saved server answers of one user: the prefix, then the answer's name. */
export const cacheKeyPrefix = (uid: string) => `kx.cache.v1.${uid}.`;

/** One provider's API key and chosen model, in the key store. */
export const providerKeyName = (provider: string) => `glimmerly.ai.${provider}`;
/** The answers kept for one idea, in the persistent key-value store. */
export const savedAnswersKey = (ideaId: string) => `glimmerly.ai.answers.${ideaId}`;
