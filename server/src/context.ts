import type { Context } from 'hono';
import type { Authenticator } from './auth';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { DomainStore } from './domains';
import type { IdeaIndex } from './ideaIndex';
import type { Sorter } from './sorter';
import type { Store } from './store';

/** Everything a route needs; built once per server by createContext. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  /** Told of every idea change; the meaning features install theirs here. */
  index: IdeaIndex;
  auth: Authenticator;
  sorter: Sorter;
  /** The statements over users and ideas. */
  store: Store;
  domains: DomainStore;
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
