/**
 * How one versioned change from a device meets what the server holds: the idea
 * row, its tombstone, or neither. Pure: the store reads the rows, calls this and
 * writes what it says, in one transaction.
 *
 * Each field keeps the value with the later stamp. A stamp the server has seen
 * from that device already (the per-idea `seen` map: the newest stamp applied
 * from each device) is a push sent twice and changes nothing. A text edit that
 * was based on another version than the server's, and loses or wins against it,
 * keeps the other text as a conflict copy. A deletion wins over edits it did not
 * see; an Undo (a newer `alive`) wins over the tombstone.
 */
import { maxHlc, nodeOf, ZERO_HLC, type Hlc } from '@common/hlc';
import { SYNC_FIELDS, versionsAt, type PartialVersions, type SyncField, type Versions } from '@common/versions';
import type { PushStatus, WireFields } from '@common/wire';

export type Seen = Record<string, Hlc>;

/** The `alive` of a tombstone for an id this server never held: it cannot tell which life it ended. */
export const UNKNOWN_LIFE = '';

export interface MergeRow {
  id: string;
  text: string;
  createdAt: string;
  domain: string | null;
  domainByUser: boolean;
  tags: string[];
  tagsByUser: boolean;
  pinned: boolean;
  conflictOf: string | null;
  versions: Versions;
  seen: Seen;
}

export interface MergeTomb {
  id: string;
  hlc: Hlc;
  alive: Hlc;
  seen: Seen;
}

/** A change after validation; stamps too far ahead are already replaced by the server's. */
export interface CleanChange {
  id: string;
  createdAt?: string;
  conflictOf?: string;
  set: WireFields;
  at: PartialVersions;
  base: PartialVersions;
  deleted?: Hlc;
  /** A stamp of it claims a time too far past the server's clock: it is refused. */
  ahead?: boolean;
}

export interface ConflictCopy {
  sourceId: string;
  /** The version of the text that lost; with the source id it names the copy. */
  loser: Hlc;
  text: string;
}

export type MergeOutcome =
  | { kind: 'insert'; row: MergeRow; revived: boolean; status: 'ok' }
  /** `bump` is false when only the seen map moved: devices need not hear of it. */
  | { kind: 'update'; row: MergeRow; copy: ConflictCopy | null; bump: boolean; status: 'ok' }
  | { kind: 'delete'; tomb: MergeTomb; status: 'ok' }
  | { kind: 'retomb'; tomb: MergeTomb; status: 'ok' }
  | { kind: 'none'; status: PushStatus; conflict?: boolean };

export function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function rowValue(row: MergeRow, field: SyncField): unknown {
  return field === 'text' ? row.text : field === 'pinned' ? row.pinned : field === 'tags' ? row.tags : row.domain;
}

/** The seen map with every stamp of the change taken in. */
function see(seen: Seen, stamps: readonly Hlc[]): Seen {
  const out = { ...seen };
  for (const h of stamps) {
    const node = nodeOf(h);
    if (node) out[node] = out[node] ? maxHlc(out[node]!, h) : h;
  }
  return out;
}

const seenBefore = (seen: Seen, h: Hlc) => {
  const node = nodeOf(h);
  return !!node && !!seen[node] && h <= seen[node]!;
};

const stampsOf = (change: CleanChange) => Object.values(change.at).filter((h): h is Hlc => typeof h === 'string');

/** A capture names no base for its life; an Undo names the life it revives. */
const isCapture = (c: CleanChange) => c.at.alive !== undefined && c.base.alive === undefined;

function sentFields(c: CleanChange): SyncField[] {
  return SYNC_FIELDS.filter((f) => c.set[f] !== undefined && c.at[f] !== undefined);
}

/** A whole new row from a capture or an Undo. */
function rowFrom(c: CleanChange, stamp: Hlc): MergeRow | null {
  if (c.set.text === undefined || c.createdAt === undefined) return null;
  const alive = c.at.alive ?? stamp;
  const versions: Versions = { ...versionsAt(alive) };
  for (const f of sentFields(c)) versions[f] = c.at[f]!;
  return {
    id: c.id,
    text: c.set.text,
    createdAt: c.createdAt,
    domain: c.set.domain ?? null,
    domainByUser: c.set.domain != null && c.set.domain !== '',
    tags: c.set.tags ?? [],
    tagsByUser: (c.set.tags ?? []).length > 0,
    pinned: c.set.pinned === true,
    conflictOf: c.conflictOf ?? null,
    versions,
    seen: see({}, stampsOf(c)),
  };
}

