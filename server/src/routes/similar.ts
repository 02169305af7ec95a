import { Hono } from 'hono';
import { dismissNudge, nudgeFor } from '../community/nudge';
import { MAX_MATCHES } from '../community/similarBands';
import { userIdOf, type AppContext, type AppEnv } from '../context';
import { isIdeaId } from '../rules';

/** Similar ideas of a user's public ideas, news of them, and the invitation to share; mounted behind the auth middleware. */
export function similarRoutes(ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const nudges = { matches: ctx.matches, people: (u: string, text: string) => ctx.matcher.people(u, text), now: () => ctx.matcher.now() };

  r.get('/ideas/:id/similar', async (c) => {
    const userId = userIdOf(c);
    const id = c.req.param('id');
    const idea = isIdeaId(id) ? await ctx.ideas.get(userId, id) : null;
    if (!idea) return c.json({ error: 'unknown idea' }, 404);
    const publicId = await ctx.matches.publicOf(userId, id);
    // A private idea: how many others shared something close, to tempt its owner to share it.
    if (publicId === null) return c.json(await ctx.matcher.teaser(userId, idea.text, idea.safety === 'blocked'), 403);
    return c.json({ matches: await ctx.matches.shown(publicId, userId, MAX_MATCHES) });
  });

  r.get('/similar/new', async (c) => c.json(await ctx.matches.unseen(userIdOf(c))));

  r.get('/nudge', async (c) => c.json({ nudge: await nudgeFor(nudges, userIdOf(c)) }));

  r.post('/nudge/dismiss', async (c) => {
    await dismissNudge(nudges, userIdOf(c));
    return c.json({ ok: true });
  });

  return r;
}
