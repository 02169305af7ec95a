// The search indexes of recently searched accounts. The database holds the index;
// this is its cache, under a budget of bytes shared by every account (the least
// recently used go first), checked against the index's mark so a change on any
// instance is seen. An account is read as its snapshot (when it has one) plus the
// entries written after it; a change re-reads only those.

import type { SearchChange, SearchRepository } from '../db/search';
import { AccountIndex, buildIndex, combineIndexes, decodeIndex, type Column, type Scored, type VectorSpace } from './accountIndex';

export type { Column, Scored, VectorSpace } from './accountIndex';

/** Merges two best-first lists into the best `limit`. */
function merged(a: Scored[], b: Scored[], limit: number): Scored[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  return [...a, ...b].sort((x, y) => y.score - x.score || (x.id < y.id ? -1 : 1)).slice(0, limit);
}

/** One account's index as searched: a base (its snapshot) with the entries written after it on top. */
export class AccountView {
  /** The ideas it holds. */
  readonly size: number;

  constructor(
    /** The index mark the entries were read at. */
    readonly mark: number,
    /** The mark of the snapshot the base came from; 0 when there is none. */
    readonly baseSeq: number,
    readonly base: AccountIndex,
    private readonly top: AccountIndex,
    /** Base rows changed or removed since the base. */
    private readonly mask: Uint8Array | null,
    /** Entries written after the base, removals among them. */
    readonly changes: number,
  ) {
    let masked = 0;
    if (mask) for (let r = 0; r < mask.length; r++) masked += mask[r]!;
    this.size = base.size - masked + top.size;
  }

  get bytes(): number {
    return this.base.bytes + this.top.bytes + (this.mask?.byteLength ?? 0);
  }

  /** Base and top as one index, as a snapshot holds it. */
  combined(): AccountIndex {
    return combineIndexes(this.base, this.mask, this.top);
  }

  /** Ideas holding any of `terms` in one column, best first by BM25. */
  match(column: Column, terms: readonly string[], limit: number): Scored[] {
    return merged(this.base.match(column, terms, limit, this.mask), this.top.match(column, terms, limit), limit);
  }

  /** The `k` ideas closest to `q` by cosine, at least `floor`, best first. */
  nearest(q: Float32Array, k: number, floor: number): Scored[] {
    return merged(this.base.nearest(q, k, floor, this.mask), this.top.nearest(q, k, floor), k);
  }

  /** Of these ideas, the `k` closest to `q` by cosine, at least `floor`, best first. */
  nearestAmong(q: Float32Array, ids: Iterable<string>, k: number, floor: number): Scored[] {
    const out: Scored[] = [];
    for (const id of new Set(ids)) {
      const score = this.top.similarity(id, q) ?? (this.masked(id) ? null : this.base.similarity(id, q));
      if (score !== null && score >= floor) out.push({ id, score });
    }
    return out.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1)).slice(0, k);
  }

  /**
   * `q` moved towards the stored vectors of these ideas: `share` of the result is their
   * mean direction. Null when none of them has a vector.
   */
  pulled(q: Float32Array, ids: readonly string[], share: number): Float32Array | null {
    const sum = new Float64Array(q.length);
    let found = false;
    for (const id of ids) {
      if (this.top.addVectorOf(id, sum)) found = true;
      else if (!this.masked(id) && this.base.addVectorOf(id, sum)) found = true;
    }
    if (!found) return null;
    let sq = 0;
    for (let d = 0; d < sum.length; d++) sq += sum[d]! * sum[d]!;
    if (!(sq > 0)) return null;
    const toward = share / Math.sqrt(sq);
    return Float32Array.from(q, (x, d) => x * (1 - share) + sum[d]! * toward);
  }

  private masked(id: string): boolean {
    if (!this.mask) return false;
    const row = this.base.rowOf(id);
    return row >= 0 && this.mask[row] !== 0;
  }
}

export class AccountCache {
  private users = new Map<string, AccountView>();
  private loading = new Map<string, Promise<AccountView>>();
  private used = 0;
  /** Accounts whose snapshot could not be read, until a good one is. */
  readonly damaged = new Set<string>();

  constructor(
    private readonly search: SearchRepository,
    private readonly budget: number,
    private readonly space: () => VectorSpace | null,
  ) {}

  /** Bytes the cached accounts hold now. */
  get bytes(): number {
    return this.used;
  }

  /** Forgets the account (it was deleted). */
  drop(userId: string): void {
    this.damaged.delete(userId);
    this.evict(userId);
  }

  private evict(userId: string): void {
    const p = this.users.get(userId);
    if (p) this.used -= p.bytes;
    this.users.delete(userId);
  }

  /** The account's index as the database holds it now. */
  async get(userId: string): Promise<AccountView> {
    const stand = await this.search.stand(userId);
    const have = this.users.get(userId);
    if (have && have.mark === stand.mark) {
      // Most recently used goes last.
      this.users.delete(userId);
      this.users.set(userId, have);
      return have;
    }
    let load = this.loading.get(userId);
    if (!load) {
      load = this.read(userId, stand, have).finally(() => this.loading.delete(userId));
      this.loading.set(userId, load);
    }
    const fresh = await load;
    this.keep(userId, fresh);
    return fresh;
  }

  /** Takes in an index just built from every entry at `mark`, as a snapshot of that mark would read. */
  install(userId: string, mark: number, index: AccountIndex): void {
    this.damaged.delete(userId);
    this.keep(userId, new AccountView(mark, mark, index, AccountIndex.empty, null, 0));
  }

  private keep(userId: string, view: AccountView): void {
    this.evict(userId);
    // An account larger than the whole budget is answered from this read and not kept.
    if (view.bytes > this.budget) return;
    this.users.set(userId, view);
    this.used += view.bytes;
    for (const [other, p] of this.users) {
      if (this.used <= this.budget) break;
      if (other === userId) continue;
      this.users.delete(other);
      this.used -= p.bytes;
    }
  }

  private async read(userId: string, stand: { mark: number; snapshot: number | null }, have: AccountView | undefined): Promise<AccountView> {
    const dims = this.space()?.dims ?? null;
    let base = AccountIndex.empty;
    let baseSeq = 0;
    // A snapshot past the mark is from an account made again under the id: not this one's.
    const snapshot = stand.snapshot !== null && stand.snapshot <= stand.mark ? stand.snapshot : null;
    if (snapshot !== null && have && have.baseSeq === snapshot) {
      base = have.base;
      baseSeq = snapshot;
    } else if (snapshot !== null) {
      const stored = await this.search.snapshot(userId);
      const decoded = stored && stored.seq <= stand.mark ? decodeIndex(stored.data, dims) : null;
      // A damaged snapshot is passed over: every entry is still in its own row.
      if (decoded) {
        base = decoded;
        baseSeq = stored!.seq;
        this.damaged.delete(userId);
      } else if (stored) this.damaged.add(userId);
    }
    const changes: SearchChange[] = [];
    for await (const page of this.search.since(userId, baseSeq)) changes.push(...page);
    let mask: Uint8Array | null = null;
    if (base.size > 0) {
      for (const c of changes) {
        const row = base.rowOf(c.id);
        if (row < 0) continue;
        mask ??= new Uint8Array(base.size);
        mask[row] = 1;
      }
    }
    const top = buildIndex(
      changes.flatMap((c) => (c.entry ? [c.entry] : [])),
      dims,
    );
    return new AccountView(stand.mark, baseSeq, base, top, mask, changes.length);
  }
}
