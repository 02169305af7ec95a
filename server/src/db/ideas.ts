/**
 * Ideas, their tombstones and the change feed devices pull. Every change of a
 * user's ideas takes the next number of the user's sequence; a deletion leaves a
 * tombstone in the same order, so a device that pulls after its cursor misses
 * nothing. Each write runs in one transaction that holds the user first.
 */
import { createHash, randomBytes } from 'node:crypto';
import { isTooFarAhead, nextHlc, observeHlc, ZERO_HLC, type Hlc } from '@common/hlc';
import { versionsAt, type Versions } from '@common/versions';
import type { FeedChange, FeedPage, PushResult } from '@common/wire';
import type { IndexedIdea } from '../ideaIndex';
import { safetyVerdict, type SafetyVerdict } from '../safety';
import { mergeChange, type CleanChange, type MergeRow, type MergeTomb, type Seen } from '../sync/merge';
import { bool, iso, json, num, type Database, type Param, type Queryable } from './database';
import { latestSeq, nextSeq, ownUser, type UserRepository } from './users';

/** An idea as listIdeas and export answer it. */
export interface ServerIdea {
  id: string;
  text: string;
  createdAt: string;
  domain: string | null;
  tags: string[];
  pinned: boolean;
  safety?: SafetyVerdict;
  conflictOf?: string;
}

/** A validated idea of a push. */
export interface PushedIdea {
  id: string;
  text: string;
  createdAt: string;
  domain?: string | null;
  tags?: string[];
}

/** A validated patch: only the fields given change. */
export interface IdeaChange {
  text?: string;
  pinned?: boolean;
  tags?: string[];
  domain?: string | null;
}

/** An idea row as read, whichever engine: booleans, lists and times already in their types. */
interface IdeaRow extends MergeRow {
  safety: string | null;
  patched: boolean;
  seq: number;
}

const IDEA_COLUMNS = 'id, text, created_at, domain, domain_by_user, tags, tags_by_user, pinned, safety, patched, seq, versions, seen, conflict_of';
// What a listing reads: fewer columns make a 500-idea page markedly cheaper.
const WIRE_COLUMNS = 'id, text, created_at, domain, tags, pinned, safety, conflict_of';

type Raw = Record<string, unknown>;

function parseVersions(v: unknown): Versions {
  const out: Versions = versionsAt(ZERO_HLC);
  // A damaged column reads as the versions of an idea from before versions existed.
  const parsed = json<Record<string, unknown>>(v, {});
  if (parsed && typeof parsed === 'object') {
    for (const key of Object.keys(out) as (keyof Versions)[]) if (typeof parsed[key] === 'string') out[key] = parsed[key] as string;
  }
  return out;
}

function parseSeen(v: unknown): Seen {
  const parsed = json<unknown>(v, {});
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Seen) : {};
}

const parseTags = (v: unknown): string[] => {
  const t = json<unknown>(v, []);
  return Array.isArray(t) ? (t as string[]) : [];
};

function ideaRow(r: Raw): IdeaRow {
  return {
    id: r.id as string,
    text: r.text as string,
    createdAt: iso(r.created_at),
    domain: (r.domain as string | null) ?? null,
    domainByUser: bool(r.domain_by_user),
    tags: parseTags(r.tags),
    tagsByUser: bool(r.tags_by_user),
    pinned: bool(r.pinned),
    safety: (r.safety as string | null) ?? null,
    patched: bool(r.patched),
    seq: num(r.seq),
    versions: parseVersions(r.versions),
    seen: parseSeen(r.seen),
    conflictOf: (r.conflict_of as string | null) ?? null,
  };
}

function wireIdea(r: Raw): ServerIdea {
  const idea: ServerIdea = {
    id: r.id as string,
    text: r.text as string,
    createdAt: iso(r.created_at),
    domain: (r.domain as string | null) ?? null,
    tags: parseTags(r.tags),
    pinned: bool(r.pinned),
  };
  if (r.safety === 'blocked') idea.safety = 'blocked';
  if (r.conflict_of) idea.conflictOf = r.conflict_of as string;
  return idea;
}

