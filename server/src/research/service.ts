// Research of one shared idea as a background job: started on request, run by whichever
// instance claims the job, its state kept as a row at every phase. A run cut off by a
// restart is taken up again from the start; after a few tries it fails as "interrupted".

import type { ResearchRecord } from '@common/api/progress';
import { ChatFailure, chatReply } from '../chat';
import { CheckDown, type ShareCheck } from '../community/shareCheck';
import type { IdeaRepository } from '../db/ideas';
import type { JobRepository } from '../db/jobs';
import type { LimitRepository } from '../db/limits';
import type { ResearchRepository, RunKey, StoredResearch } from '../db/research';
import type { ResearchSettings } from '../meaning/settings';
import { createWorker, type JobRun, type Worker } from '../worker';
import { BadAnswer, findingsOf, parseAnswer, RESEARCH_INSTRUCTIONS, researchPrompt } from './answer';
import { readPage, type ReadPage } from './pages';
import { webSearch } from './search';

export const RESEARCH_JOB = 'research';

/** Why a run was not started, with the status this server answers for it. */
export class ResearchRefusal extends Error {
  constructor(
    message: string,
    readonly status: 403 | 422 | 429 | 501 | 503,
  ) {
    super(message);
  }
}

export interface ResearchOptions {
  settings: ResearchSettings;
  research: ResearchRepository;
  ideas: Pick<IdeaRepository, 'get'>;
  limits: Pick<LimitRepository, 'take'>;
  jobs: JobRepository;
  /** The check a text passes before it is published: research is for what may be shared. */
  check: ShareCheck;
  now: () => number;
  fetch?: typeof fetch;
}

const HOUR_MS = 3600_000;
/** Claims of one run before it is given up as "interrupted". */
export const MAX_ATTEMPTS = 3;
/** A run quiet this long with no job behind it will never finish. */
const ORPHAN_QUIET_MS = 30_000;
/** Runs one instance makes at once: a slow run does not hold up everyone else's. */
const RUNS_AT_ONCE = 4;
/** Search results whose pages are read. */
const MAX_PAGES = 4;
const PAGE = { timeoutMs: 8000, maxBytes: 512 * 1024, maxChars: 6000 };

const EMPTY = { verdict: null, summary: null, note: null, chart: null, competitors: [], sources: [], facts: 0 };

function recordOf(row: StoredResearch | null): ResearchRecord {
  if (!row) return { status: 'none', updatedAt: null, error: null, ...EMPTY };
  return { status: row.status, updatedAt: row.updatedAt, error: row.error, ...EMPTY, ...(row.status === 'done' ? row.result : null) };
}

interface Subject {
  userId: string;
  ideaId: string;
}

const subjectOf = (userId: string, ideaId: string) => JSON.stringify([userId, ideaId]);

/** The query that finds the idea's market: its first words and what is wanted of them. */
function queryOf(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim().split(' ').slice(0, 24).join(' ');
  return `${words} market size competitors`;
}

export class Research {
  private readonly workers: Worker[];
  private turn = 0;
  // Cut off whatever a run is waiting for when this instance stops: its job is given back.
  private readonly stopping = new AbortController();

  constructor(private readonly o: ResearchOptions) {
    const timeout = o.settings.provider?.timeoutMs ?? 0;
    this.workers = Array.from({ length: RUNS_AT_ONCE }, () =>
      createWorker({
        jobs: o.jobs,
        kind: RESEARCH_JOB,
        delayMs: 0,
        retryMs: 5000,
        // Longer than the slowest phase: the lease is renewed between phases only. A run on
        // an instance that died is taken up by another once it runs out.
        leaseMs: Math.max(5 * 60_000, 2 * timeout + 60_000),
        run: (r) => this.run(r),
      }),
    );
  }

  /** The idea's research; null when the user has no such idea. */
  async read(userId: string, ideaId: string): Promise<ResearchRecord | null> {
    if (!(await this.o.ideas.get(userId, ideaId))) return null;
    return recordOf(await this.stored(userId, ideaId));
  }

  private async stored(userId: string, ideaId: string): Promise<StoredResearch | null> {
    const row = await this.o.research.get(userId, ideaId);
    if (row?.status !== 'running' || Date.now() - row.beatAt < ORPHAN_QUIET_MS) return row;
    // Running with nothing left to run it (its job row went): it would show as running for ever.
    const job = { kind: RESEARCH_JOB, subject: subjectOf(userId, ideaId) };
    if (await this.o.research.failOrphan(userId, ideaId, job, Date.now() - ORPHAN_QUIET_MS, this.time(), 'interrupted')) {
      return this.o.research.get(userId, ideaId);
    }
    return row;
  }

