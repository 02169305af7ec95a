import { createIdeaStore, lazyIdeaStore } from '@/core/ideas/createIdeaStore';
import { makeIdeasStore, type UseIdeas } from '@/core/ideas/makeIdeasStore';
import { newUuid } from '@/platform/uuid';

export { makeIdeasStore } from '@/core/ideas/makeIdeasStore';
export type { AddOptions, IdeasState, UseIdeas, UseIdeasOptions } from '@/core/ideas/makeIdeasStore';

/**
 * The app-wide ideas store over the device's SQLite database. The database is
 * opened on the first operation, so importing this module touches nothing;
 * screens and the sync engine call `load`.
 */
export const useIdeas: UseIdeas = makeIdeasStore(lazyIdeaStore(createIdeaStore), { newId: newUuid });
