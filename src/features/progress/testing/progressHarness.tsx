/**
 * The research, ladder and resurface cards against a server whose every answer the test
 * gives when it chooses, with the records those answers are made of. Test-only.
 */
import type { ApiClient, LadderState, LadderTask, ResearchRecord, ResurfaceItem } from '@/core/server/client/apiClient';
import { held, type Held } from '@/features/community/testing/communityHarness';
import type { LadderClient, ResearchClient, ResurfaceClient } from '../client';

export { inkAndGround, renderOnCapture, renderOnIdeaPage, resetApp, signIn, toast, USER, OTHER_USER } from '@/features/community/testing/communityHarness';

/**
 * These derive arguments and answers from the real `ApiClient`, so a changed signature shows up as
 * a type error in the tests instead of a stale fake.
 */
type Args<K extends keyof ApiClient> = Parameters<ApiClient[K]>;
type Answer<K extends keyof ApiClient> = Awaited<ReturnType<ApiClient[K]>>;
type HeldOf<K extends keyof ApiClient> = Held<Args<K>, Answer<K>>;

/**
 * A test steers a call through its held entry while the card is handed `client`; both sides meet
 * in the same function. As `client` must satisfy all three card clients, a call added to one of
 * them has to be added here too.
 */
export interface ProgressServer {
  research: HeldOf<'research'>;
  startResearch: HeldOf<'startResearch'>;
  ladder: HeldOf<'ladder'>;
  ladderToggle: HeldOf<'ladderToggle'>;
  resurface: HeldOf<'resurface'>;
  resurfaceVerdict: HeldOf<'resurfaceVerdict'>;
  client: ResearchClient & LadderClient & ResurfaceClient;
}

export function progressServer(): ProgressServer {
  const server = {
    research: held<Args<'research'>, Answer<'research'>>(),
    startResearch: held<Args<'startResearch'>, Answer<'startResearch'>>(),
    ladder: held<Args<'ladder'>, Answer<'ladder'>>(),
    ladderToggle: held<Args<'ladderToggle'>, Answer<'ladderToggle'>>(),
    resurface: held<Args<'resurface'>, Answer<'resurface'>>(),
    resurfaceVerdict: held<Args<'resurfaceVerdict'>, Answer<'resurfaceVerdict'>>(),
  };
  // Each client method is the `fn` of the held call with the same name, not a copy, so what a card
  // calls is what the test answers. A new set is built per invocation, which keeps tests from
  // sharing calls.
  return {
    ...server,
    client: {
      research: server.research.fn,
      startResearch: server.startResearch.fn,
      ladder: server.ladder.fn,
      ladderToggle: server.ladderToggle.fn,
      resurface: server.resurface.fn,
      resurfaceVerdict: server.resurfaceVerdict.fn,
    },
  };
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/** A run on its way, last updated `minutesAgo` minutes before now. */
export function running(minutesAgo = 0): ResearchRecord {
  // Above 6 minutes `researchPhase` turns this record into failed. Exactly 6 sits on the limit,
  // where a clock that moves on by one millisecond tips it over, so pick a value clearly on one
  // side.
  return { status: 'running', updatedAt: new Date(Date.now() - minutesAgo * MINUTE).toISOString() };
}

/** A finished research with everything the result view can show. */
export function finished(fields: Partial<ResearchRecord> = {}): ResearchRecord {
  // The bar values 100, 50 and 2 become widths of 100, 50 and 8 percent, which brings the minimum
  // width into play. `fields` is spread last and only one level deep: passing `chart` replaces the
  // whole chart, growth included.
  return {
    status: 'done',
    updatedAt: new Date().toISOString(),
    verdict: { label: 'possible_gap', confidence: 'medium' },
    summary: {
      headline: 'Booking tools exist, few fill cancelled slots',
      takeaways: ['Clubs use general booking tools', 'Cancelled slots often stay empty'],
      gap: 'Refilling cancelled slots for public courts',
      nextSteps: ['Ask three clubs how they handle cancellations', 'Count empty slots for a week'],
    },
    chart: {
      bars: [
        { label: 'Sports booking market', value: 100, display: '$2.1B' },
        { label: 'Court rental', value: 50, display: '$1.0B' },
        { label: 'Tennis apps', value: 2, display: '$40M' },
      ],
      adjacentOnly: false,
      growth: { display: '9%' },
    },
    competitors: ['CourtReserve', 'Playtomic'],
    sources: [
      { url: 'https://www.example.com/market', value: '$2.1 billion' },
      { url: 'https://stats.example.org/courts', value: '$1.0 billion' },
    ],
    facts: 2,
    ...fields,
  };
}

const STAGES = ['spark', 'shaped', 'tested', 'building'];

/** The ladder on `stage` with the first `done` of its three tasks ticked. */
export function ladderOn(stage: string, done = 0, fields: Partial<LadderState> = {}): LadderState {
  // `stage` must be one of `STAGES`; any other gives -1, which makes the progress negative for
  // fewer than three ticks and `next` "spark".
  const at = STAGES.indexOf(stage);
  const tasks: LadderTask[] = [0, 1, 2].map((i) => ({
    id: `${stage}-${i + 1}`,
    title: `${stage} task ${i + 1}`,
    hint: `Hint for ${stage} task ${i + 1}`,
    done: i < done,
  }));
  // On "building" this reads past the end and is undefined; the spread below then leaves the key
  // out altogether, the form that marks the last rung.
  const next = STAGES[at + 1];
  // Progress counts ticks out of 4 rungs of 3 tasks: "shaped" with 1 done is (1 * 3 + 1) / 12, a
  // third, and "building" with 3 done is 12 / 12, the complete ladder. Overrides in `fields` are
  // not carried into the other values, so a changed `progress` leaves the tasks as they were.
  return {
    stages: STAGES,
    stage,
    progress: (at * 3 + done) / 12,
    doneInStage: done,
    tasks,
    ...(next ? { next } : {}),
    ...fields,
  };
}

/** An older idea to answer, created `days` days before now. */
export function oldIdea(id: string, days = 20, fields: Partial<ResurfaceItem> = {}): ResurfaceItem {
  // The default 20 days reads as "3 weeks ago", since 20 / 7 is about 2.86 and rounds up.
  return { id, text: `Old idea ${id}`, createdAt: new Date(Date.now() - days * DAY).toISOString(), domain: null, ...fields };
}
