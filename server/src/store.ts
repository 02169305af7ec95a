import { createHash, randomBytes } from 'node:crypto';
import { isTooFarAhead, nextHlc, observeHlc, ZERO_HLC, type Hlc } from '@common/hlc';
import { versionsAt, type Versions } from '@common/versions';
import type { FeedChange, FeedPage, PushResult } from '@common/wire';
import type { Db } from './db';
import type { IndexedIdea } from './ideaIndex';
import { safetyVerdict, type SafetyVerdict } from './safety';
import { mergeChange, type CleanChange, type MergeRow, type MergeTomb, type Seen } from './sync/merge';
import { generationOf } from './sync/schema';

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

interface IdeaRow {
  id: string;
  user_id: string;
  text: string;
  created_at: string;
  domain: string | null;
  domain_by_user: number;
  tags: string;
  tags_by_user: number;
  pinned: number;
  safety: string | null;
  sorted: number;
  patched: number;
  seq: number;
  versions: string;
  seen: string;
  conflict_of: string | null;
}

interface TombRow {
  user_id: string;
  id: string;
  seq: number;
  hlc: string;
  alive: string;
  seen: string;
}

function parseVersions(text: string): Versions {
  const out: Versions = versionsAt(ZERO_HLC);
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    for (const key of Object.keys(out) as (keyof Versions)[]) if (typeof parsed[key] === 'string') out[key] = parsed[key] as string;
  } catch {
    // A damaged column reads as the versions of an idea from before versions existed.
  }
  return out;
}

function parseSeen(text: string): Seen {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Seen) : {};
  } catch {
    return {};
  }
}

function toMergeRow(r: IdeaRow): MergeRow {
  return {
    id: r.id,
    text: r.text,
    createdAt: r.created_at,
    domain: r.domain,
    domainByUser: r.domain_by_user === 1,
    tags: JSON.parse(r.tags) as string[],
    tagsByUser: r.tags_by_user === 1,
    pinned: r.pinned === 1,
    conflictOf: r.conflict_of,
    versions: parseVersions(r.versions),
    seen: parseSeen(r.seen),
  };
}

const toMergeTomb = (t: TombRow): MergeTomb => ({ id: t.id, hlc: t.hlc, alive: t.alive, seen: parseSeen(t.seen) });

