// Sync speed against the reference server on loopback: a pass that pushes 1,201 new
// ideas from SQLite (better-sqlite3 behind the backend's own statements), a pass with
// nothing to do over 500 known ideas, and planSync of 10,000 local and 500 remote ideas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { create } from 'zustand';
import type { Idea } from '@/core/ideas/idea';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import type { IdeaStorage } from '@/core/ideas/storage';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import type { IdeasState, IdeasStore } from '@/core/ideas/useIdeas';
import { apiClient, type ServerIdea } from '@/core/server/apiClient';
import { planSync } from '@/core/server/planSync';
import { createSyncEngine } from '@/core/server/syncEngine';
import { startServer } from '../server/src/start';

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${samples.length} runs)`;
}

// Ids are unique per account on the server, so each run gets its own range.
const idea = (n: number, syncedAt: string | null, run = 0): Idea => ({
  id: `00000000-0000-4000-${String(run).padStart(4, '0')}-${String(n).padStart(12, '0')}`,
  text: `a small tool for planning garden work, idea ${n}`,
  createdAt: new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString(),
  syncedAt,
  domain: n % 3 === 0 ? 'home' : null,
  tags: n % 2 === 0 ? ['garden'] : [],
});

// The app's ideas store needs the phone's crypto module, which node lacks; the engine
// only reads and replaces the store's fields and calls load, which this store does alike.
function benchStore(db: IdeaStorage): IdeasStore {
  const store = create<Pick<IdeasState, 'ideas' | 'ready' | 'pendingPatches' | 'pendingDeletes' | 'db' | 'onChange' | 'load'>>()(
    (set, get) => ({
      ideas: [],
      ready: false,
      pendingPatches: {},
      pendingDeletes: [],
      db,
      onChange: null,
      load: async () => set({ ideas: await get().db.list(), ready: true }),
    }),
  );
  return store as unknown as IdeasStore;
}

async function sqliteWith(ideas: Idea[]): Promise<IdeaStorage> {
  const db = new SqliteIdeaStore(openBetterSqlite(new Database(':memory:')));
  for (const i of ideas) await db.add(i);
  return db;
}

async function main() {
  console.log(`sync bench: ${os.cpus().length} cores, node ${process.version}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-sync-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: null, devLogin: true, sorterDelayMs: 600_000 });
  const apiUrl = `${server.url}/api`;
  let accounts = 0;
  const signIn = async () => {
    const res = await fetch(`${apiUrl}/v1/auth/dev-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${(accounts += 1)}@glimmerly.test` }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const engineFor = async (db: IdeaStorage, token: string) => {
    const ideas = benchStore(db);
    await ideas.getState().load();
    const none = () => undefined;
    const engine = createSyncEngine({
      ideas,
      api: apiClient(async () => token, apiUrl),
      kv: { get: async () => null, set: async () => undefined, remove: async () => undefined, keys: async () => [] },
      setStatus: (p) => {
        if (p.sync === 'error' || p.sync === 'offline') console.log(`a pass ended: ${p.sync}`);
      },
      warn: (tag, message) => console.log(tag, message),
      isSignedIn: () => true,
      prefetchUid: () => null,
      customDomains: { list: () => [], setAll: none },
      safety: { setAll: none },
      timers: { setTimeout: () => 0, clearTimeout: none, setInterval: () => 0, clearInterval: none },
    });
    engine.start();
    return { engine, ideas };
  };

  try {
    const push: number[] = [];
    for (let run = 0; run < 12; run += 1) {
      const token = await signIn();
      const { engine, ideas } = await engineFor(await sqliteWith(Array.from({ length: 1201 }, (_, n) => idea(n, null, run + 1))), token);
      const t = performance.now();
      await engine.syncNow();
      push.push(performance.now() - t);
      if (ideas.getState().ideas.some((i) => !i.syncedAt)) throw new Error('a pushed idea was left unsynced');
    }
    console.log(`pass pushing 1,201 new ideas (goal under 1 s): ${stats(push)}`);

    const token = await signIn();
    const known = Array.from({ length: 500 }, (_, n) => idea(n, null));
    const seed = await engineFor(await sqliteWith(known), token);
    await seed.engine.syncNow();
    const { engine } = await engineFor(await sqliteWith(known.map((i) => ({ ...i, syncedAt: '2025-06-01T00:00:00.000Z' }))), token);
    await engine.syncNow();
    const idle: number[] = [];
    for (let run = 0; run < 60; run += 1) {
      const t = performance.now();
      await engine.syncNow();
      idle.push(performance.now() - t);
    }
    console.log(`pass with nothing to do over 500 known ideas (goal under 100 ms): ${stats(idle)}`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const local = Array.from({ length: 10_000 }, (_, n) => idea(n, n % 10 === 0 ? null : '2025-06-01T00:00:00.000Z'));
  const remote: ServerIdea[] = local.slice(0, 500).map((i, n) => ({
    id: i.id,
    text: i.text,
    createdAt: i.createdAt,
    domain: n % 7 === 0 ? 'travel' : i.domain,
    tags: n % 5 === 0 ? ['garden', 'tools'] : i.tags,
    pinned: false,
  }));
  const deletes = local.slice(9_900).map((i) => i.id);
  const plan: number[] = [];
  for (let run = 0; run < 200; run += 1) {
    const t = performance.now();
    planSync(local, remote, deletes, { skipTagUpdates: new Set(deletes) });
    plan.push(performance.now() - t);
  }
  console.log(`planSync of 10,000 local and 500 remote ideas (goal under 5 ms): ${stats(plan)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
