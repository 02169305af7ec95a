// A JSON export of 10,000 and 20,000 ideas read back: the file parsed and checked, then
// its ideas added to an empty device database in a file (real SQLite) in one transaction.
// A file of 10,000 ideas should be read and stored in well under a second, so the
// spinner of "Import ideas" shows only briefly. Prints median and p95; never fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { exportJson } from '@/core/ideas/export';
import type { Idea } from '@/core/ideas/idea';
import { parseExport } from '@/core/ideas/importFile';
import { makeIdeasStore } from '@/core/ideas/makeIdeasStore';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import { seededRandom, TOPICS, VERBS } from './support/ideaTexts';
import { runBench } from './support/engines';
import { stats } from './support/timing';

const SIZES = [10_000, 20_000];
const RUNS = 9;

function ideasOf(n: number): Idea[] {
  const rnd = seededRandom(n);
  return Array.from({ length: n }, (_, i) => {
    const topic = TOPICS[Math.floor(rnd() * TOPICS.length)]!;
    const verb = VERBS[Math.floor(rnd() * VERBS.length)]!;
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      text: `${verb} ${topic.join(' ')} "idea" #${i}\nwith a second line ✨`,
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      syncedAt: '2025-01-01T00:00:00.000Z',
      domain: i % 4 === 0 ? null : i % 4 === 1 ? 'c-side-projects' : 'productivity',
      pinned: i % 40 === 0,
      tags: i % 2 === 0 ? ['habit', 'tracker'] : [],
    };
  });
}

async function main() {
  console.log(`cores: ${os.availableParallelism()}, node ${process.version}`);
  for (const n of SIZES) {
    const file = exportJson(ideasOf(n), new Date(), [{ id: 'c-side-projects', label: 'Side projects' }]);
    const parses: number[] = [];
    const imports: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      const parsed = parseExport(file);
      parses.push(performance.now() - t);
      if ('error' in parsed) throw new Error(parsed.error);

      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-bench-'));
      try {
        const db = new SqliteIdeaStore(openBetterSqlite(new Database(path.join(dir, 'quorvane.db'))));
        let id = 0;
        const store = makeIdeasStore(db, { newId: () => `new-${++id}` });
        await store.getState().load();
        t = performance.now();
        const { added } = await store.getState().importIdeas(parsed.ideas);
        imports.push(performance.now() - t);
        if (added !== n) throw new Error(`added ${added} of ${n}`);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log(`${n} ideas, ${(file.length / 1e6).toFixed(1)} MB of JSON`);
    console.log(`  parse and check: ${stats(parses, 1)}`);
    console.log(`  add in one transaction: ${stats(imports, 1)}`);
  }
}

runBench(main);
