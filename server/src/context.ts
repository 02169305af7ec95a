import type { Context } from 'hono';
import type { Authenticator } from './auth';
import type { SimilarMatcher } from './community/matcher';
import type { NightlySchedule } from './community/nightly';
import type { Publisher } from './community/publish';
import type { ServerConfig } from './config';
import type { Database, Repositories } from './db';
import type { GapNotes } from './gaps/service';
import type { IdeaIndex } from './ideaIndex';
import type { Collider } from './insights/collide';
import type { DigestService } from './insights/digests';
import type { ObsessionService } from './insights/obsessions';
import type { Research } from './research/service';
import type { SearchIndex } from './meaning/search';
import type { Worker } from './worker';

/** Everything a route needs; built once per server by createContext. */
export interface AppContext extends Repositories {
  /** For health checks and shutdown; the routes reach data only through the repositories. */
  db: Database;
  config: ServerConfig;
  /** Told of every idea change; the meaning features install theirs here. */
  index: IdeaIndex;
  auth: Authenticator;
  /** Files ideas and refreshes summaries a while after they change. */
  sorter: Worker;
  /** Search by meaning and related ideas, over the index in the database. */
  meaning: SearchIndex;
  /** Takes changed ideas into the search index a moment after they change. */
  indexer: Worker;
  /** Writes snapshots of large accounts' search indexes, a while after their indexing. */
  snapshots: Worker;
  /** Digests of each user's ideas per period, made again when they change. */
  digests: DigestService;
  /** Notes of what each domain's industry lacks, kept a day per user and domain. */
  gaps: GapNotes;
  /** Themes each user keeps coming back to week after week, made again when their ideas change. */
  obsessions: ObsessionService;
  /** Each user's current collision of two far-apart ideas, and new ones. */
  collider: Collider;
  /** Makes ideas public and private, and keeps public copies in step with their ideas. */
  publisher: Publisher;
  /** Brings a user's public copies in step, a while after they edit a public idea. */
  shareRefresh: Worker;
  /** Matches public ideas against the public pool (publishing tells it as a PublicMatcher), and counts close ideas for teasers. */
  matcher: SimilarMatcher;
  /** Asks for the nightly matching once a day. */
  similarNightly: NightlySchedule;
  /** Research of shared ideas' markets, run as background jobs. */
  research: Research;
  /** The server's clock (ms): the system's unless a test sets one. */
  now: () => number;
}

/** Hono environment of every authenticated route: the signed-in user's id. */
export interface AppEnv {
  Variables: { userId: string };
}

/** The signed-in user of a request behind the auth middleware. */
export function userIdOf(c: Context<AppEnv>): string {
  return c.get('userId');
}

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}
