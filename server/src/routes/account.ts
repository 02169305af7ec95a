import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { devLoginRequestSchema } from '@common/api/account';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { devUserId } from '../auth';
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
export function devLoginRoute(ctx: AppContext): Hono {
  const r = new Hono();
  // Every sign-in of a new address makes an account: without a limit, one client could make thousands.
  r.post('/auth/dev-login', async (c, next) => {
    if (!(await ctx.limits.take(`dev-login:${addressOf(c)}`, ctx.config.devLoginPerMinute, 60_000))) return c.json({ error: 'too many sign-ins from this address; try again in a minute' }, 429);
    await next();
  });
  r.post('/auth/dev-login', valid('json', devLoginRequestSchema), async (c) => {
    const { email } = c.req.valid('json');
    const userId = devUserId(email);
    // The token first: making it reads the account's last deletion, so an account deleted on
    // another instance is made again here rather than taken as known.
    const token = await ctx.auth.issueDevToken(userId, email);
    await ctx.users.ensure(userId, email.toLowerCase());
    return c.json({ token, userId });
  });
  return r;
}

/** The signed-in account: who it is, deleting it with all its data, and an export of it. */
export function accountRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/me', async (c) => c.json(await ctx.users.get(userIdOf(c))));
  r.delete('/me', async (c) => {
    const userId = userIdOf(c);
    await ctx.users.remove(userId);
    // What memory holds of the account goes once the deletion is in: a failed one leaves it all
    // as it was. Other instances' pools of public ideas catch up on the removals it logged.
    ctx.index.removeUser(userId);
    return c.body(null, 204);
  });
  r.get('/export', async (c) => {
    const userId = userIdOf(c);
    const user = await ctx.users.get(userId);
    return c.json({
      exportedAt: new Date().toISOString(),
      user: user && { id: user.id, email: user.email, createdAt: user.createdAt },
      ideas: await ctx.ideas.all(userId),
      domains: await ctx.domains.list(userId),
    });
  });
  return r;
}
