import assert from 'node:assert/strict';
import {
  nudgeAnswerSchema,
  similarAnswerSchema,
  similarNewAnswerSchema,
  similarTeaserSchema,
  visibilityAnswerSchema,
  type Nudge,
  type SimilarMatch,
  type SimilarNewAnswer,
  type SimilarTeaser,
} from '@common/api/community';
import { issueText } from '@common/schema';
import type { z } from 'zod';
import type { ServerConfig } from '../src/config';
import { createRepositories, type Repositories } from '../src/db';
import { openDatabase } from '../src/db/open';
import { idea, startTestServer, type PushedIdea, type Reply, type TestServer, type TestServerOptions } from './helpers';

export interface Person {
  name: string;
  token: string;
  userId: string;
  /** Their ideas by text. */
  ideas: Map<string, PushedIdea>;
}

export interface SimilarServer extends TestServer {
  /** A new account holding ideas of these texts, filed by the Sorter. */
  person(name: string, texts: string[]): Promise<Person>;
  /** Makes the person's idea of this text public; gives the number of matches found at once. */
  share(p: Person, text: string): Promise<number>;
  unshare(p: Person, text: string): Promise<void>;
  /** The matches of a public idea, checked against the contract, by their texts. */
  matches(p: Person, text: string): Promise<SimilarMatch[]>;
  /** The teaser of a private idea (its 403), checked against the contract. */
  teaser(p: Person, text: string): Promise<SimilarTeaser>;
  news(p: Person): Promise<SimilarNewAnswer>;
  nudge(p: Person): Promise<Nudge | null>;
  /** Runs `work` with the server's repositories, on a connection of its own. */
  withRepos<T>(work: (r: Repositories) => Promise<T>): Promise<T>;
}

export function checked<S extends z.ZodType>(schema: S, r: Reply, status = 200): z.output<S> {
  assert.equal(r.status, status, r.text);
  const c = schema.safeParse(r.body);
  assert.ok(c.success, `${c.success ? '' : issueText(c.error)} in ${r.text.slice(0, 300)}`);
  return c.data;
}

let people = 0;

/** A test server with helpers for sharing and reading similar ideas; `store` opens another one's data. */
export async function startSimilarServer(overrides: Partial<ServerConfig> = {}, options: TestServerOptions = {}): Promise<SimilarServer> {
  const s = await startTestServer({ indexThreads: 0, ...overrides }, options);
  const ideaOf = (p: Person, text: string) => {
    const i = p.ideas.get(text);
    assert.ok(i, `${p.name} has no idea "${text}"`);
    return i;
  };
  return Object.assign(s, {
    async person(name: string, texts: string[]) {
      const { token, userId } = await s.signIn(`${name}-${process.pid}-${++people}@glimmerly.test`);
      const ideas = texts.map((t) => idea(t));
      if (ideas.length > 0) await s.push(token, ideas);
      return { name, token, userId, ideas: new Map(ideas.map((i) => [i.text, i])) };
    },
    async share(p: Person, text: string) {
      const r = await s.call('PATCH', `/v1/ideas/${ideaOf(p, text).id}/visibility`, { token: p.token, body: { public: true } });
      return checked(visibilityAnswerSchema, r).matches ?? 0;
    },
    async unshare(p: Person, text: string) {
      const r = await s.call('PATCH', `/v1/ideas/${ideaOf(p, text).id}/visibility`, { token: p.token, body: { public: false } });
      checked(visibilityAnswerSchema, r);
    },
    async matches(p: Person, text: string) {
      return checked(similarAnswerSchema, await s.call('GET', `/v1/ideas/${ideaOf(p, text).id}/similar`, { token: p.token })).matches;
    },
    async teaser(p: Person, text: string) {
      return checked(similarTeaserSchema, await s.call('GET', `/v1/ideas/${ideaOf(p, text).id}/similar`, { token: p.token }), 403);
    },
    news: async (p: Person) => checked(similarNewAnswerSchema, await s.call('GET', '/v1/similar/new', { token: p.token })),
    nudge: async (p: Person) => checked(nudgeAnswerSchema, await s.call('GET', '/v1/nudge', { token: p.token })).nudge,
    async withRepos<T>(work: (r: Repositories) => Promise<T>) {
      const db = await openDatabase(s.store);
      try {
        return await work(await createRepositories(db, { telemetryMaxEvents: 100 }));
      } finally {
        await db.close();
      }
    },
  });
}

/** A match list as text → band, for comparing whole answers. */
export const bands = (matches: SimilarMatch[]) => Object.fromEntries(matches.map((m) => [m.text, m.band]));

/** Waits until `probe` holds; background work has no other signal to wait on. */
export async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await probe())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
