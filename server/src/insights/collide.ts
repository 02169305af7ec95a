// Collisions: two of a user's ideas far apart in meaning (pairs.ts), mixed into a hybrid
// (hybrid.ts), kept as the user's current collision, one row per user.
//
// Ideas the safety check refused are never picked, nor clustered for the pick, so they
// never reach the writer. The next collision's pick is made from the current one's turn
// and never mixes the same two ideas again straight away. A side whose idea has since
// been deleted is left out of the answer, and its text dropped from the row; the hybrid
// stays as it was written.

import { randomUUID } from 'node:crypto';
import type { Collision, CollisionRepository } from '../db/collisions';
import type { LimitRepository } from '../db/limits';
import type { IdeaIndex } from '../ideaIndex';
import { safetyVerdict } from '../safety';
import type { DigestSource } from './digests';
import type { FeatureMemo } from './features';
import { ruleHybrid, type HybridWriter } from './hybrid';
import { MIN_IDEAS, pickPair } from './pairs';
import { themeIdeas } from './themes';

/** A collision refused, with the status this server answers for it. */
export class CollideRefusal extends Error {
  constructor(
    message: string,
    readonly status: 409 | 429,
  ) {
    super(message);
  }
}

export interface CollideOptions {
  source: DigestSource;
  features: FeatureMemo;
  /** Settles once the word vectors are loaded or known to be missing (as for digests). */
  ready: Promise<void>;
  collisions: CollisionRepository;
  limits: Pick<LimitRepository, 'take'>;
  /** Collisions one user may ask for in any 60 seconds. */
  perMinute: number;
  /** Writes hybrids; the rule does without one. */
  writer: HybridWriter | null;
  now: () => number;
}

/** A collision as the app reads it. */
export interface CollisionView {
  id: string;
  hybrid: Collision['hybrid'];
  a?: { id: string; text: string };
  b?: { id: string; text: string };
  createdAt: string;
}

function viewOf(c: Collision): CollisionView {
  const side = (s: Collision['a']) => (s.text === null ? undefined : { id: s.id, text: s.text });
  const a = side(c.a);
  const b = side(c.b);
  return { id: c.id, hybrid: c.hybrid, ...(a ? { a } : {}), ...(b ? { b } : {}), createdAt: c.madeAt };
}

export class Collider implements IdeaIndex {
  constructor(private readonly o: CollideOptions) {}

  /** The user's current collision; null before the first. */
  async current(userId: string): Promise<CollisionView | null> {
    const c = await this.o.collisions.current(userId);
    return c && viewOf(c);
  }

  /** A new collision of the user's ideas, now the current one; throws CollideRefusal. */
  async collide(userId: string): Promise<CollisionView> {
    const { source, features, collisions, limits, perMinute, writer, now } = this.o;
    // Every ask counts, whatever it is answered: each reads and clusters all the user's ideas.
    if (!(await limits.take(`collide:${userId}`, perMinute, 60_000))) throw new CollideRefusal('too many collisions in a minute; try again in a minute', 429);
    await this.o.ready;
    const last = await collisions.current(userId);
    const rows = (await source.ideas(userId, null)).filter((r) => !r.blocked && safetyVerdict(r.text) !== 'blocked');
    if (rows.length < MIN_IDEAS) throw new CollideRefusal(`capture a few more ideas first: a collision needs at least ${MIN_IDEAS} ideas`, 409);
    const { ideas, vocabulary } = themeIdeas(rows, features);
    const pair = pickPair(ideas, vocabulary, (w) => features.wordVector(w), last ? last.turn + 1 : 0, last ? [last.a.id, last.b.id] : null);
    const hybrid = (writer && (await writer.write(pair))) || ruleHybrid(pair);
    const made: Collision = {
      id: randomUUID(),
      turn: pair.turn,
      hybrid,
      a: { id: pair.a.idea.id, text: pair.a.idea.text },
      b: { id: pair.b.idea.id, text: pair.b.idea.text },
      madeAt: new Date(now()).toISOString(),
    };
    if (await collisions.put(userId, made, last?.turn ?? null)) return viewOf(made);
    // Another ask made one meanwhile (another tab, another instance): that one is current.
    const current = await collisions.current(userId);
    return current ? viewOf(current) : viewOf(made);
  }

  upsert(): void {}

  async remove(userId: string, ideaId: string): Promise<void> {
    await this.o.collisions.forgetIdea(userId, ideaId);
  }

  // The row goes with the account, by cascade.
  removeUser(): void {}
}
