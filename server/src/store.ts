import type { Db } from './db';
import type { IndexedIdea } from './ideaIndex';
import { safetyVerdict, type SafetyVerdict } from './safety';

/** An idea as listIdeas and export answer it. */
export interface ServerIdea {
  id: string;
  text: string;
  createdAt: string;
  domain: string | null;
  tags: string[];
  pinned: boolean;
  safety?: SafetyVerdict;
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
}

export class OwnedElsewhere extends Error {
  constructor(readonly ideaId: string) {
    super(`idea ${ideaId} belongs to another account`);
  }
}

// What a listing reads: fewer columns make a 500-idea page markedly cheaper.
const WIRE_COLUMNS = 'id, text, created_at, domain, tags, pinned, safety';
type WireRow = Pick<IdeaRow, 'id' | 'text' | 'created_at' | 'domain' | 'tags' | 'pinned' | 'safety'>;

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
    ownerOf: db.prepare<[string], IdeaRow>('SELECT * FROM ideas WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO ideas (id, user_id, text, created_at, domain, domain_by_user, tags, tags_by_user, safety, changed_at)
       VALUES (@id, @userId, @text, @createdAt, @domain, @domainByUser, @tags, @tagsByUser, @safety, @now)`,
    ),
    rePush: db.prepare(
      `UPDATE ideas SET text = @text,
         domain = CASE WHEN @domainByUser THEN @domain ELSE domain END,
         domain_by_user = MAX(domain_by_user, @domainByUser),
         tags = CASE WHEN @tagsByUser THEN @tags ELSE tags END,
         tags_by_user = MAX(tags_by_user, @tagsByUser),
         safety = @safety, changed_at = @now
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
         domain = @domain, domain_by_user = @domainByUser, safety = @safety, patched = 1, changed_at = @now
       WHERE id = @id AND user_id = @userId`,
    ),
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
  };

  // Users (and the e-mail last seen) known to exist, so a request costs no write.
  const knownUsers = new Map<string, string | null>();
  const markStale = (userId: string, a: string | null, b: string | null) =>
    s.staleDomains.run(userId, a ?? 'other', b ?? 'other');

  const pushTx = db.transaction((userId: string, ideas: PushedIdea[]) => {
    const now = nowIso();
    const stored: ServerIdea[] = [];
    const touched = new Set<string | null>();
    for (const p of ideas) {
      const old = s.ownerOf.get(p.id);
      if (old && old.user_id !== userId) throw new OwnedElsewhere(p.id);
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
        safety: safetyVerdict(p.text),
        now,
      };
      touched.add(row.domain);
      if (!old) {
        s.insert.run(row);
        stored.push(toServerIdea({ ...row, created_at: row.createdAt, pinned: 0 }));
        continue;
      }
      if (old.patched === 0) {
        // A re-push (its answer was lost) carries the device's newest state; once another
        // device has patched the idea, that patch is newer and the re-push changes nothing.
        s.rePush.run(row);
        touched.add(old.domain);
      }
      stored.push(toServerIdea(s.get.get(p.id, userId)!));
    }
    for (const d of touched) markStale(userId, d, d);
    return stored;
  });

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

    /** Stores a batch at once or not at all; throws OwnedElsewhere for another user's id. */
    push(userId: string, ideas: PushedIdea[]): ServerIdea[] {
      const stored = pushTx(userId, ideas);
      changed(userId);
      return stored;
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

    patch(userId: string, id: string, change: IdeaChange): ServerIdea | null {
      const r = s.get.get(id, userId);
      if (!r) return null;
      const text = change.text ?? r.text;
      const domain = change.domain !== undefined ? change.domain : r.domain;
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
      });
      markStale(userId, r.domain, domain);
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
      markStale(userId, before.domain, after.domain);
      changed(userId);
      return toServerIdea(after);
    },

    remove(userId: string, id: string): boolean {
      const r = s.get.get(id, userId);
      if (!r) return false;
      s.remove.run(id, userId);
      markStale(userId, r.domain, r.domain);
      changed(userId);
      return true;
    },
  };
}

export type Store = ReturnType<typeof createStore>;
