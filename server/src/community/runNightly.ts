// Runs the nightly matching now, on the database the server's settings name:
//
//   tsx server/src/community/runNightly.ts          public ideas changed since the last run
//   tsx server/src/community/runNightly.ts --full   every public idea
//
// Safe beside running servers: a run repeats nothing harmful, and the day's scheduled run
// still comes (with nothing left to match).

import { readConfig } from '../config';
import { createRepositories, openDatabase } from '../db';
import { entriesHere } from '../meaning/entries';
import { loadWordVectors } from '../meaning/space';
import { sharedWordNet } from '../meaning/terms';
import { SimilarMatcher } from './matcher';
import { runNightly } from './nightly';

async function main(args: string[]): Promise<void> {
  const unknown = args.filter((a) => a !== '--full');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; the only one is --full`);
  const full = args.includes('--full');
  const config = readConfig();
  const db = await openDatabase(config);
  try {
    const repos = await createRepositories(db, config);
    const space = loadWordVectors(config.wordVectorsFile);
    const matcher = new SimilarMatcher({
      matches: repos.matches,
      entries: entriesHere(sharedWordNet(), space.get),
      ready: space.ready,
      now: Date.now,
      cacheBytes: config.similarCacheBytes,
    });
    const started = Date.now();
    const run = await runNightly(matcher, repos.matches, { full, now: Date.now, step: async () => true });
    console.log(`matched ${run.matched} public ${run.matched === 1 ? 'idea' : 'ideas'} (${full ? 'all of them' : 'changed since the last run'}) in ${Date.now() - started} ms`);
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`the nightly matching failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