function mergeDelete(row: MergeRow | null, tomb: MergeTomb | null, h: Hlc): MergeOutcome {
  if (row) {
    // An Undo elsewhere came after this deletion: the idea stays.
    if (row.versions.alive > h) return { kind: 'none', status: 'ok' };
    return { kind: 'delete', tomb: { id: row.id, hlc: h, alive: row.versions.alive, seen: see(row.seen, [h]) }, status: 'ok' };
  }
  if (tomb) {
    if (h <= tomb.hlc) return { kind: 'none', status: 'ok' };
    return { kind: 'retomb', tomb: { ...tomb, hlc: h, seen: see(tomb.seen, [h]) }, status: 'ok' };
  }
  // Never seen here: the tombstone answers a capture of it that may still be on its way.
  return { kind: 'delete', tomb: { id: '', hlc: h, alive: UNKNOWN_LIFE, seen: see({}, [h]) }, status: 'ok' };
}

export function mergeChange(row: MergeRow | null, tomb: MergeTomb | null, c: CleanChange, stamp: () => Hlc): MergeOutcome {
  if (c.ahead) return { kind: 'none', status: 'ahead' };
  if (c.deleted !== undefined) {
    const out = mergeDelete(row, tomb, c.deleted);
    if (out.kind === 'delete' && !out.tomb.id) out.tomb.id = c.id;
    return out;
  }
  const capture = isCapture(c);
  if (!row) {
    if (tomb) {
      // A tombstone of an id whose life this server never saw (a deletion sent again to a
      // server restored from an older copy) cannot tell a later life from the one deleted:
      // the device sends the life it has.
      const weak = tomb.alive === UNKNOWN_LIFE;
      const otherCapture = !weak && tomb.alive !== ZERO_HLC && tomb.alive !== c.at.alive && !seenBefore(tomb.seen, c.at.alive!);
      if (capture && otherCapture) return { kind: 'none', status: 'taken' };
      if (weak && c.at.alive === undefined) return { kind: 'none', status: 'missing' };
      const revive = c.at.alive !== undefined && c.at.alive > tomb.hlc;
      const revived = revive ? rowFrom(c, stamp()) : null;
      if (revived) return { kind: 'insert', row: revived, revived: true, status: 'ok' };
      // Edits made where the deletion was not known yet are this device's to keep.
      const conflict = sentFields(c).some((f) => (weak ? c.at[f]! > tomb.hlc : !seenBefore(tomb.seen, c.at[f]!)));
      return { kind: 'none', status: 'deleted', conflict };
    }
    const fresh = rowFrom(c, stamp());
    return fresh ? { kind: 'insert', row: fresh, revived: false, status: 'ok' } : { kind: 'none', status: 'missing' };
  }

  // A capture of an id already used by another capture: two ideas, one id. (One this server
  // took in before, whose life an Undo elsewhere renewed since, is the same idea.)
  if (capture && row.versions.alive !== ZERO_HLC && row.versions.alive !== c.at.alive && !seenBefore(row.seen, c.at.alive!)) {
    return { kind: 'none', status: 'taken' };
  }

  const next: MergeRow = { ...row, versions: { ...row.versions }, tags: [...row.tags] };
  let changed = false;
  let copy: ConflictCopy | null = null;
  for (const field of sentFields(c)) {
    const at = c.at[field]!;
    const current = row.versions[field];
    if (at === current || seenBefore(row.seen, at)) continue;
    const value = c.set[field]!;
    const concurrent = c.base[field] !== undefined && c.base[field] !== current && !sameValue(value, rowValue(row, field));
    if (at > current) {
      if (field === 'text' && concurrent) copy = { sourceId: row.id, loser: current, text: row.text };
      if (field === 'text') next.text = value as string;
      if (field === 'pinned') next.pinned = value as boolean;
      if (field === 'tags') {
        next.tags = [...(value as string[])];
        next.tagsByUser = true;
      }
      if (field === 'domain') {
        next.domain = (value as string | null) || null;
        next.domainByUser = next.domain !== null;
      }
      next.versions[field] = at;
      changed = true;
    } else if (field === 'text' && concurrent) {
      copy = { sourceId: row.id, loser: at, text: value as string };
    }
  }
  if (c.at.alive !== undefined && c.at.alive > row.versions.alive && !seenBefore(row.seen, c.at.alive)) {
    next.versions.alive = c.at.alive;
    changed = true;
  }
  const seen = see(row.seen, stampsOf(c));
  const seenMoved = Object.keys(seen).some((node) => seen[node] !== row.seen[node]);
  next.seen = seen;
  if (!changed && !copy && !seenMoved) return { kind: 'none', status: 'ok' };
  return { kind: 'update', row: next, copy, bump: changed, status: 'ok' };
}
