/**
 * The pull phase: the server's changes after this device's cursor, page by page,
 * applied in batches of pages, each with the cursor that follows it in one transaction.
 */
import { applyPage, planResend } from '@/core/server/sync/applyPull';
import { offsetFrom, tx, type PassContext } from '@/core/server/sync/context';
import { FEED_PAGE, type FeedChange } from '@/core/server/sync/wire';

/** Changes applied in one transaction, at most (and a page more). */
export const PULL_BATCH = 5000;

export interface PullReport {
  changed: number;
  safety: [id: string, verdict: string | null][];
  /** The server is not the one the cursor came from: everything was queued to go again. */
  reset: boolean;
}

export async function pullPhase(ctx: PassContext): Promise<PullReport> {
  const report: PullReport = { changed: 0, safety: [], reset: false };
  const state = await tx(ctx, [], (snap, clock) => ({ writes: { state: clock.state() }, result: { ...snap.state, node: clock.node } }));
  let since = state.cursor;
  // A first full pull of a device that synced with an earlier version shows which of
  // its ideas the server no longer has.
  const seen = since === 0 && state.sweep ? new Set<string>() : null;
  // Pages are applied in batches, each batch in one transaction of the device database:
  // a transaction per page made a first pull of thousands of ideas wait on the database
  // far longer than on the network.
  let batch: FeedChange[] = [];
  for (;;) {
    const sent = ctx.clockMs();
    const page = await ctx.api.pullChanges(since, FEED_PAGE, state.node, since === 0 ? null : state.generation, state.pushed);
    const offset = offsetFrom(page.clock, sent, ctx.clockMs());
    if (page.reset) {
      // Pages read before it came from the server as it was: they are pulled again from the start.
      batch = [];
      const all = await ctx.db.everything();
      const ids = [...all.ideas.map((s) => s.idea.id), ...all.tombs.map((t) => t.id)];
      await tx(ctx, ids, (snap, clock) => {
        const change = planResend(snap, clock);
        change.writes.state = { ...change.writes.state, generation: page.generation, pushed: 0, offset };
        return change;
      });
      report.reset = true;
      return report;
    }
    batch.push(...page.changes);
    since = page.next;
    if (page.more && batch.length < PULL_BATCH) continue;
    // An idea changed while the pages were read comes again in a later page, as it then
    // stood: that later state is the one to apply.
    const latest = [...new Map(batch.map((c) => [c.id, c])).values()];
    batch = [];
    const outcome = await tx(
      ctx,
      latest.map((c) => c.id),
      (snap, clock) => {
        const change = applyPage(snap, latest, ctx.at, clock, ctx.newId);
        change.writes.state = { ...change.writes.state, cursor: page.next, generation: page.generation, offset };
        return change;
      },
    );
    report.changed += outcome.changed;
    report.safety.push(...outcome.safety);
    for (const c of latest) if (!c.deleted) seen?.add(c.id);
    if (!page.more) break;
  }
  if (seen) await sweep(ctx, seen);
  return report;
}

/** Drops synced ideas the server no longer has and this device has nothing pending for. */
async function sweep(ctx: PassContext, listed: ReadonlySet<string>): Promise<void> {
  const { ideas } = await ctx.db.everything();
  const ids = ideas.filter((s) => s.idea.syncedAt && !listed.has(s.idea.id)).map((s) => s.idea.id);
  await tx(ctx, ids, (snap) => {
    const drop = [...snap.ideas.keys()].filter((id) => !snap.outbox.has(id));
    return { writes: { drop, state: { sweep: false } }, result: drop.length };
  });
}