/** The id of the conflict copy that keeps `loser`'s text of `sourceId`: the same copy however often it is made. */
export function conflictCopyId(sourceId: string, loser: Hlc): string {
  const h = createHash('sha1').update(`${sourceId}\n${loser}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function differsFromSent(r: IdeaRow, c: CleanChange): boolean {
  const { set } = c;
  return (
    (set.text !== undefined && set.text !== r.text) ||
    (set.pinned !== undefined && set.pinned !== (r.pinned === 1)) ||
    (set.tags !== undefined && JSON.stringify(set.tags) !== r.tags) ||
    (set.domain !== undefined && (set.domain || null) !== r.domain)
  );
}

function feedOf(r: IdeaRow): FeedChange {
  const change: FeedChange = {
    seq: r.seq,
    id: r.id,
    text: r.text,
    createdAt: r.created_at,
    domain: r.domain,
    tags: JSON.parse(r.tags) as string[],
    pinned: r.pinned === 1,
    safety: r.safety === 'blocked' ? 'blocked' : null,
    versions: parseVersions(r.versions),
    seen: parseSeen(r.seen),
  };
  if (r.conflict_of) change.conflictOf = r.conflict_of;
  return change;
}


// What a listing reads: fewer columns make a 500-idea page markedly cheaper.
const WIRE_COLUMNS = 'id, text, created_at, domain, tags, pinned, safety, conflict_of';
type WireRow = Pick<IdeaRow, 'id' | 'text' | 'created_at' | 'domain' | 'tags' | 'pinned' | 'safety' | 'conflict_of'>;

export function toServerIdea(r: WireRow): ServerIdea {
  const idea: ServerIdea = {
    id: r.id,
    text: r.text,
    createdAt: r.created_at,
    domain: r.domain,
    tags: JSON.parse(r.tags) as string[],
    pinned: r.pinned === 1,
  };
  if (r.safety === 'blocked') idea.safety = 'blocked';
  if (r.conflict_of) idea.conflictOf = r.conflict_of;
  return idea;
}

export function toIndexed(i: ServerIdea): IndexedIdea {
  return { id: i.id, text: i.text, createdAt: i.createdAt, domain: i.domain, tags: i.tags };
}

const nowIso = () => new Date().toISOString();
const MAX_CACHED_USERS = 256;
const MAX_PAGES_PER_USER = 8;

/** Cursor for listIdeas: the (createdAt, id) of the last idea of the page, opaque to clients. */
export function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(`${createdAt}|${id}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): { createdAt: string; id: string } | null {
  const raw = Buffer.from(cursor, 'base64url').toString('utf8');
  const bar = raw.indexOf('|');
  if (bar < 1) return null;
  return { createdAt: raw.slice(0, bar), id: raw.slice(bar + 1) };
}

/** Every statement of the server, prepared once, all with bound parameters. */
export function createStore(db: Db) {
  const s = {
    ensureUser: db.prepare('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT(id) DO NOTHING'),
    setEmail: db.prepare('UPDATE users SET email = ? WHERE id = ? AND email IS NOT ?'),
    user: db.prepare<[string], { id: string; email: string | null; created_at: string }>(
      'SELECT id, email, created_at FROM users WHERE id = ?',
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    countIdeas: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM ideas WHERE user_id = ?'),
    insert: db.prepare(
      `INSERT INTO ideas (id, user_id, text, created_at, domain, domain_by_user, tags, tags_by_user, pinned, safety,
         sorted, changed_at, seq, versions, seen, conflict_of)
       VALUES (@id, @userId, @text, @createdAt, @domain, @domainByUser, @tags, @tagsByUser, @pinned, @safety,
         @sorted, @now, @seq, @versions, @seen, @conflictOf)`,
    ),
    rePush: db.prepare(
      `UPDATE ideas SET text = @text,
         domain = CASE WHEN @domainByUser THEN @domain ELSE domain END,
         domain_by_user = MAX(domain_by_user, @domainByUser),
         tags = CASE WHEN @tagsByUser THEN @tags ELSE tags END,
         tags_by_user = MAX(tags_by_user, @tagsByUser),
         safety = @safety, changed_at = @now, seq = @seq, versions = @versions
       WHERE id = @id AND user_id = @userId`,
    ),
    get: db.prepare<[string, string], IdeaRow>('SELECT * FROM ideas WHERE id = ? AND user_id = ?'),
    page: db.prepare<[string, number], WireRow>(
      `SELECT ${WIRE_COLUMNS} FROM ideas WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    pageAfter: db.prepare<[string, string, string, string, number], WireRow>(
      `SELECT ${WIRE_COLUMNS} FROM ideas WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    update: db.prepare(
      `UPDATE ideas SET text = @text, pinned = @pinned, tags = @tags, tags_by_user = @tagsByUser,
         domain = @domain, domain_by_user = @domainByUser, safety = @safety, patched = 1, changed_at = @now,
         seq = @seq, versions = @versions, seen = @seen
       WHERE id = @id AND user_id = @userId`,
    ),
    setSeen: db.prepare('UPDATE ideas SET seen = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM ideas WHERE id = ? AND user_id = ?'),
    usersWithUnsorted: db.prepare<[], { user_id: string }>('SELECT DISTINCT user_id FROM ideas WHERE sorted = 0'),
    unsorted: db.prepare<[string], IdeaRow>('SELECT * FROM ideas WHERE user_id = ? AND sorted = 0'),
    // The user's own choice may have arrived since the job read the row: the guards keep it.
    fileIdea: db.prepare(
      `UPDATE ideas SET
         domain = CASE WHEN domain_by_user = 0 THEN @domain ELSE domain END,
         tags = CASE WHEN tags_by_user = 0 AND tags = '[]' THEN @tags ELSE tags END,
         sorted = 1, changed_at = @now
       WHERE id = @id AND user_id = @userId`,
    ),
    staleDomains: db.prepare(
      `UPDATE domain_summaries SET stale = 1 WHERE user_id = ? AND domain IN (?, ?)`,
    ),
    // The user's change sequence: every change takes the next number.
    nextSeq: db.prepare<[string], { seq: number }>('UPDATE users SET seq = seq + 1 WHERE id = ? RETURNING seq'),
    latest: db.prepare<[string], { seq: number }>('SELECT seq FROM users WHERE id = ?'),
    setSeq: db.prepare('UPDATE ideas SET seq = ? WHERE id = ? AND user_id = ?'),
    tomb: db.prepare<[string, string], TombRow>('SELECT * FROM tombstones WHERE user_id = ? AND id = ?'),
    putTomb: db.prepare(
      `INSERT INTO tombstones (user_id, id, seq, hlc, alive, seen, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, id) DO UPDATE SET seq = excluded.seq, hlc = excluded.hlc, alive = excluded.alive,
         seen = excluded.seen, deleted_at = excluded.deleted_at`,
    ),
    retomb: db.prepare('UPDATE tombstones SET hlc = ?, seen = ? WHERE user_id = ? AND id = ?'),
    untomb: db.prepare('DELETE FROM tombstones WHERE user_id = ? AND id = ?'),
    feedIdeas: db.prepare<[string, number, number], IdeaRow>('SELECT * FROM ideas WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
    feedTombs: db.prepare<[string, number, number], TombRow>(
      'SELECT * FROM tombstones WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    deviceCursor: db.prepare<[string, string], { cursor: number; pushed: number }>(
      'SELECT cursor, pushed FROM device_cursors WHERE user_id = ? AND device = ?',
    ),
    setDevicePushed: db.prepare(
      `INSERT INTO device_cursors (user_id, device, cursor, pushed) VALUES (?, ?, 0, ?)
       ON CONFLICT(user_id, device) DO UPDATE SET pushed = excluded.pushed`,
    ),
    setDeviceCursor: db.prepare(
      `INSERT INTO device_cursors (user_id, device, cursor) VALUES (?, ?, ?)
       ON CONFLICT(user_id, device) DO UPDATE SET cursor = MAX(cursor, excluded.cursor)`,
    ),
  };

  const generation = generationOf(db);
  // This process's clock for the changes it makes itself (the plain routes, copies).
  const node = `s${randomBytes(5).toString('hex')}`;
  let clock: Hlc = ZERO_HLC;
  const stamp = (): Hlc => (clock = nextHlc(clock, Date.now(), node));
  const observe = (h: Hlc) => {
    clock = observeHlc(clock, h, Date.now());
  };
  const nextSeq = (userId: string) => s.nextSeq.get(userId)!.seq;

  // Users (and the e-mail last seen) known to exist, so a request costs no write.
  const knownUsers = new Map<string, string | null>();
  const markStale = (userId: string, a: string | null, b: string | null) =>
    s.staleDomains.run(userId, a ?? 'other', b ?? 'other');

  const writeTomb = (userId: string, id: string, hlc: Hlc, alive: Hlc, seen: Seen) =>
    s.putTomb.run(userId, id, nextSeq(userId), hlc, alive, JSON.stringify(seen), nowIso());

  const pushTx = db.transaction((userId: string, ideas: PushedIdea[]) => {
    const now = nowIso();
    const stored: ServerIdea[] = [];
    const deleted: string[] = [];
    const touched = new Set<string | null>();
    for (const p of ideas) {
      const old = s.get.get(p.id, userId);
      // A push of a deleted idea (a device that missed the deletion) never brings it back.
      if (!old && s.tomb.get(userId, p.id)) {
        deleted.push(p.id);
        continue;
      }
      const domainByUser = p.domain !== undefined && p.domain !== null ? 1 : 0;
      const tagsByUser = p.tags !== undefined && p.tags.length > 0 ? 1 : 0;
      const row = {
        id: p.id,
        userId,
        text: p.text,
        createdAt: p.createdAt,
        domain: domainByUser ? p.domain! : null,
        domainByUser,
        tags: JSON.stringify(tagsByUser ? p.tags : []),
        tagsByUser,
        pinned: 0,
        safety: safetyVerdict(p.text),
        sorted: 0,
        now,
        seq: 0,
        // A device that pushes this way names no versions: its values are the oldest there are,
        // and one that later sends versions for the idea builds on them, never a second capture.
        versions: JSON.stringify(versionsAt(ZERO_HLC)),
        seen: '{}',
        conflictOf: null,
      };
      touched.add(row.domain);
      if (!old) {
        s.insert.run({ ...row, seq: nextSeq(userId) });
        stored.push(toServerIdea({ ...row, created_at: row.createdAt, pinned: 0, conflict_of: null }));
        continue;
      }
      if (old.patched === 0) {
        // A re-push (its answer was lost) carries the device's newest state; once another
        // device has patched the idea, that patch is newer and the re-push changes nothing.
        s.rePush.run({ ...row, seq: nextSeq(userId), versions: old.versions });
        touched.add(old.domain);
      }
      stored.push(toServerIdea(s.get.get(p.id, userId)!));
    }
    for (const d of touched) markStale(userId, d, d);
    return { stored, deleted };
  });

  const rowValues = (userId: string, row: MergeRow, now: string) => ({
    id: row.id,
    userId,
    text: row.text,
    createdAt: row.createdAt,
    domain: row.domain,
    domainByUser: row.domainByUser ? 1 : 0,
    tags: JSON.stringify(row.tags),
    tagsByUser: row.tagsByUser ? 1 : 0,
    pinned: row.pinned ? 1 : 0,
    safety: safetyVerdict(row.text),
    now,
    versions: JSON.stringify(row.versions),
    seen: JSON.stringify(row.seen),
    conflictOf: row.conflictOf,
  });

  /** Versioned changes of one device, all in one transaction; what they touched, for the index and the Sorter. */
  const applyTx = db.transaction((userId: string, device: string, changes: CleanChange[]) => {
    const now = nowIso();
    const results: PushResult[] = [];
    const changed: ServerIdea[] = [];
    const removed: string[] = [];
    for (const c of changes) {
      for (const h of [...Object.values(c.at), c.deleted]) if (h) observe(h);
      // Ids are the account's own: another account's ideas are never seen here.
      const owned = s.get.get(c.id, userId);
      const tomb = owned ? undefined : s.tomb.get(userId, c.id);
      const out = mergeChange(owned ? toMergeRow(owned) : null, tomb ? toMergeTomb(tomb) : null, c, stamp);
      switch (out.kind) {
        case 'insert': {
          s.insert.run({ ...rowValues(userId, out.row, now), sorted: 0, seq: nextSeq(userId) });
          if (out.revived) s.untomb.run(userId, c.id);
          markStale(userId, out.row.domain, out.row.domain);
          changed.push(toServerIdea(s.get.get(c.id, userId)!));
          break;
        }
        case 'update': {
          if (!out.bump) {
            s.setSeen.run(JSON.stringify(out.row.seen), c.id, userId);
          } else {
            s.update.run({ ...rowValues(userId, out.row, now), seq: nextSeq(userId) });
            markStale(userId, owned!.domain, out.row.domain);
            changed.push(toServerIdea(s.get.get(c.id, userId)!));
          }
          if (out.copy) {
            const id = conflictCopyId(out.copy.sourceId, out.copy.loser);
            if (!s.get.get(id, userId) && !s.tomb.get(userId, id)) {
              const source = out.row;
              s.insert.run({
                ...rowValues(userId, { ...source, id, text: out.copy.text, pinned: false, conflictOf: source.id, versions: versionsAt(stamp()), seen: {} }, now),
                // The Sorter files it as any new idea, keeping a domain the user chose.
                sorted: 0,
                seq: nextSeq(userId),
              });
              changed.push(toServerIdea(s.get.get(id, userId)!));
            }
          }
          break;
        }
        case 'delete': {
          if (owned) {
            s.remove.run(c.id, userId);
            markStale(userId, owned.domain, owned.domain);
            removed.push(c.id);
          }
          writeTomb(userId, c.id, out.tomb.hlc, out.tomb.alive, out.tomb.seen);
          break;
        }
        case 'retomb':
          s.retomb.run(out.tomb.hlc, JSON.stringify(out.tomb.seen), userId, c.id);
          break;
        case 'none':
          break;
      }
      const result: PushResult = { id: c.id, status: out.status };
      if (out.kind === 'none' && out.conflict !== undefined) result.conflict = out.conflict;
      if (out.status === 'ok' && c.deleted === undefined) {
        // The device keeps what it sent until it hears otherwise: tell it where that differs.
        const now = s.get.get(c.id, userId);
        // A change naming the life it knows (an Undo) always hears how the idea stands.
        const knows = c.at.alive !== undefined && c.base.alive !== undefined;
        if (now && (knows || differsFromSent(now, c))) result.idea = feedOf(now);
      }
      results.push(result);
    }
    const latest = s.latest.get(userId)?.seq ?? 0;
    // Where the account stood after this device's push: a device holding a higher number
    // knows of a push this database has lost.
    s.setDevicePushed.run(userId, device, latest);
    return { results, changed, removed, latest };
  });

  const feedTx = db.transaction(
    (userId: string, since: number, limit: number, device: string | null, theirs: string | null, pushed: number): FeedPage => {
      const latest = s.latest.get(userId)?.seq ?? 0;
      const clockNow = Date.now();
      const record = device ? s.deviceCursor.get(userId, device) : undefined;
      const stored = record?.cursor;
      // A cursor this database never gave out, or a push it never took in: the device's
      // place came from another database, or from this one before it was restored from
      // an older copy.
      const foreign =
        (theirs !== null && theirs !== generation) ||
        since > latest ||
        (since > 0 && device !== null && (stored === undefined || since > stored)) ||
        (pushed > 0 && device !== null && pushed > (record?.pushed ?? 0));
      if (foreign) return { generation, changes: [], next: 0, latest, more: true, clock: clockNow, reset: true };
      if (since === latest) return { generation, changes: [], next: since, latest, more: false, clock: clockNow };
      const ideas = s.feedIdeas.all(userId, since, limit + 1);
      const tombs = s.feedTombs.all(userId, since, limit + 1);
      const changes: FeedChange[] = [];
      let i = 0;
      let j = 0;
      while (changes.length < limit && (i < ideas.length || j < tombs.length)) {
        const takeIdea = j >= tombs.length || (i < ideas.length && ideas[i]!.seq < tombs[j]!.seq);
        if (takeIdea) changes.push(feedOf(ideas[i++]!));
        else {
          const t = tombs[j++]!;
          changes.push({ seq: t.seq, id: t.id, deleted: t.hlc, alive: t.alive, seen: parseSeen(t.seen) });
        }
      }
      const more = i < ideas.length || j < tombs.length;
      const next = more ? changes[changes.length - 1]!.seq : latest;
      if (device && (stored === undefined || next > stored)) s.setDeviceCursor.run(userId, device, next);
      return { generation, changes, next, latest, more, clock: clockNow };
    },
  );

  // Serialised listing pages per user, dropped on any change of that user's ideas: most
  // periodic sync passes find nothing new, and a 500-idea page is the costliest answer.
  const pages = new Map<string, Map<string, string>>();
  const changed = (userId: string) => pages.delete(userId);

  const list = (userId: string, limit: number, after: { createdAt: string; id: string } | null) => {
    const rows = after
      ? s.pageAfter.all(userId, after.createdAt, after.createdAt, after.id, limit + 1)
      : s.page.all(userId, limit + 1);
    const more = rows.length > limit;
    const ideas = rows.slice(0, limit).map(toServerIdea);
    const last = ideas[ideas.length - 1];
    return { ideas, nextCursor: more && last ? encodeCursor(last.createdAt, last.id) : undefined };
  };

  return {
    /** The id of this database, made with it. */
    generation,
    /** A stamp of this server's clock. */
    stamp,
    /** Whether a device's stamp claims a time too far past this server's clock. */
    tooFarAhead: (h: Hlc) => isTooFarAhead(h, Date.now()),

    ensureUser(userId: string, email: string | null = null): void {
      if (knownUsers.has(userId) && (email === null || knownUsers.get(userId) === email)) return;
      s.ensureUser.run(userId, email, nowIso());
      if (email) s.setEmail.run(email, userId, email);
      knownUsers.set(userId, email);
    },

    user(userId: string) {
      const u = s.user.get(userId);
      return u ? { id: u.id, email: u.email, createdAt: u.created_at, ideas: s.countIdeas.get(userId)!.n } : null;
    },

    /** Deletes the user and, by cascade, every row of theirs. */
    deleteUser(userId: string): void {
      s.deleteUser.run(userId);
      knownUsers.delete(userId);
      changed(userId);
    },

    /** Stores a batch at once or not at all. */
    push(userId: string, ideas: PushedIdea[]): { stored: ServerIdea[]; deleted: string[] } {
      const out = pushTx(userId, ideas);
      changed(userId);
      return out;
    },

    /** Versioned changes of one device; one answer per change. */
    apply(userId: string, device: string, changes: CleanChange[]) {
      const out = applyTx(userId, device, changes);
      if (out.changed.length > 0 || out.removed.length > 0) changed(userId);
      return out;
    },

    /** The changes after `since`, in sequence order, at most `limit`. */
    feed(userId: string, since: number, limit: number, device: string | null, theirGeneration: string | null, pushed = 0): FeedPage {
      return feedTx(userId, since, limit, device, theirGeneration, pushed);
    },

    get(userId: string, id: string): ServerIdea | null {
      const r = s.get.get(id, userId);
      return r ? toServerIdea(r) : null;
    },

    /** Newest first, ties by id; the cursor continues after the last idea of the previous page. */
    list,

    /** A listing page as JSON text: {ideas, nextCursor?}. */
    listJson(userId: string, limit: number, after: { createdAt: string; id: string } | null): string {
      const key = after ? `${limit}|${after.createdAt}|${after.id}` : `${limit}`;
      let mine = pages.get(userId);
      const hit = mine?.get(key);
      if (hit !== undefined) return hit;
      const page = list(userId, limit, after);
      const json = JSON.stringify(page.nextCursor ? page : { ideas: page.ideas });
      if (!mine) {
        if (pages.size >= MAX_CACHED_USERS) pages.delete(pages.keys().next().value!);
        mine = new Map();
        pages.set(userId, mine);
      }
      if (mine.size < MAX_PAGES_PER_USER) mine.set(key, json);
      return json;
    },

    all(userId: string): ServerIdea[] {
      return s.page.all(userId, -1).map(toServerIdea);
    },

    /** A change without versions (a device that sends none): it is stamped now and simply wins. */
    patch(userId: string, id: string, change: IdeaChange): ServerIdea | null {
      const r = s.get.get(id, userId);
      if (!r) return null;
      const text = change.text ?? r.text;
      const domain = change.domain !== undefined ? change.domain : r.domain;
      const versions = parseVersions(r.versions);
      const h = stamp();
      for (const field of ['text', 'pinned', 'tags', 'domain'] as const) if (change[field] !== undefined) versions[field] = h;
      db.transaction(() => {
        s.update.run({
          id,
          userId,
          text,
          pinned: change.pinned !== undefined ? Number(change.pinned) : r.pinned,
          tags: change.tags !== undefined ? JSON.stringify(change.tags) : r.tags,
          tagsByUser: change.tags !== undefined ? 1 : r.tags_by_user,
          domain,
          domainByUser: change.domain !== undefined ? 1 : r.domain_by_user,
          safety: change.text !== undefined ? safetyVerdict(text) : r.safety,
          now: nowIso(),
          seq: nextSeq(userId),
          versions: JSON.stringify(versions),
          seen: r.seen,
        });
        markStale(userId, r.domain, domain);
      })();
      changed(userId);
      return toServerIdea(s.get.get(id, userId)!);
    },

    usersWithUnsorted(): string[] {
      return s.usersWithUnsorted.all().map((r) => r.user_id);
    },

    unsorted(userId: string): { idea: ServerIdea; domainByUser: boolean; tagsByUser: boolean }[] {
      return s.unsorted.all(userId).map((r) => ({
        idea: toServerIdea(r),
        domainByUser: r.domain_by_user === 1,
        tagsByUser: r.tags_by_user === 1,
      }));
    },

    /** The Sorter's verdict: a domain unless the user chose one, tags only where there are none. */
    file(userId: string, id: string, domain: string, tags: string[]): ServerIdea | null {
      const before = s.get.get(id, userId);
      if (!before) return null;
      s.fileIdea.run({ id, userId, domain, tags: JSON.stringify(tags), now: nowIso() });
      const after = s.get.get(id, userId)!;
      // The Sorter's value keeps the field's version: any choice of the user's, older or newer, wins.
      if (after.domain !== before.domain || after.tags !== before.tags) s.setSeq.run(nextSeq(userId), id, userId);
      markStale(userId, before.domain, after.domain);
      changed(userId);
      return toServerIdea(after);
    },

    /** A deletion without a version: stamped now, it leaves a tombstone. */
    remove(userId: string, id: string): boolean {
      const r = s.get.get(id, userId);
      if (!r) return false;
      db.transaction(() => {
        s.remove.run(id, userId);
        writeTomb(userId, id, stamp(), parseVersions(r.versions).alive, parseSeen(r.seen));
        markStale(userId, r.domain, r.domain);
      })();
      changed(userId);
      return true;
    },
  };
}

export type Store = ReturnType<typeof createStore>;
