/**
 * The schema, as numbered migrations applied in order at start and recorded in
 * `schema_migrations`. A migration is never edited once released: a change of the
 * schema is a new one at the end. Each holds the same change for both engines.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from './database';

export interface Migration {
  version: number;
  name: string;
  sqlite: (q: Queryable) => Promise<void>;
  postgres: (q: Queryable) => Promise<void>;
}

const sql = (text: string) => async (q: Queryable) => q.exec(text);

// The tables of the first server, before migrations were recorded. A database made
// then (or by any later version without this table) is brought up to date by
// migration 1, every row kept.
const SQLITE_FIRST = `
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, email TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ideas (
  id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  domain TEXT,
  domain_by_user INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  tags_by_user INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  safety TEXT,
  sorted INTEGER NOT NULL DEFAULT 0,
  patched INTEGER NOT NULL DEFAULT 0,
  changed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS custom_domains (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS domain_summaries (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  domain TEXT NOT NULL,
  summary TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  stale INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, domain)
);
CREATE TABLE IF NOT EXISTS telemetry (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  ts INTEGER NOT NULL,
  props TEXT
);
CREATE TABLE IF NOT EXISTS tombstones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hlc TEXT NOT NULL,
  alive TEXT NOT NULL,
  seen TEXT NOT NULL DEFAULT '{}',
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS device_cursors (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  PRIMARY KEY (user_id, device)
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// Columns later versions added to those tables; on a database that has one, its ALTER fails.
const SQLITE_LATER_COLUMNS = [
  'ALTER TABLE device_cursors ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE users ADD COLUMN seq INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE ideas ADD COLUMN seq INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE ideas ADD COLUMN versions TEXT NOT NULL DEFAULT '{}'",
  "ALTER TABLE ideas ADD COLUMN seen TEXT NOT NULL DEFAULT '{}'",
  'ALTER TABLE ideas ADD COLUMN conflict_of TEXT',
];

const SQLITE_INDEXES = `
CREATE INDEX IF NOT EXISTS ideas_by_user_time ON ideas (user_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS ideas_unsorted ON ideas (user_id) WHERE sorted = 0;
CREATE INDEX IF NOT EXISTS ideas_by_user_seq ON ideas (user_id, seq);
CREATE INDEX IF NOT EXISTS tombstones_by_user_seq ON tombstones (user_id, seq);
CREATE INDEX IF NOT EXISTS telemetry_by_user ON telemetry (user_id, seq);
`;

async function columnsOf(q: Queryable, table: string) {
  return q.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
    'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
    [table],
  );
}

async function keyOf(q: Queryable, table: string): Promise<string> {
  return (await columnsOf(q, table))
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name)
    .join(',');
}

/**
 * Idea ids were once unique across all accounts; they are each account's own now.
 * Such a table is rebuilt, every row kept (foreign keys are off while migrations run).
 */
async function scopeIdsPerAccount(q: Queryable): Promise<void> {
  if ((await keyOf(q, 'ideas')) === 'user_id,id') return;
  const columns = await columnsOf(q, 'ideas');
  const defs = columns.map((c) => {
    let def = `${c.name} ${c.type}`;
    if (c.notnull) def += ' NOT NULL';
    if (c.dflt_value !== null) def += ` DEFAULT ${c.dflt_value}`;
    if (c.name === 'user_id') def += ' REFERENCES users(id) ON DELETE CASCADE';
    return def;
  });
  const names = columns.map((c) => c.name).join(', ');
  await q.exec(`CREATE TABLE ideas_scoped (${defs.join(', ')}, PRIMARY KEY (user_id, id))`);
  await q.exec(`INSERT INTO ideas_scoped (${names}) SELECT ${names} FROM ideas`);
  await q.exec('DROP TABLE ideas');
  await q.exec('ALTER TABLE ideas_scoped RENAME TO ideas');
  // Drop indexes made on the old table's name before they are made again.
  await q.exec('DROP INDEX IF EXISTS ideas_by_user_time; DROP INDEX IF EXISTS ideas_unsorted; DROP INDEX IF EXISTS ideas_by_user_seq;');
}

