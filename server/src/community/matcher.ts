// Matching public ideas against the public pool, and counting the people who shared ideas
// close to a private one.
//
// The pool lives in the database; what is held here is a cache of it, bounded, made when
// first asked and brought up to the pool's change counter before every answer: one read
// when nothing changed, the changes and removals since otherwise (on any instance). A
// removal that a cache has not read yet never reaches an answer: matches are stored only
// between ideas still public (and go with them by cascade), and a teaser counts only ideas
// the table still holds.

import { createHash } from 'node:crypto';
import type { MatchRepository, ScoredMatch } from '../db/matches';
import type { EntryMaker } from '../meaning/entries';
import type { PublicMatcher } from './ports';
import { EMAIL_PLACEHOLDER, LINK_PLACEHOLDER, PHONE_PLACEHOLDER, scrubPersonalData } from './scrub';
import { bandOf, MAX_MATCHES, TEASER_MIN, teaserOf } from './similarBands';
import { PublicPool, type TextFeatures } from './similarPool';

export interface MatcherOptions {
  matches: MatchRepository;
  /** Makes the stems, concepts and vectors of texts, as the search index does. */
  entries: EntryMaker;
  /** Settles once the word vectors are loaded or known to be missing: features made before would lack them. */
  ready: Promise<void>;
  now: () => number;
  /** Memory for the pool; the teasers kept are bounded by their number. */
  cacheBytes: number;
  /** Vectors from which the pool makes its coarse index (tests); the pool's own unless set. */
  cellsFrom?: number;
}

export interface Teaser {
  teaser: string;
  hasSimilar: boolean;
}

/** Public ideas read per query while the cache is filled. */
const LOAD_PAGE = 2000;
/** Close ideas a match considers: the best are kept, the rest update the other side's list. */
const MATCH_DEPTH = 3 * MAX_MATCHES;
/** Close ideas a teaser counts at most. */
const TEASER_DEPTH = 300;
/** Teasers kept: each is the close ideas of one text of one user. */
const MAX_TEASERS = 2000;
/** Ideas published since a teaser was worked out that are scored on their own; past this it is worked out again. */
const TEASER_TAIL = 2000;

/** Placeholders of removed details say nothing about what an idea is. */
const PLACEHOLDERS = [EMAIL_PLACEHOLDER, LINK_PLACEHOLDER, PHONE_PLACEHOLDER];
const forMatching = (text: string) => PLACEHOLDERS.reduce((t, p) => t.split(p).join(' '), text);

const words = (line: string) => (line === '' ? [] : line.split(' '));

interface KeptTeaser {
  /** The pool's counter it was worked out at. */
  mark: number;
  features: TextFeatures;
  /** Close ideas of other people: id → owner. */
  hits: Map<string, string>;
}

export class SimilarMatcher implements PublicMatcher {
  private pool: PublicPool | null = null;
  private mark = 0;
  /** Set when removals may have been missed: the next catch-up starts afresh. */
  private stale = false;
  private catching: Promise<void> | null = null;
  private readonly teasers = new Map<string, KeptTeaser>();

  constructor(private readonly o: MatcherOptions) {}

  /** The clock matches are found by and invitations put off by. */
  now(): number {
    return this.o.now();
  }

  /** Brings the cache up to the pool's latest change; gives the counter it stands at. */
  async refresh(): Promise<number> {
    while (this.catching) await this.catching;
    this.catching = this.catchUp().finally(() => {
      this.catching = null;
    });
    await this.catching;
    return this.mark;
  }

  /** Brings the cache up to date and waits until its index of the vectors is made, where due. */
  async indexed(): Promise<void> {
    await this.refresh();
    await this.pool?.maintain();
  }

  async afterPublish(publicId: string): Promise<number> {
    await this.refresh();
    return this.matchOne(publicId, new Date(this.o.now()).toISOString());
  }

  forget(publicId: string): void {
    this.pool?.remove(publicId);
  }

  /**
   * Matches one public idea against the pool as the cache holds it and stores what it
   * found, pairs found now dated `foundAt`; gives how many matches the idea has.
   */
  async matchOne(publicId: string, foundAt: string): Promise<number> {
    const pool = this.pool;
    // Gone since, or let go for the memory's sake: its stored matches stand as they are.
    if (!pool?.has(publicId)) return this.o.matches.count(publicId);
    const found = pool.matchesOf(publicId, MATCH_DEPTH);
    const scored: ScoredMatch[] = found.map((m) => ({ otherId: m.id, score: round(m.score), band: bandOf(m.score) }));
    // Pairs it had that this search did not reach (its text changed, or the other's): scored again.
    const reached = new Set(found.map((m) => m.id));
    for (const other of await this.o.matches.partners(publicId)) {
      if (reached.has(other)) continue;
      const score = pool.scoreOf(publicId, other);
      if (score !== null) scored.push({ otherId: other, score: round(score), band: bandOf(score) });
    }
    return this.o.matches.put(publicId, scored, foundAt, MAX_MATCHES);
  }

