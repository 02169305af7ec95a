/*
 * Builds the server's data layer on one open database handle and passes on what is needed to open
 * it. The factory first reads the stored generation, then hands the same handle to each
 * repository, so they all work on one database.
 */
import { createCollisionRepository } from './collisions';
import { createCommunityRepository } from './community';
import type { Database } from './database';
import { createDomainRepository } from './domains';
import { createGapNoteRepository } from './gaps';
import { createIdeaRepository } from './ideas';
import { createJobRepository } from './jobs';
import { createLadderRepository } from './ladder';
import { createLimitRepository } from './limits';
import { createMatchRepository } from './matches';
import { createMonthRepository } from './months';
import { createResearchRepository } from './research';
import { createResurfaceRepository } from './resurface';
import { createSearchRepository } from './search';
import { createTelemetryRepository } from './telemetry';
import { createUserRepository } from './users';
import { createVectorRepository } from './vectors';

export type { Database } from './database';
export { openDatabase, type DatabaseSettings } from './open';

/** Every table of the server behind its repository: the only code that holds SQL. */
export async function createRepositories(db: Database, options: { telemetryMaxEvents: number }) {
  // Read once per call: the idea repository gets this string, so a later change to the row is not
  // seen until the repositories are built again.
  const generation = (await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'generation'"))?.value;
  // An empty value is refused like a missing row, and the promise rejects before any repository
  // exists.
  if (!generation) throw new Error('the database has no generation: it was not made by this server');
  // Built ahead of the object because the idea repository takes this same instance.
  const users = createUserRepository(db);
  return {
    users,
    ideas: createIdeaRepository(db, users, generation),
    domains: createDomainRepository(db),
    gapNotes: createGapNoteRepository(db),
    collisions: createCollisionRepository(db),
    community: createCommunityRepository(db),
    matches: createMatchRepository(db),
    researchRecords: createResearchRepository(db),
    telemetry: createTelemetryRepository(db, options.telemetryMaxEvents),
    vectors: createVectorRepository(db),
    search: createSearchRepository(db),
    limits: createLimitRepository(db),
    jobs: createJobRepository(db),
    ladder: createLadderRepository(db),
    resurface: createResurfaceRepository(db),
    months: createMonthRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added there appears here too; Awaited unwraps its
 * promise.
 */
export type Repositories = Awaited<ReturnType<typeof createRepositories>>;