async function sqliteFirst(q: Queryable): Promise<void> {
  await q.exec(SQLITE_FIRST);
  for (const statement of SQLITE_LATER_COLUMNS) {
    const [, table, column] = /ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(statement)!;
    if (!(await columnsOf(q, table!)).some((c) => c.name === column)) await q.exec(statement);
  }
  await scopeIdsPerAccount(q);
  const vectors = await q.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'idea_vectors'");
  if (vectors && (await keyOf(q, 'idea_vectors')) !== 'user_id,idea_id') {
    await q.exec(`CREATE TABLE idea_vectors_scoped (idea_id TEXT NOT NULL, user_id TEXT NOT NULL, text_hash TEXT NOT NULL, vector BLOB NOT NULL,
      PRIMARY KEY (user_id, idea_id), FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE)`);
    await q.exec('INSERT INTO idea_vectors_scoped SELECT idea_id, user_id, text_hash, vector FROM idea_vectors');
    await q.exec('DROP TABLE idea_vectors');
    await q.exec('ALTER TABLE idea_vectors_scoped RENAME TO idea_vectors');
  }
  await q.exec(`CREATE TABLE IF NOT EXISTS idea_vectors (
    idea_id TEXT NOT NULL, user_id TEXT NOT NULL, text_hash TEXT NOT NULL, vector BLOB NOT NULL,
    PRIMARY KEY (user_id, idea_id), FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE);
    CREATE INDEX IF NOT EXISTS idea_vectors_by_user ON idea_vectors (user_id);`);
  await q.exec(SQLITE_INDEXES);
  // Ideas stored before sequences take their place in their account's, oldest first.
  const unnumbered = await q.all<{ user_id: string }>('SELECT DISTINCT user_id FROM ideas WHERE seq = 0');
  for (const { user_id } of unnumbered) {
    let seq = (await q.get<{ seq: number }>('SELECT seq FROM users WHERE id = ?', [user_id]))?.seq ?? 0;
    for (const { id } of await q.all<{ id: string }>('SELECT id FROM ideas WHERE user_id = ? AND seq = 0 ORDER BY created_at, id', [user_id])) {
      await q.run('UPDATE ideas SET seq = ? WHERE user_id = ? AND id = ?', [(seq += 1), user_id, id]);
    }
    await q.run('UPDATE users SET seq = ? WHERE id = ?', [seq, user_id]);
  }
  await q.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', ['generation', randomUUID()]);
}

// Ids compare byte by byte, as in SQLite, whatever the database's locale: pages end alike.
const POSTGRES_FIRST = `
CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT, created_at TIMESTAMPTZ NOT NULL, seq INTEGER NOT NULL DEFAULT 0);
CREATE TABLE ideas (
  id TEXT COLLATE "C" NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  domain TEXT,
  domain_by_user BOOLEAN NOT NULL DEFAULT false,
  tags JSONB NOT NULL DEFAULT '[]',
  tags_by_user BOOLEAN NOT NULL DEFAULT false,
  pinned BOOLEAN NOT NULL DEFAULT false,
  safety TEXT,
  sorted BOOLEAN NOT NULL DEFAULT false,
  patched BOOLEAN NOT NULL DEFAULT false,
  changed_at TIMESTAMPTZ NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  versions JSONB NOT NULL DEFAULT '{}',
  seen JSONB NOT NULL DEFAULT '{}',
  conflict_of TEXT,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX ideas_by_user_time ON ideas (user_id, created_at DESC, id DESC);
CREATE INDEX ideas_unsorted ON ideas (user_id) WHERE NOT sorted;
CREATE INDEX ideas_by_user_seq ON ideas (user_id, seq);
CREATE TABLE custom_domains (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT COLLATE "C" NOT NULL,
  label TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE domain_summaries (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  domain TEXT NOT NULL,
  summary TEXT NOT NULL,
  updated_at TIMESTAMPTZ NOT NULL,
  stale BOOLEAN NOT NULL DEFAULT false,
  PRIMARY KEY (user_id, domain)
);
CREATE TABLE telemetry (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  ts BIGINT NOT NULL,
  props JSONB
);
CREATE INDEX telemetry_by_user ON telemetry (user_id, seq);
CREATE TABLE tombstones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT COLLATE "C" NOT NULL,
  seq INTEGER NOT NULL,
  hlc TEXT NOT NULL,
  alive TEXT NOT NULL,
  seen JSONB NOT NULL DEFAULT '{}',
  deleted_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX tombstones_by_user_seq ON tombstones (user_id, seq);
CREATE TABLE device_cursors (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  pushed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, device)
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE idea_vectors (
  idea_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  vector BYTEA NOT NULL,
  PRIMARY KEY (user_id, idea_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
CREATE INDEX idea_vectors_by_user ON idea_vectors (user_id);
`;

