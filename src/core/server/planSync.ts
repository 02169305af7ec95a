/**
 * What one sync pass has to do, from the stored ideas, the server's list and
 * the pending deletions. Pure: no storage, no network, no clock.
 */
import type { Idea, IdeaPatch } from '@/core/ideas/idea';
import type { PushedIdea, ServerIdea } from '@/core/server/apiClient';

export const PUSH_BATCH = 500;

export interface SyncPlan {
  push: PushedIdea[][];
  pull: ServerIdea[];
  domainUpdates: [id: string, domain: string | null][];
  tagUpdates: [id: string, tags: string[]][];
  /** The server's text of ideas edited on another device. */
  textUpdates: [id: string, text: string][];
  /** The server's pin of ideas pinned or unpinned on another device. */
  pinUpdates: [id: string, pinned: boolean][];
  deleteRemote: string[];
  deleteDone: string[];
}

export interface PlanOptions {
  /** Ids whose pending patch holds the field: the device's value wins this pass. */
  skipTagUpdates?: ReadonlySet<string>;
  skipDomainUpdates?: ReadonlySet<string>;
  skipTextUpdates?: ReadonlySet<string>;
  skipPinUpdates?: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

export function toPushed(idea: Idea): PushedIdea {
  const pushed: PushedIdea = { id: idea.id, text: idea.text, createdAt: idea.createdAt };
  if (idea.tags && idea.tags.length > 0) pushed.tags = [...idea.tags];
  if (idea.domain) pushed.domain = idea.domain;
  return pushed;
}

export function sameTags(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((tag, i) => tag === y[i]);
}

export function planSync(
  local: readonly Idea[],
  remote: readonly ServerIdea[],
  pendingDeletes: readonly string[],
  options: PlanOptions = {},
): SyncPlan {
  const deleted = new Set(pendingDeletes);
  const localById = new Map(local.map((idea) => [idea.id, idea]));
  const remoteIds = new Set(remote.map((idea) => idea.id));
  const skipTags = options.skipTagUpdates ?? NONE;
  const skipDomain = options.skipDomainUpdates ?? NONE;
  const skipText = options.skipTextUpdates ?? NONE;
  const skipPin = options.skipPinUpdates ?? NONE;

  const push: PushedIdea[][] = [];
  let batch: PushedIdea[] = [];
  for (const idea of local) {
    if (idea.syncedAt || deleted.has(idea.id)) continue;
    batch.push(toPushed(idea));
    if (batch.length === PUSH_BATCH) {
      push.push(batch);
      batch = [];
    }
  }
  if (batch.length > 0) push.push(batch);

  const plan: SyncPlan = {
    push,
    pull: [],
    domainUpdates: [],
    tagUpdates: [],
    textUpdates: [],
    pinUpdates: [],
    deleteRemote: pendingDeletes.filter((id) => remoteIds.has(id)),
    deleteDone: pendingDeletes.filter((id) => !remoteIds.has(id)),
  };

  for (const server of remote) {
    const mine = localById.get(server.id);
    if (!mine) {
      if (!deleted.has(server.id)) plan.pull.push(server);
      continue;
    }
    // Null means "no domain" and clears it; a missing field says nothing.
    if ('domain' in server && !skipDomain.has(server.id)) {
      const theirs = server.domain ?? null;
      if ((mine.domain ?? null) !== theirs) plan.domainUpdates.push([server.id, theirs]);
    }
    if (server.tags !== undefined && !skipTags.has(server.id) && !sameTags(mine.tags, server.tags)) {
      plan.tagUpdates.push([server.id, [...server.tags]]);
    }
    // Text and pin are only taken for ideas the server already had from us.
    if (!mine.syncedAt) continue;
    if (typeof server.text === 'string' && server.text !== mine.text && !skipText.has(server.id)) {
      plan.textUpdates.push([server.id, server.text]);
    }
    if (typeof server.pinned === 'boolean' && server.pinned !== (mine.pinned === true) && !skipPin.has(server.id)) {
      plan.pinUpdates.push([server.id, server.pinned]);
    }
  }
  return plan;
}

/** Fields of `now` that the server does not hold after receiving `pushed`. */
export function changedSincePush(now: Idea, pushed: PushedIdea): IdeaPatch {
  const patch: IdeaPatch = {};
  if (now.text !== pushed.text) patch.text = now.text;
  if (!sameTags(now.tags, pushed.tags)) patch.tags = [...now.tags];
  if ((now.domain ?? null) !== (pushed.domain ?? null)) patch.domain = now.domain ?? null;
  // A push never carries the pin: send it as a change.
  if (now.pinned === true) patch.pinned = true;
  return patch;
}

/**
 * For an idea the server already listed before this device saw its push confirmed (a
 * lost answer): a server that keeps its own copy over a second push still gets every
 * field this device set. Empty fields are left to the server, whose Sorter may fill them.
 */
export function changedFromServer(now: Idea, server: ServerIdea): IdeaPatch {
  const patch: IdeaPatch = {};
  if (now.text !== server.text) patch.text = now.text;
  if (now.tags.length > 0 && !sameTags(now.tags, server.tags)) patch.tags = [...now.tags];
  if (now.domain && now.domain !== (server.domain ?? null)) patch.domain = now.domain;
  // Stored records always carry a pin, so only a set one says the device chose it.
  if (now.pinned === true && server.pinned !== true) patch.pinned = true;
  return patch;
}