  /**
   * Starts a run of the idea's research, or answers the one under way. Null when the user
   * has no such idea; throws ResearchRefusal, and then nothing was started.
   */
  async start(userId: string, ideaId: string): Promise<ResearchRecord | null> {
    const { settings, research, limits, check } = this.o;
    if (!(await this.o.ideas.get(userId, ideaId))) return null;
    if (!settings.provider) throw new ResearchRefusal('research is switched off on this server', 501);
    const published = await research.published(userId, ideaId);
    if (!published) throw new ResearchRefusal('research is for shared ideas: share this idea first', 403);
    const current = await this.stored(userId, ideaId);
    if (current?.status === 'running') return recordOf(current);
    if (!(await limits.take(`research:${userId}`, settings.perHour, HOUR_MS))) throw new ResearchRefusal('too many research runs in an hour; try again later', 429);
    if (published.blocked || !(await check.allowed(published.text))) {
      throw new ResearchRefusal('this idea cannot be researched: research is for legal products and services', 422);
    }
    // A second start at the same moment finds this one running, and answers it.
    if (await research.begin(userId, ideaId, this.time(), Date.now())) {
      // Any of them may take it: the others look for waiting jobs every second.
      const worker = this.workers[this.turn++ % this.workers.length]!;
      await worker.schedule(subjectOf(userId, ideaId), { userId, ideaId } satisfies Subject);
    }
    return this.read(userId, ideaId);
  }

  /** Stops claiming runs; one under way is cut off and given back for another instance. */
  async close(): Promise<void> {
    const closing = this.workers.map((w) => w.close());
    this.stopping.abort();
    await Promise.all(closing);
  }

  private time(): string {
    return new Date(this.o.now()).toISOString();
  }

  private async run({ job, step }: JobRun): Promise<void> {
    const { userId, ideaId } = job.payload as Subject;
    const k: RunKey = { userId, ideaId, attempt: job.attempts };
    const { research } = this.o;
    if (job.attempts > MAX_ATTEMPTS) {
      // Claimed and cut off too often (instances stopped or died during it): given up.
      await research.end({ ...k, attempt: (await research.get(userId, ideaId))?.attempt ?? 0 }, { status: 'failed', error: 'interrupted', result: null }, this.time(), Date.now());
      return;
    }
    // Nothing waiting (finished, or its idea deleted): this ask of the job has no work.
    if (!(await research.claim(k, this.time(), Date.now()))) return;
    const fail = async (error: string) => {
      await research.end(k, { status: 'failed', error, result: null }, this.time(), Date.now());
    };

    const published = await research.published(userId, ideaId);
    if (!published) return fail('not_shared');
    try {
      if (published.blocked || !(await this.o.check.allowed(published.text))) return fail('blocked');
    } catch (e) {
      if (!(e instanceof CheckDown)) throw e;
      if (this.stopping.signal.aborted) return;
      console.warn(`research: ${e.message}`);
      return fail('guard_unavailable');
    }
    if (!(await step()) || !(await research.touch(k, this.time(), Date.now()))) return;

    const pages = await this.gather(published.text);
    if (this.stopping.signal.aborted || !(await step()) || !(await research.touch(k, this.time(), Date.now()))) return;

    let reply: string;
    try {
      reply = await chatReply(this.o.settings.provider!, { system: RESEARCH_INSTRUCTIONS, user: researchPrompt(published.text, pages), temperature: 0.2 }, this.fetchFn());
    } catch (e) {
      if (!(e instanceof ChatFailure)) throw e;
      if (this.stopping.signal.aborted) return;
      console.warn(`research: ${e.message}`);
      return fail('model_unavailable');
    }
    let findings;
    try {
      findings = findingsOf(parseAnswer(reply), pages);
    } catch (e) {
      if (!(e instanceof BadAnswer)) throw e;
      console.warn(`research: the provider's answer is not research: ${e.message}`);
      return fail('model_unavailable');
    }
    await research.end(k, { status: 'done', error: null, result: { ...findings } }, this.time(), Date.now());
  }

  /** The pages a search finds for the idea, those that could be read; none without a search. */
  private async gather(text: string): Promise<ReadPage[]> {
    const { search, fetchPrivate } = this.o.settings;
    if (!search) return [];
    let found;
    try {
      found = await webSearch(search, queryOf(text), this.stopping.signal, this.o.fetch);
    } catch (e) {
      if (!this.stopping.signal.aborted) console.warn(`research: ${(e as Error).message}`);
      return [];
    }
    const urls = [...new Set(found.map((r) => r.url))].slice(0, MAX_PAGES);
    const read = await Promise.all(
      urls.map((url) =>
        readPage(url, { ...PAGE, fetchPrivate, signal: this.stopping.signal }).catch(() => null),
      ),
    );
    return read.filter((p): p is ReadPage => p !== null && p.text.length > 0);
  }

  /** The provider's fetch, cut off when this instance stops. */
  private fetchFn(): typeof fetch {
    const base = this.o.fetch ?? fetch;
    const stop = this.stopping.signal;
    return (input, init) => base(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, stop]) : stop });
  }
}