// What instances share besides the data: limits and background work are rows, so two
// servers behind one balancer count and claim the same things.
const SHARED_STATE = (blob: string, flag: string) => `
CREATE TABLE rate_hits (key TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX rate_hits_by_key ON rate_hits (key, at);
CREATE INDEX rate_hits_by_time ON rate_hits (at);
CREATE TABLE jobs (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  run_at BIGINT NOT NULL,
  claimed_by TEXT,
  claimed_until BIGINT NOT NULL DEFAULT 0,
  again ${flag},
  attempts INTEGER NOT NULL DEFAULT 0,
  payload ${blob},
  PRIMARY KEY (kind, subject)
);
CREATE INDEX jobs_due ON jobs (kind, run_at);
CREATE INDEX ideas_by_user_domain ON ideas (user_id, domain);
`;

// The search index: each idea's terms, concepts and word vector, kept by a background
// job that records how far into the account's change sequence it has read. Searches
// rank an account's entries in memory: a full-text index over every account would
// score each match of a common word, tens of milliseconds at 50,000 ideas. A large
// account also has a snapshot of its whole index, so reading it is one row and the
// entries written since; an entry without terms is a removal made after the snapshot.
const SEARCH = (blob: string) => `
CREATE TABLE search_entries (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT ${blob === 'BYTEA' ? 'COLLATE "C" ' : ''}NOT NULL,
  seq BIGINT NOT NULL,
  terms TEXT,
  concepts TEXT,
  vector ${blob},
  PRIMARY KEY (user_id, id)
);
CREATE INDEX search_entries_by_seq ON search_entries (user_id, seq, id);
CREATE TABLE search_state (user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, seq BIGINT NOT NULL);
CREATE TABLE search_snapshots (user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, seq BIGINT NOT NULL, ideas BIGINT NOT NULL, data ${blob} NOT NULL);
`;

// Each user's note of what a domain's industry lacks, as a language model last wrote it,
// and when: asked again within a day, it is answered from here.
const GAP_NOTES = (time: string) => `
CREATE TABLE gap_notes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  domain TEXT NOT NULL,
  note TEXT NOT NULL,
  written_at ${time} NOT NULL,
  PRIMARY KEY (user_id, domain)
);
`;

// Each user's current collision of two of their ideas: the hybrid, the two ideas as they
// were (a deleted one's text is dropped), and its turn, from which the next is picked.
const COLLISIONS = (time: string, int: string) => `
CREATE TABLE collisions (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  turn ${int} NOT NULL,
  title TEXT NOT NULL,
  pitch TEXT NOT NULL,
  why TEXT,
  a_id TEXT NOT NULL,
  a_text TEXT,
  b_id TEXT NOT NULL,
  b_text TEXT,
  made_at ${time} NOT NULL
);
`;

