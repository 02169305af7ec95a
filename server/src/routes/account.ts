import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { devLoginRequestSchema } from '@common/api/account';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { devUserId } from '../auth';
import { MinuteLimiter } from '../develop/limiter';
import type { Store } from '../store';
import { valid } from '../validate';

/** The network address a request came from; "unknown" when the server runs without sockets (tests). */
function addressOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** POST /v1/auth/dev-login: the QA sign-in; only mounted when it is switched on. */
export function devLoginRoute(ctx: AppContext, store: Store): Hono {
  const r = new Hono();
  // Every sign-in of a new address makes an account: without a limit, one client could make thousands.
  const limiter = new MinuteLimiter(ctx.config.devLoginPerMinute);
  r.post('/auth/dev-login', async (c, next) => {
    if (!limiter.take(addressOf(c))) return c.json({ error: 'too many sign-ins from this address; try again in a minute' }, 429);
    await next();
  });
  r.post('/auth/dev-login', valid('json', devLoginRequestSchema), async (c) => {
    const { email } = c.req.valid('json');
    const userId = devUserId(email);
    store.ensureUser(userId, email.toLowerCase());
    return c.json({ token: await ctx.auth.issueDevToken(userId, email), userId });
  });
  return r;
}

/** The signed-in account: who it is, deleting it with all its data, and an export of it. */
export function accountRoutes(ctx: AppContext, store: Store, customDomains: (userId: string) => unknown[]): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/me', (c) => c.json(store.user(userIdOf(c))));
  r.delete('/me', (c) => {
    const userId = userIdOf(c);
    store.deleteUser(userId);
    ctx.index.removeUser(userId);
    return c.body(null, 204);
  });
  r.get('/export', (c) => {
    const userId = userIdOf(c);
    const user = store.user(userId);
    return c.json({
      exportedAt: new Date().toISOString(),
      user: user && { id: user.id, email: user.email, createdAt: user.createdAt },
      ideas: store.all(userId),
      domains: customDomains(userId),
    });
  });
  return r;
}