function toServerIdea(r: IdeaRow): ServerIdea {
  const idea: ServerIdea = { id: r.id, text: r.text, createdAt: r.createdAt, domain: r.domain, tags: r.tags, pinned: r.pinned };
  if (r.safety === 'blocked') idea.safety = 'blocked';
  if (r.conflictOf) idea.conflictOf = r.conflictOf;
  return idea;
}

const toMergeRow = (r: IdeaRow): MergeRow => ({
  id: r.id,
  text: r.text,
  createdAt: r.createdAt,
  domain: r.domain,
  domainByUser: r.domainByUser,
  tags: r.tags,
  tagsByUser: r.tagsByUser,
  pinned: r.pinned,
  conflictOf: r.conflictOf,
  versions: r.versions,
  seen: r.seen,
});

interface TombRow {
  id: string;
  seq: number;
  hlc: string;
  alive: string;
  seen: Seen;
}

const tombRow = (r: Raw): TombRow => ({ id: r.id as string, seq: num(r.seq), hlc: r.hlc as string, alive: r.alive as string, seen: parseSeen(r.seen) });
const toMergeTomb = (t: TombRow): MergeTomb => ({ id: t.id, hlc: t.hlc, alive: t.alive, seen: t.seen });

export function toIndexed(i: ServerIdea): IndexedIdea {
  return { id: i.id, text: i.text, createdAt: i.createdAt, domain: i.domain, tags: i.tags };
}

/** The id of the conflict copy that keeps `loser`'s text of `sourceId`: the same copy however often it is made. */
export function conflictCopyId(sourceId: string, loser: Hlc): string {
  const h = createHash('sha1').update(`${sourceId}\n${loser}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function differsFromSent(r: IdeaRow, c: CleanChange): boolean {
  const { set } = c;
  return (
    (set.text !== undefined && set.text !== r.text) ||
    (set.pinned !== undefined && set.pinned !== r.pinned) ||
    (set.tags !== undefined && JSON.stringify(set.tags) !== JSON.stringify(r.tags)) ||
    (set.domain !== undefined && (set.domain || null) !== r.domain)
  );
}

function feedOf(r: IdeaRow): FeedChange {
  const change: FeedChange = {
    seq: r.seq,
    id: r.id,
    text: r.text,
    createdAt: r.createdAt,
    domain: r.domain,
    tags: r.tags,
    pinned: r.pinned,
    safety: r.safety === 'blocked' ? 'blocked' : null,
    versions: r.versions,
    seen: r.seen,
  };
  if (r.conflictOf) change.conflictOf = r.conflictOf;
  return change;
}

/** Cursor for a listing: the (createdAt, id) of the last idea of the page, opaque to clients. */
export function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(`${createdAt}|${id}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): { createdAt: string; id: string } | null {
  const raw = Buffer.from(cursor, 'base64url').toString('utf8');
  const bar = raw.indexOf('|');
  if (bar < 1) return null;
  const createdAt = raw.slice(0, bar);
  // Only a time this server gave out: anything else would be compared as one.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(createdAt) || Number.isNaN(Date.parse(createdAt))) return null;
  return { createdAt, id: raw.slice(bar + 1) };
}

const nowIso = () => new Date().toISOString();
const MAX_CACHED_USERS = 256;
const MAX_PAGES_PER_USER = 8;

/** Puts `key` last in the map's order, dropping the first entries beyond `max`. */
function touch<K, V>(map: Map<K, V>, key: K, value: V, max = Infinity): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value!);
}

/** The values of an idea row that a write sets: what the merge decides. */
type RowValues = MergeRow;

