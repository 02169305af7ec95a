/** How long each kind of server answer counts as fresh, and whether a failed ask is tried again. */

/** Search answers follow the ideas, which change with every sync: a cached one only shows while the next loads. */
export const SEARCH_STALE_MS = 0;
/** Related ideas move only as other ideas arrive; this idea's own text and sync time are in the key. */
export const RELATED_STALE_MS = 60_000;
/** The server had not read the idea yet: any next chance asks again. */
export const RELATED_PENDING_STALE_MS = 0;
/** The server indexes a moment after a change: while it has not, the page asks again this often. */
export const RELATED_PENDING_POLL_MS = 1500;
/** A saved server answer (digests, domains) is on screen meanwhile: every showing asks for a fresh one. */
export const CACHED_STALE_MS = 0;
/** Fresh saved answers stay in the query cache for the whole run; signing out removes them. */
export const CACHED_GC_MS = Infinity;

/** A failed search means no results; the next keystroke asks again. */
export const SEARCH_RETRY = false;
/** The page says the list could not load; a retry would hold the spinner for seconds first. */
export const RELATED_RETRY = false;
/** A plan is a model call counted against a per-minute limit: the user decides to ask again. */
export const PLAN_RETRY = false;
/** A saved copy is on screen meanwhile, so a passing failure is worth one more try. */
export const CACHED_RETRY = 1;