// Ideas their owners made public, as published: personal details taken out, under an id of
// their own so nothing links back to the account. Tallies are stored beside each idea and
// moved with every vote, so the feed's orders read an index, never a count.
const COMMUNITY = (time: string, int: string, c: string) => `
CREATE TABLE public_ideas (
  id TEXT${c} NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL,
  idea_id TEXT${c} NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  domain TEXT,
  source_hash TEXT NOT NULL,
  shared_at ${time} NOT NULL,
  up ${int} NOT NULL DEFAULT 0,
  down ${int} NOT NULL DEFAULT 0,
  score ${int} NOT NULL DEFAULT 0,
  seq ${int} NOT NULL DEFAULT 0,
  UNIQUE (user_id, idea_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
CREATE INDEX public_ideas_top ON public_ideas (score DESC, shared_at DESC, id DESC);
CREATE INDEX public_ideas_new ON public_ideas (shared_at DESC, id DESC);
CREATE INDEX public_ideas_by_seq ON public_ideas (seq);
CREATE TABLE public_votes (
  public_id TEXT${c} NOT NULL REFERENCES public_ideas(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  value ${int} NOT NULL,
  PRIMARY KEY (public_id, user_id)
);
CREATE INDEX public_votes_by_user ON public_votes (user_id);
CREATE TABLE public_matches (
  public_id TEXT${c} NOT NULL REFERENCES public_ideas(id) ON DELETE CASCADE,
  other_id TEXT${c} NOT NULL REFERENCES public_ideas(id) ON DELETE CASCADE,
  score DOUBLE PRECISION NOT NULL,
  band TEXT NOT NULL,
  found_at ${time} NOT NULL,
  seen ${int} NOT NULL DEFAULT 0,
  PRIMARY KEY (public_id, other_id)
);
CREATE INDEX public_matches_by_other ON public_matches (other_id);
CREATE TABLE nudge_dismissals (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  dismissed_at ${time} NOT NULL
);
-- The pool's change counter (below), and where the removals log was last cut back to.
CREATE TABLE public_seq (id INTEGER PRIMARY KEY CHECK (id = 1), seq ${int} NOT NULL, pruned ${int} NOT NULL);
INSERT INTO public_seq (id, seq, pruned) VALUES (1, 0, 0);
CREATE TABLE public_removals (seq ${int} NOT NULL PRIMARY KEY, id TEXT NOT NULL, removed_at ${int} NOT NULL);
-- How far the nightly matching has read the pool, the last day it ran for, and how many runs it made.
CREATE TABLE similar_runs (
  name TEXT PRIMARY KEY,
  mark ${int} NOT NULL DEFAULT 0,
  done_day TEXT,
  finished_at ${time},
  runs ${int} NOT NULL DEFAULT 0
);
`;

// The public pool's own change sequence, so every instance's matcher can follow it: each
// idea published, or whose published text changed, takes the next number in `seq`, and each
// one removed (made private, deleted, its account gone: cascades included) leaves its id
// in `public_removals` under the next number. The counter is one row: on PostgreSQL its
// lock orders those transactions, so once a number is visible every lower one is too.
// Votes change no text and take no number.
const POOL_SQLITE = `
CREATE TRIGGER public_ideas_added AFTER INSERT ON public_ideas BEGIN
  UPDATE public_seq SET seq = seq + 1;
  UPDATE public_ideas SET seq = (SELECT seq FROM public_seq) WHERE id = NEW.id;
END;
CREATE TRIGGER public_ideas_changed AFTER UPDATE OF text ON public_ideas WHEN NEW.text IS NOT OLD.text BEGIN
  UPDATE public_seq SET seq = seq + 1;
  UPDATE public_ideas SET seq = (SELECT seq FROM public_seq) WHERE id = NEW.id;
END;
CREATE TRIGGER public_ideas_removed AFTER DELETE ON public_ideas BEGIN
  UPDATE public_seq SET seq = seq + 1;
  INSERT INTO public_removals (seq, id, removed_at) SELECT seq, OLD.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) FROM public_seq;
END;
`;
const POOL_POSTGRES = `
CREATE FUNCTION public_ideas_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE public_seq SET seq = seq + 1 RETURNING seq INTO NEW.seq;
  RETURN NEW;
END $$;
CREATE FUNCTION public_ideas_gone() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE s BIGINT;
BEGIN
  UPDATE public_seq SET seq = seq + 1 RETURNING seq INTO s;
  INSERT INTO public_removals (seq, id, removed_at) VALUES (s, OLD.id, (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
  RETURN OLD;
END $$;
CREATE TRIGGER public_ideas_added BEFORE INSERT ON public_ideas FOR EACH ROW EXECUTE FUNCTION public_ideas_numbered();
CREATE TRIGGER public_ideas_changed BEFORE UPDATE OF text ON public_ideas FOR EACH ROW WHEN (NEW.text IS DISTINCT FROM OLD.text) EXECUTE FUNCTION public_ideas_numbered();
CREATE TRIGGER public_ideas_removed AFTER DELETE ON public_ideas FOR EACH ROW EXECUTE FUNCTION public_ideas_gone();
`;