const INSERT_IDEA = `INSERT INTO ideas (user_id, id, text, created_at, domain, domain_by_user, tags, tags_by_user, pinned, safety,
  sorted, patched, changed_at, seq, versions, seen, conflict_of) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

async function insertIdea(q: Queryable, userId: string, v: RowValues, seq: number, now: string): Promise<void> {
  await q.run(INSERT_IDEA, [
    userId, v.id, v.text, v.createdAt, v.domain, v.domainByUser, JSON.stringify(v.tags), v.tagsByUser, v.pinned, safetyVerdict(v.text),
    false, false, now, seq, JSON.stringify(v.versions), JSON.stringify(v.seen), v.conflictOf,
  ]);
}

const UPDATE_IDEA = `UPDATE ideas SET text = ?, pinned = ?, tags = ?, tags_by_user = ?, domain = ?, domain_by_user = ?, safety = ?,
  patched = ?, changed_at = ?, seq = ?, versions = ?, seen = ? WHERE user_id = ? AND id = ?`;

async function updateIdea(q: Queryable, userId: string, v: RowValues, safety: string | null, seq: number, now: string): Promise<void> {
  await q.run(UPDATE_IDEA, [
    v.text, v.pinned, JSON.stringify(v.tags), v.tagsByUser, v.domain, v.domainByUser, safety,
    true, now, seq, JSON.stringify(v.versions), JSON.stringify(v.seen), userId, v.id,
  ]);
}

// Written as each engine's partial index of unsorted ideas has it, so the index is used.
const unsortedTerm = (q: Queryable) => (q.dialect === 'sqlite' ? 'sorted = 0' : 'NOT sorted');

async function getIdea(q: Queryable, userId: string, id: string): Promise<IdeaRow | null> {
  const r = await q.get<Raw>(`SELECT ${IDEA_COLUMNS} FROM ideas WHERE user_id = ? AND id = ?`, [userId, id]);
  return r ? ideaRow(r) : null;
}

/** Rows for many ids, in reads of at most ID_CHUNK ids. */
const ID_CHUNK = 500;
async function byIds<T>(ids: string[], read: (chunk: string[], marks: string) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const chunk = ids.slice(i, i + ID_CHUNK);
    out.push(...(await read(chunk, chunk.map(() => '?').join(', '))));
  }
  return out;
}

const ideasByIds = (q: Queryable, userId: string, ids: string[]) =>
  byIds(ids, async (chunk, marks) => (await q.all<Raw>(`SELECT ${IDEA_COLUMNS} FROM ideas WHERE user_id = ? AND id IN (${marks})`, [userId, ...chunk])).map(ideaRow));

const tombsByIds = (q: Queryable, userId: string, ids: string[]) =>
  byIds(ids, async (chunk, marks) => (await q.all<Raw>(`SELECT id, seq, hlc, alive, seen FROM tombstones WHERE user_id = ? AND id IN (${marks})`, [userId, ...chunk])).map(tombRow));

/**
 * The user's change sequence for one transaction: read once, handed out here and written
 * back before the end. The transaction holds the user's row (the whole file on SQLite),
 * so no one else takes a number meanwhile.
 */
async function sequence(q: Queryable, userId: string) {
  const first = await latestSeq(q, userId);
  let last = first;
  return {
    next: () => (last += 1),
    save: async () => {
      if (last !== first) await q.run('UPDATE users SET seq = ? WHERE id = ?', [last, userId]);
    },
  };
}

async function getTomb(q: Queryable, userId: string, id: string): Promise<TombRow | null> {
  const r = await q.get<Raw>('SELECT id, seq, hlc, alive, seen FROM tombstones WHERE user_id = ? AND id = ?', [userId, id]);
  return r ? tombRow(r) : null;
}

async function writeTomb(q: Queryable, userId: string, id: string, hlc: Hlc, alive: Hlc, seen: Seen, seq: number): Promise<void> {
  await q.run(
    `INSERT INTO tombstones (user_id, id, seq, hlc, alive, seen, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, id) DO UPDATE SET seq = excluded.seq, hlc = excluded.hlc, alive = excluded.alive,
       seen = excluded.seen, deleted_at = excluded.deleted_at`,
    [userId, id, seq, hlc, alive, JSON.stringify(seen), nowIso()],
  );
}

/** Summaries of the domains a change touched are rebuilt by the Sorter. */
async function markStale(q: Queryable, userId: string, a: string | null, b: string | null): Promise<void> {
  await q.run('UPDATE domain_summaries SET stale = ? WHERE user_id = ? AND domain IN (?, ?)', [true, userId, a ?? 'other', b ?? 'other']);
}

async function markAllStale(q: Queryable, userId: string, domains: Iterable<string | null>): Promise<void> {
  const seen = new Set<string>();
  for (const d of domains) seen.add(d ?? 'other');
  for (const d of seen) await markStale(q, userId, d, d);
}

const greatest = (q: Queryable) => (q.dialect === 'postgres' ? 'GREATEST' : 'MAX');

export function createIdeaRepository(db: Database, users: UserRepository, generation: string) {
  // This process's clock for the changes it makes itself (the plain routes, copies).
  const node = `s${randomBytes(5).toString('hex')}`;
  let clock: Hlc = ZERO_HLC;
  const stamp = (): Hlc => (clock = nextHlc(clock, Date.now(), node));
  const observe = (h: Hlc) => {
    clock = observeHlc(clock, h, Date.now());
  };

  /** A push in the plain shape: stored at once or not at all. */
  const push = (userId: string, ideas: PushedIdea[]) =>
    db.tx(async (q) => {
      await ownUser(q, userId);
      const seq = await sequence(q, userId);
      const now = nowIso();
      const stored: ServerIdea[] = [];
      const deleted: string[] = [];
      const touched: (string | null)[] = [];
      for (const p of ideas) {
        const old = await getIdea(q, userId, p.id);
        // A push of a deleted idea (a device that missed the deletion) never brings it back.
        if (!old && (await getTomb(q, userId, p.id))) {
          deleted.push(p.id);
          continue;
        }
        const domainByUser = p.domain !== undefined && p.domain !== null;
        const tagsByUser = p.tags !== undefined && p.tags.length > 0;
        const values: RowValues = {
          id: p.id,
          text: p.text,
          createdAt: p.createdAt,
          domain: domainByUser ? p.domain! : null,
          domainByUser,
          tags: tagsByUser ? p.tags! : [],
          tagsByUser,
          pinned: false,
          // A device that pushes this way names no versions: its values are the oldest there are,
          // and one that later sends versions for the idea builds on them, never a second capture.
          versions: versionsAt(ZERO_HLC),
          seen: {},
          conflictOf: null,
        };
        touched.push(values.domain);
        if (!old) {
          await insertIdea(q, userId, values, seq.next(), now);
          stored.push({ id: p.id, text: p.text, createdAt: p.createdAt, domain: values.domain, tags: values.tags, pinned: false, ...(safetyVerdict(p.text) === 'blocked' ? { safety: 'blocked' as const } : {}) });
          continue;
        }
        if (!old.patched) {
          // A re-push (its answer was lost) carries the device's newest state; once another
          // device has patched the idea, that patch is newer and the re-push changes nothing.
          await q.run(
            `UPDATE ideas SET text = ?,
               domain = CASE WHEN ? THEN ? ELSE domain END, domain_by_user = (domain_by_user OR ?),
               tags = CASE WHEN ? THEN ? ELSE tags END, tags_by_user = (tags_by_user OR ?),
               safety = ?, changed_at = ?, seq = ?
             WHERE user_id = ? AND id = ?`,
            [
              p.text, domainByUser, values.domain, domainByUser, tagsByUser, JSON.stringify(values.tags), tagsByUser,
              safetyVerdict(p.text), now, seq.next(), userId, p.id,
            ],
          );
          touched.push(old.domain);
        }
        stored.push(toServerIdea((await getIdea(q, userId, p.id))!));
      }
      await seq.save();
      await markAllStale(q, userId, touched);
      return { stored, deleted };
    });

  /** Versioned changes of one device, all in one transaction; what they touched, for the index and the Sorter. */
  const apply = (userId: string, device: string, changes: CleanChange[]) =>
    db.tx(async (q) => {
      await ownUser(q, userId);
      const seq = await sequence(q, userId);
      const now = nowIso();
      // What the push names, read at once: each change then costs its writes alone.
      const ids = changes.map((c) => c.id);
      const owned = new Map((await ideasByIds(q, userId, ids)).map((r) => [r.id, r]));
      const tombs = new Map((await tombsByIds(q, userId, ids)).map((t) => [t.id, t]));
      const results: PushResult[] = [];
      const changedIds: string[] = [];
      const removed: string[] = [];
      const touched: (string | null)[] = [];
      // Results that tell the device how its idea stands, filled in once the writes are done.
      const told: { result: PushResult; change: CleanChange }[] = [];
      for (const c of changes) {
        for (const h of [...Object.values(c.at), c.deleted]) if (h) observe(h);
        // Ids are the account's own: another account's ideas are never seen here.
        const before = owned.get(c.id) ?? null;
        const tomb = before ? null : (tombs.get(c.id) ?? null);
        const out = mergeChange(before ? toMergeRow(before) : null, tomb ? toMergeTomb(tomb) : null, c, stamp);
        switch (out.kind) {
          case 'insert': {
            await insertIdea(q, userId, out.row, seq.next(), now);
            if (out.revived) await q.run('DELETE FROM tombstones WHERE user_id = ? AND id = ?', [userId, c.id]);
            touched.push(out.row.domain);
            changedIds.push(c.id);
            break;
          }
          case 'update': {
            if (!out.bump) {
              await q.run('UPDATE ideas SET seen = ? WHERE user_id = ? AND id = ?', [JSON.stringify(out.row.seen), userId, c.id]);
            } else {
              await updateIdea(q, userId, out.row, safetyVerdict(out.row.text), seq.next(), now);
              touched.push(before!.domain, out.row.domain);
              changedIds.push(c.id);
            }
            if (out.copy) {
              const id = conflictCopyId(out.copy.sourceId, out.copy.loser);
              // A copy may be named by a later change of this push, or stand from an earlier one.
              const taken = owned.has(id) || tombs.has(id) || (await getIdea(q, userId, id)) !== null || (await getTomb(q, userId, id)) !== null;
              if (!taken) {
                const source = out.row;
                // The Sorter files it as any new idea, keeping a domain the user chose.
                await insertIdea(
                  q,
                  userId,
                  { ...source, id, text: out.copy.text, pinned: false, conflictOf: source.id, versions: versionsAt(stamp()), seen: {} },
                  seq.next(),
                  now,
                );
                owned.set(id, (await getIdea(q, userId, id))!);
                changedIds.push(id);
              }
            }
            break;
          }
          case 'delete': {
            if (before) {
              await q.run('DELETE FROM ideas WHERE user_id = ? AND id = ?', [userId, c.id]);
              touched.push(before.domain);
              removed.push(c.id);
            }
            await writeTomb(q, userId, c.id, out.tomb.hlc, out.tomb.alive, out.tomb.seen, seq.next());
            break;
          }
          case 'retomb':
            await q.run('UPDATE tombstones SET hlc = ?, seen = ? WHERE user_id = ? AND id = ?', [out.tomb.hlc, JSON.stringify(out.tomb.seen), userId, c.id]);
            break;
          case 'none':
            break;
        }
        const result: PushResult = { id: c.id, status: out.status };
        if (out.kind === 'none' && out.conflict !== undefined) result.conflict = out.conflict;
        if (out.status === 'ok' && c.deleted === undefined) told.push({ result, change: c });
        results.push(result);
      }
      await seq.save();
      await markAllStale(q, userId, touched);
      const after = new Map((await ideasByIds(q, userId, [...new Set([...changedIds, ...told.map((t) => t.change.id)])])).map((r) => [r.id, r]));
      const changed = changedIds.map((id) => toServerIdea(after.get(id)!));
      for (const { result, change } of told) {
        // The device keeps what it sent until it hears otherwise: tell it where that differs.
        const r = after.get(change.id);
        // A change naming the life it knows (an Undo) always hears how the idea stands.
        const knows = change.at.alive !== undefined && change.base.alive !== undefined;
        if (r && (knows || differsFromSent(r, change))) result.idea = feedOf(r);
      }
      const latest = await latestSeq(q, userId);
      // Where the account stood after this device's push: a device holding a higher number
      // knows of a push this database has lost.
      await q.run(
        `INSERT INTO device_cursors (user_id, device, cursor, pushed) VALUES (?, ?, 0, ?)
         ON CONFLICT (user_id, device) DO UPDATE SET pushed = excluded.pushed`,
        [userId, device, latest],
      );
      return { results, changed, removed, latest };
    });

  /** The changes after `since`, in sequence order, at most `limit`. */
  const feed = (userId: string, since: number, limit: number, device: string | null, theirs: string | null, pushed = 0) =>
    db.tx(async (q): Promise<FeedPage> => {
      const latest = await latestSeq(q, userId);
      const clockNow = Date.now();
      const record = device
        ? await q.get<{ cursor: unknown; pushed: unknown }>('SELECT cursor, pushed FROM device_cursors WHERE user_id = ? AND device = ?', [userId, device])
        : undefined;
      const stored = record ? num(record.cursor) : undefined;
      // A cursor this database never gave out, or a push it never took in: the device's
      // place came from another database, or from this one before it was restored from
      // an older copy.
      const foreign =
        (theirs !== null && theirs !== generation) ||
        since > latest ||
        (since > 0 && device !== null && (stored === undefined || since > stored)) ||
        (pushed > 0 && device !== null && pushed > (record ? num(record.pushed) : 0));
      if (foreign) return { generation, changes: [], next: 0, latest, more: true, clock: clockNow, reset: true };
      if (since === latest) return { generation, changes: [], next: since, latest, more: false, clock: clockNow };
      // Up to `latest` only: everything below it has landed (each user's changes land in
      // sequence order), while a change landing meanwhile may show in one of the two reads
      // and not the other.
      const range = [userId, since, latest, limit + 1];
      const ideas = (await q.all<Raw>(`SELECT ${IDEA_COLUMNS} FROM ideas WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`, range)).map(ideaRow);
      const tombs = (await q.all<Raw>('SELECT id, seq, hlc, alive, seen FROM tombstones WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?', range)).map(tombRow);
      const changes: FeedChange[] = [];
      let i = 0;
      let j = 0;
      while (changes.length < limit && (i < ideas.length || j < tombs.length)) {
        const takeIdea = j >= tombs.length || (i < ideas.length && ideas[i]!.seq < tombs[j]!.seq);
        if (takeIdea) changes.push(feedOf(ideas[i++]!));
        else {
          const t = tombs[j++]!;
          changes.push({ seq: t.seq, id: t.id, deleted: t.hlc, alive: t.alive, seen: t.seen });
        }
      }
      const more = i < ideas.length || j < tombs.length;
      const next = more ? changes[changes.length - 1]!.seq : latest;
      if (device && (stored === undefined || next > stored)) {
        await q.run(
          `INSERT INTO device_cursors (user_id, device, cursor) VALUES (?, ?, ?)
           ON CONFLICT (user_id, device) DO UPDATE SET cursor = ${greatest(q)}(device_cursors.cursor, excluded.cursor)`,
          [userId, device, next],
        );
      }
      return { generation, changes, next, latest, more, clock: clockNow };
    });

  const page = async (userId: string, limit: number, after: { createdAt: string; id: string } | null) => {
    const rows = after
      ? await db.all<Raw>(
          `SELECT ${WIRE_COLUMNS} FROM ideas WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
           ORDER BY created_at DESC, id DESC LIMIT ?`,
          [userId, after.createdAt, after.createdAt, after.id, limit + 1],
        )
      : await db.all<Raw>(`SELECT ${WIRE_COLUMNS} FROM ideas WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`, [userId, limit + 1]);
    const more = rows.length > limit;
    const ideas = rows.slice(0, limit).map(wireIdea);
    const last = ideas[ideas.length - 1];
    return { ideas, nextCursor: more && last ? encodeCursor(last.createdAt, last.id) : undefined };
  };

  // Serialised listing pages per user, under the version of the user's data they were
  // made at: a change on any instance moves it, so a page is never served stale. Most
  // periodic listings find nothing new, and a 500-idea page is the costliest answer.
  const pages = new Map<string, { version: string; byKey: Map<string, string> }>();

  return {
    /** The id of this database, made with it. */
    generation,
    /** A stamp of this server's clock. */
    stamp,
    /** Whether a device's stamp claims a time too far past this server's clock. */
    tooFarAhead: (h: Hlc) => isTooFarAhead(h, Date.now()),

    push,
    apply,
    feed,

    async get(userId: string, id: string): Promise<ServerIdea | null> {
      const r = await getIdea(db, userId, id);
      return r ? toServerIdea(r) : null;
    },

    /** Newest first, ties by id; the cursor continues after the last idea of the previous page. */
    list: page,

    /** A listing page as JSON text: {ideas, nextCursor?}. */
    async listJson(userId: string, limit: number, after: { createdAt: string; id: string } | null): Promise<string> {
      const version = (await users.version(userId)) ?? 'none';
      const key = after ? `${limit}|${after.createdAt}|${after.id}` : `${limit}`;
      let mine = pages.get(userId);
      if (mine?.version === version) {
        const hit = mine.byKey.get(key);
        if (hit !== undefined) {
          // Least recently used goes first: what is asked again stays.
          touch(pages, userId, mine);
          touch(mine.byKey, key, hit);
          return hit;
        }
      }
      const found = await page(userId, limit, after);
      const text = JSON.stringify(found.nextCursor ? found : { ideas: found.ideas });
      if (!mine || mine.version !== version) {
        pages.delete(userId);
        mine = { version, byKey: new Map() };
      }
      touch(pages, userId, mine, MAX_CACHED_USERS);
      touch(mine.byKey, key, text, MAX_PAGES_PER_USER);
      return text;
    },

    /** Every idea of the user, newest first. */
    async all(userId: string): Promise<ServerIdea[]> {
      return (await db.all<Raw>(`SELECT ${WIRE_COLUMNS} FROM ideas WHERE user_id = ? ORDER BY created_at DESC, id DESC`, [userId])).map(wireIdea);
    },

    /**
     * The user's ideas made in [from, to) (ISO times), or all of them, as the insights read
     * them: id, text, time and whether the safety check refused the text. In no order.
     */
    async texts(userId: string, window: { from: string; to: string } | null): Promise<{ id: string; text: string; createdAt: string; blocked: boolean }[]> {
      const rows = window
        ? await db.all<Raw>('SELECT id, text, created_at, safety FROM ideas WHERE user_id = ? AND created_at >= ? AND created_at < ?', [userId, window.from, window.to])
        : await db.all<Raw>('SELECT id, text, created_at, safety FROM ideas WHERE user_id = ?', [userId]);
      return rows.map((r) => ({ id: r.id as string, text: r.text as string, createdAt: iso(r.created_at), blocked: r.safety === 'blocked' }));
    },

    /** Ideas changed and ids deleted after `since` up to `upTo`, in sequence order: for indexes that catch up. */
    async changedSince(userId: string, since: number, upTo: number, limit = 1000) {
      const range = [userId, since, upTo, limit];
      // The index needs only the text: reading the whole idea would cost it more than the rest of its work.
      const ideas = await db.all<{ id: string; text: string; seq: unknown }>('SELECT id, text, seq FROM ideas WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?', range);
      const gone = await db.all<{ id: string; seq: unknown }>('SELECT id, seq FROM tombstones WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?', range);
      return {
        ideas: ideas.map((r) => ({ idea: { id: r.id, text: r.text }, seq: num(r.seq) })),
        removed: gone.map((g) => ({ id: g.id, seq: num(g.seq) })),
        more: ideas.length === limit || gone.length === limit,
      };
    },

    /** A change without versions (a device that sends none): it is stamped now and simply wins. */
    patch: (userId: string, id: string, change: IdeaChange) =>
      db.tx(async (q): Promise<ServerIdea | null> => {
        await ownUser(q, userId);
        const r = await getIdea(q, userId, id);
        if (!r) return null;
        const text = change.text ?? r.text;
        const domain = change.domain !== undefined ? change.domain : r.domain;
        const versions = { ...r.versions };
        const h = stamp();
        for (const field of ['text', 'pinned', 'tags', 'domain'] as const) if (change[field] !== undefined) versions[field] = h;
        const values: RowValues = {
          ...r,
          text,
          pinned: change.pinned ?? r.pinned,
          tags: change.tags ?? r.tags,
          tagsByUser: change.tags !== undefined || r.tagsByUser,
          domain,
          domainByUser: change.domain !== undefined || r.domainByUser,
          versions,
        };
        await updateIdea(q, userId, values, change.text !== undefined ? safetyVerdict(text) : r.safety, await nextSeq(q, userId), nowIso());
        await markStale(q, userId, r.domain, domain);
        return toServerIdea((await getIdea(q, userId, id))!);
      }),

    /** A deletion without a version: stamped now, it leaves a tombstone. */
    remove: (userId: string, id: string) =>
      db.tx(async (q): Promise<boolean> => {
        await ownUser(q, userId);
        const r = await getIdea(q, userId, id);
        if (!r) return false;
        await q.run('DELETE FROM ideas WHERE user_id = ? AND id = ?', [userId, id]);
        await writeTomb(q, userId, id, stamp(), r.versions.alive, r.seen, await nextSeq(q, userId));
        await markStale(q, userId, r.domain, r.domain);
        return true;
      }),

    /** Users who have ideas the Sorter has not filed yet. */
    async usersWithUnsorted(): Promise<string[]> {
      return (await db.all<{ user_id: string }>(`SELECT DISTINCT user_id FROM ideas WHERE ${unsortedTerm(db)}`)).map((r) => r.user_id);
    },

    /** Up to `limit` ideas the Sorter has not filed yet. */
    async unsorted(userId: string, limit: number): Promise<{ idea: ServerIdea; domainByUser: boolean; tagsByUser: boolean }[]> {
      const rows = await db.all<Raw>(`SELECT ${IDEA_COLUMNS} FROM ideas WHERE user_id = ? AND ${unsortedTerm(db)} LIMIT ?`, [userId, limit]);
      return rows.map(ideaRow).map((r) => ({ idea: toServerIdea(r), domainByUser: r.domainByUser, tagsByUser: r.tagsByUser }));
    },

    /**
     * The Sorter's verdicts, in one transaction: a domain unless the user chose one, tags
     * only where there are none. Gives the ideas whose domain or tags changed.
     */
    file: (userId: string, verdicts: { id: string; domain: string; tags: string[] }[]) =>
      db.tx(async (q): Promise<ServerIdea[]> => {
        await ownUser(q, userId);
        if (verdicts.length === 0) return [];
        // One read for the chunk, one sequence range for what moved: a chunk costs few round trips.
        const rows = await q.all<Raw>(
          `SELECT ${IDEA_COLUMNS} FROM ideas WHERE user_id = ? AND id IN (${verdicts.map(() => '?').join(', ')})`,
          [userId, ...verdicts.map((v) => v.id)],
        );
        const byId = new Map(rows.map((r) => [r.id as string, ideaRow(r)]));
        const planned = verdicts.flatMap((v) => {
          const before = byId.get(v.id);
          if (!before) return [];
          // The user's own choice may have arrived since the Sorter read the row: the guards keep it.
          const domain = before.domainByUser ? before.domain : v.domain;
          const tags = !before.tagsByUser && before.tags.length === 0 ? v.tags : before.tags;
          const moved = domain !== before.domain || JSON.stringify(tags) !== JSON.stringify(before.tags);
          return [{ before, domain, tags, moved }];
        });
        const seq = await sequence(q, userId);
        const changed: ServerIdea[] = [];
        const touched: (string | null)[] = [];
        const now = nowIso();
        for (const { before, domain, tags, moved } of planned) {
          // The Sorter's value keeps the field's version: any choice of the user's, older or newer, wins.
          const params: Param[] = [domain, JSON.stringify(tags), true, now];
          if (moved) {
            await q.run('UPDATE ideas SET domain = ?, tags = ?, sorted = ?, changed_at = ?, seq = ? WHERE user_id = ? AND id = ?', [...params, seq.next(), userId, before.id]);
            changed.push({ ...toServerIdea(before), domain, tags });
            touched.push(before.domain, domain);
          } else {
            await q.run('UPDATE ideas SET domain = ?, tags = ?, sorted = ?, changed_at = ? WHERE user_id = ? AND id = ?', [...params, userId, before.id]);
          }
        }
        await seq.save();
        await markAllStale(q, userId, touched);
        return changed;
      }),
  };
}

export type IdeaRepository = ReturnType<typeof createIdeaRepository>;
