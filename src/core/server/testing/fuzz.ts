/**
 * Seeded random schedules for sync: two devices of one account (one with its
 * clock off by up to two hours) and the real server; captures, edits, pins,
 * tags, domains, deletions, Undo, restarts, crashes in the middle of a write,
 * captures with one id on both devices, and a server restored from an older
 * copy, all under random network and storage faults. Then the faults stop, both
 * devices sync until quiet, and what every device and the server hold is
 * checked against what the users did. Given a second server on the same
 * database, device B talks to that one instead (and the restore, a file copy,
 * is left out). Used by the tests and by the benchmark, which runs more
 * schedules. Test-only.
 */
import type { Idea } from '@/core/ideas/idea';
import { nodeOf, type Hlc } from '@/core/ideas/hlc';
import type { SyncField, Writes } from '@/core/ideas/local';
import { SqliteIdeaStore } from '@/core/ideas/SqliteIdeaStore';
import { openBetterSqlite } from '@/core/ideas/testing/betterSqliteDatabase';
import type { ServerIdea } from '@/core/server/client/apiClient';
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
const FIELDS: readonly SyncField[] = ['text', 'pinned', 'tags', 'domain'];
type Value = string | boolean | string[] | null;
type Who = 'A' | 'B';

interface Write {
  hlc: Hlc;
  value: Value;
  /** The text the device showed when the user wrote over it. */
  over?: string;
}

interface ModelIdea {
  /** Creations and Undos (alive) and deletions, with their stamps. */
  events: { kind: 'alive' | 'delete'; hlc: Hlc }[];
  writes: Record<SyncField, Write[]>;
}

export interface FuzzStats {
  schedules: number;
  steps: number;
  passes: number;
  netFaults: number;
  storageFaults: number;
  restores: number;
  collisions: number;
  copies: number;
  quietRounds: number;
}

export function emptyStats(): FuzzStats {
  return { schedules: 0, steps: 0, passes: 0, netFaults: 0, storageFaults: 0, restores: 0, collisions: 0, copies: 0, quietRounds: 0 };
}

export class FuzzFailure extends Error {}

export interface ScheduleOptions {
  /** Another instance on the same database, for device B; A and the final check use the first. */
  serverB?: TestServer;
  /** How a failure says to run its seed alone. */
  replay?: (seed: number) => string;
}

const singleReplay = (seed: number) => `SYNC_FUZZ_SEED=${seed} SYNC_FUZZ_SCHEDULES=1 npx jest src/core/server/sync/syncFuzz.test.ts`;

const sameValue = (a: Value | undefined, b: Value | undefined) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((x, i) => x === b[i]) : a === b;

const fieldOf = (idea: Idea | ServerIdea, field: SyncField): Value =>
  field === 'pinned' ? idea.pinned === true : field === 'tags' ? (idea.tags ?? []) : field === 'domain' ? (idea.domain ?? null) : idea.text;

/** The stamp a user action of `node` made for `key` of `id`, read from the commits it caused. */
function stampOf(commits: readonly Writes[], node: string, id: string, key: 'alive' | SyncField | 'tomb'): Hlc | null {
  for (const w of commits) {
    const clock = w.state?.clock;
    if (!clock || nodeOf(clock) !== node) continue;
    if (key === 'tomb') {
      if (w.tomb?.some((t) => t.id === id && t.hlc === clock)) return clock;
      continue;
    }
    if (w.put?.some((s) => s.idea.id === id && s.versions[key] === clock)) return clock;
  }
  return null;
}