// The research of one idea: where its run stands and what it found. `updated_at` is the
// run's time as the app reads it; `beat_at` the instance's own clock at each phase, so a
// run whose job is gone is told from one that just started. `attempt` is the job's claim
// a run was made under: a write of an earlier claim, taken over since, lands nowhere.
const RESEARCH = (time: string, blob: string, c: string) => `
CREATE TABLE research (
  user_id TEXT NOT NULL,
  idea_id TEXT${c} NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  result ${blob},
  attempt INTEGER NOT NULL DEFAULT 0,
  updated_at ${time} NOT NULL,
  beat_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, idea_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
`;

// Each user's ladder ticks per idea, and their last answer on each old idea brought back
// (its time in ms of the server's clock, from which the idea's return is reckoned). Both go
// with the idea, and so with the account.
const LADDER_AND_RESURFACING = (time: string, c: string) => `
CREATE TABLE ladder_ticks (
  user_id TEXT NOT NULL,
  idea_id TEXT${c} NOT NULL,
  task_id TEXT NOT NULL,
  done_at ${time} NOT NULL,
  PRIMARY KEY (user_id, idea_id, task_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
CREATE TABLE resurface_verdicts (
  user_id TEXT NOT NULL,
  idea_id TEXT${c} NOT NULL,
  verdict TEXT NOT NULL,
  answered_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, idea_id),
  FOREIGN KEY (user_id, idea_id) REFERENCES ideas(user_id, id) ON DELETE CASCADE
);
CREATE INDEX resurface_verdicts_by_time ON resurface_verdicts (user_id, answered_at);
`;

// When each deleted account went, kept after everything else of it is gone: a token from a
// sign-in before that moment is refused, so a device that missed the deletion cannot fill
// the account again. The id and the time (ms, the database's clock) are all it holds.
const ACCOUNT_DELETIONS = (int: string) => `
CREATE TABLE account_deletions (user_id TEXT PRIMARY KEY, deleted_at ${int} NOT NULL);
`;

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, ideas, sync, domains, telemetry',
    sqlite: sqliteFirst,
    postgres: async (q) => {
      await q.exec(POSTGRES_FIRST);
      await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['generation', randomUUID()]);
    },
  },
  { version: 2, name: 'shared limits and jobs, ideas counted by domain', sqlite: sql(SHARED_STATE('TEXT', 'INTEGER NOT NULL DEFAULT 0')), postgres: sql(SHARED_STATE('JSONB', 'BOOLEAN NOT NULL DEFAULT false')) },
  { version: 3, name: 'search index', sqlite: sql(SEARCH('BLOB')), postgres: sql(SEARCH('BYTEA')) },
  { version: 4, name: 'gap notes', sqlite: sql(GAP_NOTES('TEXT')), postgres: sql(GAP_NOTES('TIMESTAMPTZ')) },
  { version: 5, name: 'collisions', sqlite: sql(COLLISIONS('TEXT', 'INTEGER')), postgres: sql(COLLISIONS('TIMESTAMPTZ', 'BIGINT')) },
  {
    version: 6,
    name: 'public ideas, votes, matches',
    sqlite: sql(COMMUNITY('TEXT', 'INTEGER', '') + POOL_SQLITE),
    postgres: sql(COMMUNITY('TIMESTAMPTZ', 'BIGINT', ' COLLATE "C"') + POOL_POSTGRES),
  },
  { version: 7, name: 'research', sqlite: sql(RESEARCH('TEXT', 'TEXT', '')), postgres: sql(RESEARCH('TIMESTAMPTZ', 'JSONB', ' COLLATE "C"')) },
  { version: 8, name: 'ladder and resurfacing', sqlite: sql(LADDER_AND_RESURFACING('TEXT', '')), postgres: sql(LADDER_AND_RESURFACING('TIMESTAMPTZ', ' COLLATE "C"')) },
  { version: 9, name: 'account deletions', sqlite: sql(ACCOUNT_DELETIONS('INTEGER')), postgres: sql(ACCOUNT_DELETIONS('BIGINT')) },
];