  /**
   * How many other people shared ideas close to this text (one of `userId`'s private
   * ideas); an idea the safety check refused is never teased.
   */
  async teaser(userId: string, text: string, blocked: boolean): Promise<Teaser> {
    if (blocked) return { teaser: 'none', hasSimilar: false };
    const people = await this.people(userId, text);
    return { teaser: teaserOf(people), hasSimilar: people > 0 };
  }

  /** Other people with public ideas close to the text, each counted once. */
  async people(userId: string, text: string): Promise<number> {
    await this.refresh();
    const pool = this.pool!;
    const key = `${userId}\n${createHash('sha256').update(text).digest('base64')}`;
    let kept = this.teasers.get(key);
    if (kept) this.teasers.delete(key);
    if (!kept) {
      const features = await this.features(text);
      kept = { mark: this.mark, features, hits: new Map() };
      for (const m of pool.matchesOfText(features, userId, TEASER_DEPTH, TEASER_MIN)) kept.hits.set(m.id, m.owner);
    } else if (kept.mark < this.mark) {
      const tail = pool.idsAfter(kept.mark);
      if (tail.length > TEASER_TAIL) {
        kept.hits = new Map(pool.matchesOfText(kept.features, userId, TEASER_DEPTH, TEASER_MIN).map((m) => [m.id, m.owner]));
      } else {
        for (const m of pool.scoresOfText(kept.features, tail)) {
          if (m.score >= TEASER_MIN && m.owner !== userId) kept.hits.set(m.id, m.owner);
          else kept.hits.delete(m.id);
        }
      }
      kept.mark = this.mark;
    }
    this.teasers.set(key, kept);
    if (this.teasers.size > MAX_TEASERS) this.teasers.delete(this.teasers.keys().next().value!);
    // Only what the table still holds counts, whatever the cache has not heard of yet.
    const owners = await this.o.matches.owners([...kept.hits.keys()]);
    const people = new Set<string>();
    for (const id of [...kept.hits.keys()]) {
      const owner = owners.get(id);
      if (owner === undefined) kept.hits.delete(id);
      else if (owner !== userId) people.add(owner);
    }
    return people.size;
  }

  /** Stops nothing of its own; here so the context can close what it holds alike. */
  async close(): Promise<void> {
    this.pool = null;
    this.teasers.clear();
  }

  private async features(text: string): Promise<TextFeatures> {
    const [e] = await this.o.entries.make([{ id: 'text', text: forMatching(scrubPersonalData(text)) }]);
    return { stems: words(e?.terms ?? ''), concepts: words(e?.concepts ?? ''), vector: e?.vector ?? null };
  }

  private async catchUp(): Promise<void> {
    await this.o.ready;
    const stand = await this.o.matches.stand();
    if (this.pool && !this.stale && this.mark >= stand.seq) return;
    // A cache older than the removals still logged cannot tell what went: it is made afresh.
    const fresh = !this.pool || this.stale || this.mark < stand.pruned;
    const before = this.mark;
    const pool = fresh ? new PublicPool({ budgetBytes: this.o.cacheBytes, cellsFrom: this.o.cellsFrom }) : this.pool!;
    let from = fresh ? 0 : this.mark;
    if (!fresh) for (const id of await this.o.matches.removed(from, stand.seq)) pool.remove(id);
    for (;;) {
      const rows = await this.o.matches.changed(from, stand.seq, LOAD_PAGE);
      if (rows.length === 0) break;
      const made = await this.o.entries.make(rows.map((r) => ({ id: r.id, text: forMatching(r.text) })));
      const byId = new Map(made.map((e) => [e.id, e]));
      for (const r of rows) {
        const e = byId.get(r.id);
        pool.put({ id: r.id, owner: r.userId, seq: r.seq, stems: words(e?.terms ?? ''), concepts: words(e?.concepts ?? ''), vector: e?.vector ?? null });
      }
      from = rows[rows.length - 1]!.seq;
      if (rows.length < LOAD_PAGE) break;
    }
    this.pool = pool;
    this.mark = stand.seq;
    this.stale = false;
    // Removals cut from the log while they were read: the next catch-up starts afresh.
    if (!fresh && (await this.o.matches.stand()).pruned > before) this.stale = true;
    void pool.maintain().catch((e: unknown) => console.warn(`similar ideas: the pool's index failed: ${e instanceof Error ? e.message : String(e)}`));
  }
}

const round = (score: number) => Math.round(score * 10_000) / 10_000;