/** Runs one schedule; throws `FuzzFailure` naming the seed when an invariant breaks. */
export async function runSchedule(server: TestServer, seed: number, stats: FuzzStats, options: ScheduleOptions = {}): Promise<void> {
  const serverB = options.serverB ?? server;
  const replay = options.replay ?? singleReplay;
  const random = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  const log: string[] = [];
  let trueTime = Date.now();
  const skew = Math.floor((random() * 2 - 1) * 7_200_000);
  let ids = 0;
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  const uniqueId = () => `${hex(seed)}-${hex((ids += 1))}-4000-8000-${hex(Math.floor(random() * 2 ** 32))}0000`;
  // A capture on both devices at once may share one id: each device's next id comes from here.
  let forcedId: string | null = null;
  const newId = () => {
    const forced = forcedId;
    return forced ?? uniqueId();
  };

  const token = await server.signIn(`fuzz-${seed}-${Date.now()}@glimmerly.test`);
  // Every other schedule keeps device B's ideas in SQLite, through the backend's own statements.
  const devices: Record<Who, Device> = {
    A: new Device(server, { token, newId, clockMs: () => trueTime, node: `fza${seed}` }),
    B: new Device(serverB, {
      token,
      newId,
      clockMs: () => trueTime + skew,
      node: `fzb${seed}`,
      backend: seed % 2 === 0 ? new SqliteIdeaStore(openBetterSqlite()) : undefined,
    }),
  };
  const undo: Record<Who, Idea[]> = { A: [], B: [] };
  const model = new Map<string, ModelIdea>();
  const collisionTexts = new Set<string>();
  // Texts written over copies and moved captures, which the model does not follow.
  const otherTexts = new Set<string>();
  // Texts a user saw and wrote over, or deleted with a copy, on any idea.
  const overwritten = new Set<string>();
  // Off while each device first talks to the server, which tells it how far off its clock is:
  // a clock ahead of the server's is told so and stamps again (a test of its own).
  let faultsOn = false;
  let restored = false;
  let snapshot: string | null = null;
  // A restore puts back one instance's files, which instances sharing a database have not.
  const withRestore = seed % 32 === 5 && serverB === server;

  // SYNC_FUZZ_TRACE=<part of an id> adds every committed write of that idea to the log.
  const trace = process.env.SYNC_FUZZ_TRACE;
  for (const who of ['A', 'B'] as const) {
    const d = devices[who];
    if (trace) {
      d.backend.subscribe((w) => {
        const pick = <T>(list: T[] | undefined, id: (x: T) => string) => list?.filter((x) => id(x).includes(trace));
        const mine = {
          put: pick(w.put, (p) => p.idea.id)?.map((p) => ({ ...p.idea, versions: p.versions })),
          drop: pick(w.drop, (x) => x),
          queue: pick(w.queue, (e) => e.id),
          unqueue: pick(w.unqueue, (x) => x),
          tomb: pick(w.tomb, (t) => t.id)?.map((t) => ({ hlc: t.hlc, localOnly: t.localOnly })),
          untomb: pick(w.untomb, (x) => x),
        };
        const shown = Object.entries(mine).filter(([, v]) => v && v.length > 0);
        if (shown.length > 0) log.push(`    ${who} commit ${JSON.stringify(Object.fromEntries(shown))}`);
      });
    }
    await d.state.load();
    // Faults draw from their own stream: requests interleave with steps in real time.
    const faultRandom = rng(seed * 31 + (who === 'A' ? 1 : 2));
    const fchance = (p: number) => faultRandom() < p;
    const fpick = <T>(list: readonly T[]): T => list[Math.floor(faultRandom() * list.length)]!;
    const netP = 0.05 + faultRandom() * 0.2;
    d.faults = (method, path) => {
      if (!faultsOn || !fchance(netP)) return 'none';
      stats.netFaults += 1;
      const fault = fpick(NET_FAULTS) as NetFault;
      log.push(`  ${who} ${method} ${path.slice(0, 60)} -> ${fault}`);
      return fault;
    };
    const diskP = faultRandom() * 0.06;
    d.storage.shouldFail = (op) => {
      if (!faultsOn || !fchance(diskP)) return false;
      stats.storageFaults += 1;
      log.push(`  ${who} storage ${op} fails`);
      return true;
    };
  }

  /** Runs a user action and gives the commits it caused; a failed write counts as not done. */
  async function act(d: Device, action: () => Promise<unknown>): Promise<{ ok: boolean; commits: Writes[] }> {
    const from = d.commits.length;
    try {
      await action();
      return { ok: true, commits: d.commits.slice(from) };
    } catch (error) {
      if (!(error instanceof Error) || !/disk I\/O error/.test(error.message)) throw error;
      log.push('  (the write failed)');
      return { ok: false, commits: [] };
    }
  }

  const targets = (who: Who) => devices[who].state.ideas.filter((i) => !collisionTexts.has(i.text));

  async function capture(who: Who, text: string, domain: string | null, tags: string[]): Promise<void> {
    const d = devices[who];
    let idea: Idea | null = null;
    const { ok, commits } = await act(d, async () => {
      idea = await d.state.add(text, { domain, tags });
    });
    const made = idea as Idea | null;
    if (!ok || !made) return;
    log.push(`${who} capture ${made.id} ${JSON.stringify({ text, domain, tags })}`);
    if (collisionTexts.has(text)) return;
    const h = stampOf(commits, d.node, made.id, 'alive');
    if (!h) throw new FuzzFailure(`seed ${seed}: no stamp for the capture ${made.id}`);
    model.set(made.id, {
      events: [{ kind: 'alive', hlc: h }],
      writes: {
        text: [{ hlc: h, value: made.text }],
        pinned: [{ hlc: h, value: false }],
        tags: [{ hlc: h, value: tags }],
        domain: [{ hlc: h, value: domain }],
      },
    });
  }

  async function userStep(who: Who): Promise<void> {
    const d = devices[who];
    const roll = random();
    stats.steps += 1;
    trueTime += 1 + Math.floor(random() * 40);
    if (roll < 0.2 || targets(who).length === 0) {
      const text = `${pick(WORDS)} ${pick(WORDS)} ${Math.floor(random() * 100000)}`;
      await capture(who, text, chance(0.4) ? pick(DOMAINS) : null, chance(0.3) ? [pick(TAGS)] : []);
      return;
    }
    if (roll < 0.24) {
      // Both devices capture at once and happen to draw one id.
      stats.collisions += 1;
      const id = uniqueId();
      forcedId = id;
      const texts = [`collide one ${id}`, `collide two ${id}`];
      texts.forEach((t) => collisionTexts.add(t));
      log.push(`both capture with id ${id}`);
      await capture('A', texts[0]!, null, []);
      await capture('B', texts[1]!, null, []);
      forcedId = null;
      return;
    }
    const target = pick(targets(who));
    const id = target.id;
    const m = model.get(id);
    const record = (commits: Writes[], field: SyncField, value: Value, over?: string) => {
      const h = stampOf(commits, d.node, id, field);
      if (m && h) m.writes[field].push({ hlc: h, value, over });
    };
    if (roll < 0.42) {
      const text = `${target.text.split(' ').slice(0, 2).join(' ')} v${Math.floor(random() * 100000)}`;
      log.push(`${who} edit ${id} ${text}`);
      const over = target.text;
      const { ok, commits } = await act(d, () => d.state.edit(id, text));
      if (ok) record(commits, 'text', text, over);
      if (ok && !m) otherTexts.add(text);
      if (ok) overwritten.add(over);
    } else if (roll < 0.52) {
      const pinned = target.pinned !== true;
      log.push(`${who} pin ${id} ${pinned}`);
      const { ok, commits } = await act(d, () => d.state.togglePin(id));
      if (ok) record(commits, 'pinned', pinned);
    } else if (roll < 0.62) {
      const tags = TAGS.filter(() => chance(0.35)).sort(() => random() - 0.5);
      log.push(`${who} tags ${id} ${JSON.stringify(tags)}`);
      const { ok, commits } = await act(d, () => d.state.setTags(id, tags));
      if (ok) record(commits, 'tags', tags);
    } else if (roll < 0.72) {
      const domain = pick(DOMAINS);
      log.push(`${who} domain ${id} ${domain}`);
      const { ok, commits } = await act(d, () => d.state.assignDomain(id, domain));
      if (ok) record(commits, 'domain', domain);
    } else if (roll < 0.86) {
      log.push(`${who} delete ${id}`);
      let removed: Idea | null = null;
      const { ok, commits } = await act(d, async () => {
        removed = await d.state.remove(id);
      });
      if (!ok) return;
      if (removed) undo[who].push(removed);
      // A copy the user deleted takes its text with it, knowingly.
      if (removed && !m) overwritten.add((removed as Idea).text);
      const h = stampOf(commits, d.node, id, 'tomb');
      if (m && h) m.events.push({ kind: 'delete', hlc: h });
    } else {
      const record = undo[who].pop();
      if (!record) return;
      log.push(`${who} undo ${record.id}`);
      const before = await d.peek(record.id);
      const { ok, commits } = await act(d, () => d.state.restore(record));
      if (!ok || before.row) return;
      const mm = model.get(record.id);
      if (!mm) return;
      const h = stampOf(commits, d.node, record.id, 'alive');
      if (h) mm.events.push({ kind: 'alive', hlc: h });
      else {
        // Undone before the deletion went out: as if it never happened.
        const last = before.tomb?.hlc;
        mm.events = mm.events.filter((e) => !(e.kind === 'delete' && e.hlc === last));
      }
    }
  }

  for (const d of [devices.A, devices.B]) await d.sync();
  faultsOn = true;

  const steps = 8 + Math.floor(random() * 22);
  const snapshotAt = Math.floor(random() * steps);
  const restoreAt = snapshotAt + 1 + Math.floor(random() * (steps - snapshotAt));
  for (let i = 0; i < steps; i += 1) {
    if (withRestore && i === snapshotAt) {
      log.push('server copy made');
      snapshot = await server.snapshot();
    }
    if (withRestore && snapshot && i === restoreAt) {
      log.push('server restored from the copy');
      stats.restores += 1;
      restored = true;
      await server.restore(snapshot);
    }
    const who: Who = chance(0.5) ? 'A' : 'B';
    const d = devices[who];
    const roll = random();
    if (roll < 0.55) {
      await userStep(who);
    } else if (roll < 0.72) {
      log.push(`${who} pass`);
      stats.passes += 1;
      await d.sync();
    } else if (roll < 0.86) {
      // User actions interleave with a pass at its waits.
      log.push(`${who} pass with changes`);
      stats.passes += 1;
      const running = d.engine.syncNow();
      await new Promise((r) => setTimeout(r, random() * 3));
      await userStep(who);
      if (chance(0.5)) await userStep(who);
      await running;
      await d.engine.settled();
    } else if (roll < 0.94) {
      log.push(`${who} restart`);
      await d.restart();
      undo[who] = [];
    } else {
      // Killed in the middle of a write: the transaction never lands.
      log.push(`${who} crash during a write`);
      const fail = d.storage.shouldFail;
      d.storage.shouldFail = (op) => op === 'transact' || fail(op);
      await userStep(who);
      d.storage.shouldFail = fail;
      d.relaunch();
      await d.store.getState().load().catch(() => undefined);
      undo[who] = [];
    }
  }

  const fail = (message: string): never => {
    const warnings = [...devices.A.warnings.map((w) => `A: ${w}`), ...devices.B.warnings.map((w) => `B: ${w}`)];
    throw new FuzzFailure(
      `seed ${seed}: ${message}\nreplay: ${replay(seed)}\n` +
        `${log.join('\n')}\n${warnings.join('\n')}`,
    );
  };

  // Faults stop; both devices sync until a whole round sends nothing. Each round starts once
  // the Sorter has filed what the last one pushed, so a quiet round also pulled its filing.
  faultsOn = false;
  let quiet = false;
  for (let round = 0; round < 8 && !quiet; round += 1) {
    stats.quietRounds += 1;
    await server.sorterIdle().catch((error: Error) => fail(error.message));
    const before = [devices.A.requests.length, devices.B.requests.length];
    await devices.A.sync();
    await devices.B.sync();
    const sent = [devices.A, devices.B].some((d, i) => d.requests.slice(before[i]).some((r) => !r.startsWith('GET')));
    quiet = !sent && devices.A.status === 'idle' && devices.B.status === 'idle';
  }
  if (!quiet) fail(`the devices never became quiet (${devices.A.warnings.join('; ')} ${devices.B.warnings.join('; ')})`);

  const remote = await serverIdeas(server, token);
  const views: [string, (Idea | ServerIdea)[]][] = [
    ['server', remote],
    ['A stored', await devices.A.stored()],
    ['B stored', await devices.B.stored()],
    ['A memory', devices.A.state.ideas],
    ['B memory', devices.B.state.ideas],
  ];
  for (const [name, list] of views) {
    if (new Set(list.map((i) => i.id)).size !== list.length) fail(`an idea exists twice in ${name}`);
  }
  for (const who of ['A', 'B'] as const) {
    const left = await devices[who].pending();
    if (left > 0) fail(`${who} still has ${left} changes to send`);
  }

  // Every device and the server hold the same ideas with the same values.
  const key = (i: Idea | ServerIdea) => JSON.stringify([i.id, ...FIELDS.map((f) => fieldOf(i, f)), i.conflictOf ?? null]);
  const expected = remote.map(key).sort();
  for (const [name, list] of views.slice(1)) {
    const got = list.map(key).sort();
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      fail(`${name} differs from the server:\n  server ${JSON.stringify(expected)}\n  ${name} ${JSON.stringify(got)}`);
    }
  }

  const byId = new Map(remote.map((i) => [i.id, i]));
  // Every id either device ever stored.
  const known = new Set([devices.A, devices.B].flatMap((d) => d.commits.flatMap((w) => (w.put ?? []).map((p) => p.idea.id))));
  const copiesOf = (id: string) => remote.filter((i) => i.conflictOf === id);
  for (const idea of remote) {
    if (model.has(idea.id)) continue;
    if (idea.conflictOf) {
      stats.copies += 1;
      // A copy keeps a version of an idea that was really there: one of ours, or another copy.
      const source = model.get(idea.conflictOf);
      if (!source && !known.has(idea.conflictOf)) fail(`copy ${idea.id} names an unknown source ${idea.conflictOf}`);
      if (source && !source.writes.text.some((w) => w.value === idea.text) && !otherTexts.has(idea.text)) {
        fail(`copy ${idea.id} of ${idea.conflictOf} holds a text never written: ${idea.text}`);
      }
      continue;
    }
    if (!collisionTexts.has(idea.text)) fail(`idea ${idea.id} (${idea.text}) is no capture, copy or moved capture`);
  }
  for (const text of collisionTexts) {
    if (remote.filter((i) => i.text === text).length > 1) fail(`the capture "${text}" exists twice`);
  }

  for (const [id, m] of model) {
    const last = m.events.reduce((a, b) => (b.hlc > a.hlc ? b : a));
    const here = byId.get(id);
    if (last.kind === 'delete') {
      if (here) fail(`deleted idea ${id} is still there`);
      continue;
    }
    if (!here) {
      fail(`idea ${id} is missing, though its last event is ${last.kind} at ${last.hlc}`);
      continue;
    }
    const everDeleted = m.events.some((e) => e.kind === 'delete');
    if (everDeleted) {
      if (!m.writes.text.some((w) => w.value === here.text)) fail(`idea ${id} holds a text never written: ${here.text}`);
      continue;
    }
    // Never deleted: each field holds the value of its latest write.
    for (const field of FIELDS) {
      const latest = m.writes[field].reduce((a, b) => (b.hlc > a.hlc ? b : a));
      const value = fieldOf(here, field);
      // The Sorter files what the user left empty.
      const sorterMayFill = (field === 'domain' && latest.value === null) || (field === 'tags' && Array.isArray(latest.value) && latest.value.length === 0);
      if (!sameValue(value, latest.value) && !sorterMayFill) {
        fail(`${field} of ${id} is ${JSON.stringify(value)}, but its latest write (${latest.hlc}) was ${JSON.stringify(latest.value)}`);
      }
    }
    // No text is lost without a word: one nobody wrote over is the text or a copy's.
    if (restored) continue;
    const kept = new Set([here.text, ...copiesOf(id).map((c) => c.text)]);
    for (const w of m.writes.text) {
      if (overwritten.has(w.value as string)) continue;
      if (!kept.has(w.value as string)) fail(`the text "${w.value}" of ${id} is gone without a copy`);
    }
  }
  stats.schedules += 1;
}
