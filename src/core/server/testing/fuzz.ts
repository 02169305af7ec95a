/**
 * Seeded random schedules for the sync engine: two devices of one account and the
 * real server; captures, edits, pins, tags, domains, deletions, undos, restarts
 * and passes under random network and storage faults; then the faults stop, both
 * devices sync until quiet and the invariants are checked. Used by the test and
 * by the benchmark, which runs more schedules. Test-only.
 */
import type { Idea } from '@/core/ideas/idea';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import type { ServerIdea } from '@/core/server/apiClient';
import { sameTags } from '@/core/server/planSync';
import { Device, serverIdeas } from './device';
import { NET_FAULTS, type NetFault } from './faults';
import type { TestServer } from './serverProcess';

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['garden', 'planner', 'recipe', 'bike', 'budget', 'music', 'tutor', 'market', 'travel', 'puzzle', 'coffee', 'notes'];
const TAGS = ['alpha', 'beta', 'gamma', 'delta', 'home-lab'];
const DOMAINS = [null, 'health', 'finance', 'food', 'travel', 'devtools', 'other'];
type Field = 'text' | 'pinned' | 'tags' | 'domain';
type Value = string | boolean | string[] | null;
type Who = 'A' | 'B';

interface ModelIdea {
  status: 'alive' | 'dead' | 'either';
  deletedOn: Set<Who>;
  lastDeletedBy?: Who;
  /** The newest value each device gave each field. */
  last: Record<Field, Partial<Record<Who, Value>>>;
}

export interface FuzzStats {
  schedules: number;
  steps: number;
  passes: number;
  netFaults: number;
  storageFaults: number;
  quietRounds: number;
}

export function emptyStats(): FuzzStats {
  return { schedules: 0, steps: 0, passes: 0, netFaults: 0, storageFaults: 0, quietRounds: 0 };
}

export class FuzzFailure extends Error {}

const sameValue = (a: Value | undefined, b: Value | undefined) =>
  Array.isArray(a) && Array.isArray(b) ? sameTags(a, b) : a === b;

const fieldOf = (idea: Idea | ServerIdea, field: Field): Value =>
  field === 'pinned' ? idea.pinned === true : field === 'tags' ? (idea.tags ?? []) : field === 'domain' ? (idea.domain ?? null) : idea.text;

