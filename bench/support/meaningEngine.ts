/**
 * The server's search by meaning in this process, over a fresh embedded database:
 * for the quality figures, which load small labelled sets and ask many queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRepositories, openDatabase } from '../../server/src/db';
import { SearchIndex, type Fusion } from '../../server/src/meaning/search';
import { asSpace } from '../../server/src/meaning/space';
import { sharedWordNet } from '../../server/src/meaning/terms';
import { ensureWordVectors } from '../../server/src/meaning/wordVectors';

export interface Engine {
  /** Stores the ideas under one account and indexes them. */
  load(userId: string, ideas: { id: string; text: string }[]): Promise<void>;
  /**
   * Gives ids only, in the order the index returns its hits.
   */
  search(userId: string, query: string, limit: number): Promise<string[]>;
  related(userId: string, idea: { id: string; text: string }, limit: number): Promise<string[]>;
  /**
   * Closes the database before deleting its directory; the engine can't be used afterwards.
   */
  close(): Promise<void>;
}

/**
 * Each call builds its own database in a new temporary directory, so engines share no ideas. The
 * caller must call `close`, as nothing else here removes that directory. Leaving out `weights`
 * passes undefined on to the index.
 */
export async function openEngine(weights?: Fusion, withVectors = true): Promise<Engine> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-meaning-'));
  const db = await openDatabase({ databaseUrl: null, dataDir });
  const repos = await createRepositories(db, { telemetryMaxEvents: 100 });
  // With `withVectors` false the word vectors are never requested and the space stays null, so a
  // bench can compare search with and without them.
  const table = withVectors ? await ensureWordVectors() : null;
  const space = table ? asSpace(table) : null;
  const index = new SearchIndex({
    search: repos.search,
    changes: { latest: (u) => repos.users.latest(u), changedSince: (u, since, upTo, limit) => repos.ideas.changedSince(u, since, upTo, limit) },
    wordnet: sharedWordNet(),
    // Gives the same space on every call, since the table is settled before the index is built.
    space: () => space,
    // Scheduling does nothing here: `load` calls `indexUser` itself and awaits it, so no
    // background run competes with the queries that follow.
    schedule: async () => undefined,
    cacheBytes: 64 * 1024 * 1024,
    weights,
  });
  return {
    async load(userId, ideas) {
      await repos.users.ensure(userId);
      const at = Date.UTC(2025, 0, 1);
      await repos.ideas.push(userId, ideas.map((i, n) => ({ id: i.id, text: i.text, createdAt: new Date(at + n * 1000).toISOString() })));
      await index.indexUser(userId, async () => true);
    },
    search: async (userId, query, limit) => (await index.search(userId, query, limit)).map((h) => h.id),
    related: async (userId, idea, limit) => (await index.related(userId, idea, limit)).hits.map((h) => h.id),
    async close() {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
