// Making ideas public and private, and keeping each public copy in step with its idea:
// checked, stripped of personal details, titled, stored, then matched against the pool.

import { sourceHash, type CommunityRepository, type OwnCopy, type PublishedCopy } from '../db/community';
import type { IdeaRepository } from '../db/ideas';
import type { LimitRepository } from '../db/limits';
import type { IdeaIndex } from '../ideaIndex';
import type { JobRun } from '../worker';
import type { PublicMatcher } from './ports';
import { scrubPersonalData } from './scrub';
import { CheckDown, type ShareCheck } from './shareCheck';
import { titleOf } from './title';

export { CheckDown };

/** Why a visibility change was not made, with the status this server answers for it. */
export class ShareRefusal extends Error {
  constructor(
    message: string,
    readonly status: 422 | 429,
  ) {
    super(message);
  }
}

export interface PublisherOptions {
  community: CommunityRepository;
  ideas: Pick<IdeaRepository, 'get'>;
  limits: Pick<LimitRepository, 'take'>;
  check: ShareCheck;
  /** Read at each use, so a matcher installed after this is built is the one told. */
  matcher: () => PublicMatcher;
  /** Asks for a refresh of the user's public copies a while from now. */
  scheduleRefresh(userId: string): Promise<void>;
  changesPerHour: number;
  now: () => number;
}

const HOUR_MS = 3600_000;

/** What is published of a text: personal details out, a title from what is left. */
export function copyOf(text: string, domain: string | null): PublishedCopy {
  const scrubbed = scrubPersonalData(text);
  return { title: titleOf(scrubbed), text: scrubbed, domain, sourceHash: sourceHash(text) };
}

export class Publisher {
  constructor(private readonly o: PublisherOptions) {}

  /**
   * Makes the user's idea public (published again from its current text when it already
   * is) or private. Null when the user has no such idea; throws ShareRefusal or CheckDown,
   * and then nothing was published.
   */
  async setVisibility(userId: string, ideaId: string, visible: boolean): Promise<{ matches: number } | null> {
    const { ideas, limits, changesPerHour } = this.o;
    const idea = await ideas.get(userId, ideaId);
    if (!idea) return null;
    if (!(await limits.take(`share:${userId}`, changesPerHour, HOUR_MS))) throw new ShareRefusal('too many visibility changes in an hour; try again later', 429);
    if (!visible) {
      await this.unpublish(userId, ideaId);
      return { matches: 0 };
    }
    if (idea.safety === 'blocked') throw new ShareRefusal('this idea cannot be shared: sharing is for legal products and services', 422);
    const copy = copyOf(idea.text, idea.domain);
    if (!(await this.o.check.allowed(copy.text))) throw new ShareRefusal('this idea cannot be shared: sharing is for legal products and services', 422);
    const stored = await this.o.community.publish(userId, ideaId, copy, new Date(this.o.now()).toISOString());
    // Deleted while it was checked.
    if (!stored) return null;
    // Edited while it was checked: the copy follows in the background.
    if (stored.behind) await this.o.scheduleRefresh(userId);
    return { matches: await this.match(stored.id) };
  }

  private async unpublish(userId: string, ideaId: string): Promise<void> {
    const gone = await this.o.community.unpublish(userId, ideaId);
    if (gone) this.o.matcher().forget(gone);
  }

  /** Similar ideas found at once; the idea is public whatever happens here, so a failure counts as none yet. */
  private async match(publicId: string): Promise<number> {
    try {
      return await this.o.matcher().afterPublish(publicId);
    } catch (e) {
      console.warn(`matching a shared idea failed: ${(e as Error).message}`);
      return 0;
    }
  }

  /**
   * Brings the user's public copies in step with their ideas: a new domain is taken as it
   * is; a new text is checked and published again, or taken down when it is refused. A
   * copy the check could not judge stays as it was, and the run fails at its end so it is
   * tried again later.
   */
  async refresh(userId: string, step: JobRun['step']): Promise<void> {
    let down: CheckDown | null = null;
    for (const c of await this.o.community.copiesOf(userId)) {
      try {
        await this.refreshOne(c);
      } catch (e) {
        if (!(e instanceof CheckDown)) throw e;
        down = e;
      }
      if (!(await step())) return;
    }
    if (down) throw down;
  }

  private async refreshOne(c: OwnCopy): Promise<void> {
    const { community } = this.o;
    if (sourceHash(c.idea.text) === c.sourceHash) {
      if (c.domain !== c.idea.domain) await community.refresh(c.publicId, c.sourceHash, { domain: c.idea.domain });
      return;
    }
    const copy = copyOf(c.idea.text, c.idea.domain);
    // An edit that left the published text as it was (a phone number changed, say) needs no new verdict.
    if (copy.text === c.text) {
      await community.refresh(c.publicId, c.sourceHash, { sourceHash: copy.sourceHash, domain: copy.domain });
      return;
    }
    if (c.idea.blocked || !(await this.o.check.allowed(copy.text))) {
      if (await community.withdraw(c.publicId, c.sourceHash)) this.o.matcher().forget(c.publicId);
      return;
    }
    if (await community.refresh(c.publicId, c.sourceHash, copy)) await this.match(c.publicId);
  }

  /** Told of every change of ideas: an edit of a public one asks for its copy's refresh. */
  readonly watch: IdeaIndex = {
    upsert: async (userId, changed) => {
      if (await this.o.community.behind(userId, changed)) await this.o.scheduleRefresh(userId);
    },
    // A deleted idea's copy, votes and matches go with it in the database.
    remove() {},
    removeUser() {},
  };
}