/** Runs one schedule; throws `FuzzFailure` naming the seed when an invariant breaks. */
export async function runSchedule(server: TestServer, seed: number, stats: FuzzStats): Promise<void> {
  const random = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const log: string[] = [];
  let clock = Date.UTC(2026, 0, 1) + seed * 1000;
  const now = () => new Date((clock += 1)).toISOString();
  let ids = 0;
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  const newId = () => `${hex(seed)}-${hex((ids += 1))}-4000-8000-${hex(Math.floor(random() * 2 ** 32))}0000`;

  const token = await server.signIn(`fuzz-${seed}-${Date.now()}@glimmerly.test`);
  // Every other schedule keeps device B's ideas in SQLite, through the backend's own statements.
  const devices: Record<Who, Device> = {
    A: new Device(server, { token, newId, now }),
    B: new Device(server, { token, newId, now, backend: seed % 2 === 0 ? new SqliteIdeaStore(openBetterSqlite()) : undefined }),
  };
  const undo: Record<Who, Idea[]> = { A: [], B: [] };
  const model = new Map<string, ModelIdea>();
  let faultsOn = true;

  for (const who of ['A', 'B'] as const) {
    const d = devices[who];
    await d.state.load();
    // Faults draw from their own stream: requests interleave with steps in real time.
    const faultRandom = rng(seed * 31 + (who === 'A' ? 1 : 2));
    const chance = (p: number) => faultRandom() < p;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(faultRandom() * list.length)];
    const netP = 0.05 + faultRandom() * 0.2;
    d.faults = (method, path) => {
      if (!faultsOn || !chance(netP)) return 'none';
      stats.netFaults += 1;
      let fault = pick(NET_FAULTS) as NetFault;
      // A 404 to a patch or a deletion says the server lacks the idea; faking one while it has
      // it would test a server that lies, not the engine.
      if (fault === 404 && (method === 'PATCH' || method === 'DELETE')) fault = 500;
      log.push(`  ${who} ${method} ${path.slice(0, 60)} -> ${fault}`);
      return fault;
    };
    const diskP = faultRandom() * 0.08;
    d.storage.shouldFail = (op) => {
      if (!faultsOn || !chance(diskP)) return false;
      stats.storageFaults += 1;
      log.push(`  ${who} storage ${op} fails`);
      return true;
    };
  }

  const write = (id: string, who: Who, field: Field, value: Value) => {
    const m = model.get(id);
    if (m) m.last[field][who] = Array.isArray(value) ? [...value] : value;
  };

  const someIdea = (who: Who) => {
    const list = devices[who].state.ideas;
    return list.length > 0 ? pick(list) : undefined;
  };

  async function userStep(who: Who): Promise<void> {
    const d = devices[who];
    const roll = random();
    stats.steps += 1;
    if (roll < 0.22 || d.state.ideas.length === 0) {
      const text = `${pick(WORDS)} ${pick(WORDS)} ${Math.floor(random() * 1000)}`;
      const domain = chance(0.4) ? pick(DOMAINS) : null;
      const tags = chance(0.3) ? [pick(TAGS)] : [];
      const idea = await d.state.add(text, { domain, tags });
      if (!idea) return;
      log.push(`${who} capture ${idea.id} ${JSON.stringify({ text, domain, tags })}`);
      model.set(idea.id, {
        status: 'alive',
        deletedOn: new Set(),
        last: { text: { [who]: idea.text }, pinned: {}, tags: tags.length ? { [who]: tags } : {}, domain: domain ? { [who]: domain } : {} },
      });
      return;
    }
    const target = someIdea(who);
    if (!target) return;
    const id = target.id;
    if (roll < 0.4) {
      const text = `${target.text.split(' ').slice(0, 2).join(' ')} v${Math.floor(random() * 1000)}`;
      log.push(`${who} edit ${id} ${text}`);
      if (await d.state.edit(id, text)) write(id, who, 'text', text);
    } else if (roll < 0.52) {
      const pinned = target.pinned !== true;
      log.push(`${who} pin ${id} ${pinned}`);
      await d.state.togglePin(id);
      write(id, who, 'pinned', pinned);
    } else if (roll < 0.64) {
      const tags = TAGS.filter(() => chance(0.35)).sort(() => random() - 0.5);
      log.push(`${who} tags ${id} ${JSON.stringify(tags)}`);
      await d.state.setTags(id, tags);
      write(id, who, 'tags', tags);
    } else if (roll < 0.76) {
      const domain = pick(DOMAINS);
      log.push(`${who} domain ${id} ${domain}`);
      await d.state.assignDomain(id, domain);
      write(id, who, 'domain', domain);
    } else if (roll < 0.88) {
      log.push(`${who} delete ${id}`);
      const removed = await d.state.remove(id);
      if (removed) undo[who].push(removed);
      const m = model.get(id);
      if (m) {
        const other = devices[who === 'A' ? 'B' : 'A'].state.ideas.find((i) => i.id === id);
        // The other device still takes its copy for one the server never confirmed: it
        // sends it again rather than lose its changes.
        if (m.status === 'alive') m.status = other && !other.syncedAt ? 'either' : 'dead';
        m.deletedOn.add(who);
        m.lastDeletedBy = who;
      }
    } else {
      const record = undo[who].pop();
      if (!record) return;
      log.push(`${who} undo ${record.id}`);
      await d.state.restore(record);
      const m = model.get(record.id);
      if (m) {
        m.deletedOn.delete(who);
        if (m.lastDeletedBy === who) m.lastDeletedBy = undefined;
        const other = devices[who === 'A' ? 'B' : 'A'].state.ideas.some((i) => i.id === record.id);
        // Another device's deletion may still be on its way, or that device's edits met a
        // deleted idea (404) before this Undo reached the server: the outcome converges,
        // but which values win is open.
        m.status = m.deletedOn.size > 0 || other ? 'either' : 'alive';
        for (const field of ['text', 'pinned', 'tags', 'domain'] as const) {
          if (field === 'pinned' && record.pinned === undefined) continue;
          if (field === 'domain' && record.domain === null && m.last.domain[who] === undefined) continue;
          if (field === 'tags' && record.tags.length === 0 && m.last.tags[who] === undefined) continue;
          write(record.id, who, field, fieldOf(record, field));
        }
      }
    }
  }

  const steps = 6 + Math.floor(random() * 20);
  for (let i = 0; i < steps; i += 1) {
    const who: Who = chance(0.5) ? 'A' : 'B';
    const d = devices[who];
    const roll = random();
    if (roll < 0.55) {
      await userStep(who);
    } else if (roll < 0.75) {
      log.push(`${who} pass`);
      stats.passes += 1;
      await d.sync();
    } else if (roll < 0.9) {
      // User actions interleave with a pass at its waits.
      log.push(`${who} pass with changes`);
      stats.passes += 1;
      const running = d.engine.syncNow();
      await new Promise((r) => setTimeout(r, random() * 3));
      await userStep(who);
      if (chance(0.5)) await userStep(who);
      await running;
      await d.engine.settled();
    } else {
      log.push(`${who} restart`);
      await d.restart();
      undo[who] = [];
    }
  }

  // Faults stop; both devices sync until a whole round changes nothing.
  faultsOn = false;
  const snapshot = async () =>
    JSON.stringify([
      await devices.A.backend.list(),
      await devices.B.backend.list(),
      await serverIdeas(server, token),
      devices.A.state.pendingPatches,
      devices.B.state.pendingPatches,
      devices.A.state.pendingDeletes,
      devices.B.state.pendingDeletes,
    ]);
  let before = await snapshot();
  let quiet = false;
  for (let round = 0; round < 8 && !quiet; round += 1) {
    stats.quietRounds += 1;
    await devices.A.sync();
    await devices.B.sync();
    const after = await snapshot();
    quiet = after === before && devices.A.status === 'idle' && devices.B.status === 'idle';
    before = after;
  }

  const fail = (message: string): never => {
    throw new FuzzFailure(
      `seed ${seed}: ${message}\nreplay: SYNC_FUZZ_SEED=${seed} SYNC_FUZZ_SCHEDULES=1 npx jest src/core/server/syncFuzz.test.ts\n${log.join('\n')}`,
    );
  };
  if (!quiet) fail('the devices never became quiet');

  const remote = await serverIdeas(server, token);
  const views: [string, (Idea | ServerIdea)[]][] = [
    ['server', remote],
    ['A stored', await devices.A.backend.list()],
    ['B stored', await devices.B.backend.list()],
    ['A memory', devices.A.state.ideas],
    ['B memory', devices.B.state.ideas],
  ];
  for (const [name, list] of views) {
    if (new Set(list.map((i) => i.id)).size !== list.length) fail(`an idea exists twice in ${name}`);
  }
  for (const who of ['A', 'B'] as const) {
    const s = devices[who].state;
    if (Object.keys(s.pendingPatches).length > 0) fail(`${who} still has pending patches ${JSON.stringify(s.pendingPatches)}`);
    if (s.pendingDeletes.length > 0) fail(`${who} still has pending deletions ${JSON.stringify(s.pendingDeletes)}`);
  }
  const find = (list: (Idea | ServerIdea)[], id: string) => list.find((i) => i.id === id);
  for (const [id, m] of model) {
    const dead = m.status === 'dead' || (m.status === 'either' && !find(remote, id));
    if (dead) {
      if (find(remote, id)) fail(`deleted idea ${id} is on the server`);
      // After a contest of deletion and re-sending, a device may hold a copy it pulled
      // back before the last deletion: only the device that deleted last must not.
      const mustLack = m.status === 'dead' ? [...m.deletedOn] : m.lastDeletedBy ? [m.lastDeletedBy] : [];
      for (const who of mustLack) {
        if (find(views[who === 'A' ? 1 : 2][1], id)) fail(`deleted idea ${id} came back on ${who}`);
      }
      continue;
    }
    const copies = views.map(([name, list]) => [name, find(list, id)] as const);
    for (const [name, copy] of copies) if (!copy) fail(`idea ${id} is missing from ${name}`);
    for (const field of ['text', 'pinned', 'tags', 'domain'] as const) {
      const values = copies.map(([name, copy]) => [name, fieldOf(copy!, field)] as const);
      const first = values[0][1];
      for (const [name, v] of values) {
        if (!sameValue(v, first)) fail(`${field} of ${id} differs: server ${JSON.stringify(first)}, ${name} ${JSON.stringify(v)}`);
      }
      // An idea kept alive against a deletion elsewhere carries the keeping device's values.
      if (m.status === 'either') continue;
      const wanted = Object.values(m.last[field]);
      if (wanted.length === 0) {
        // Nobody chose: no pin, and the capture text is always chosen; the Sorter may fill the rest.
        if (field === 'pinned' && first !== false) fail(`idea ${id} is pinned though nobody pinned it`);
        continue;
      }
      const sorterMayFill = (field === 'domain' && wanted.includes(null)) || (field === 'tags' && wanted.some((t) => Array.isArray(t) && t.length === 0));
      if (!wanted.some((w) => sameValue(w, first)) && !sorterMayFill) {
        fail(`${field} of ${id} is ${JSON.stringify(first)}, but the newest choices were ${JSON.stringify(m.last[field])}`);
      }
    }
  }
  stats.schedules += 1;
}
