/** The push phase: the outbox, oldest first, in batches, with each answer applied as it comes. */
import { txClock } from '@/core/ideas/local';
import { prepareBatch, type SentChange } from '@/core/server/sync/planSync';
import { applyPushResults } from '@/core/server/sync/pushResults';
import { offsetFrom, tx, type PassContext } from '@/core/server/sync/context';
import { PUSH_MAX_CHANGES } from '@/core/server/sync/wire';

export interface PushReport {
  changes: number;
  captures: number;
  /** Entries that must go once more (an idea the server did not have). */
  again: number;
}

/** Tells the server of the custom domains a batch files ideas under; failures are the push's to find. */
async function sendCustomDomains(ctx: PassContext, batch: readonly SentChange[]): Promise<void> {
  const list = ctx.customDomains();
  if (list.length === 0) return;
  const used = new Set(batch.map((s) => s.change.set?.domain).filter((d): d is string => !!d));
  for (const domain of list) {
    if (!used.has(domain.id)) continue;
    try {
      await ctx.api.createDomain(domain.label);
    } catch {
      // The push itself tells whether the server knows it.
    }
  }
}

export async function pushPhase(ctx: PassContext): Promise<PushReport> {
  const report: PushReport = { changes: 0, captures: 0, again: 0 };
  // Entries changed from here on wait for the next pass, so a busy user cannot keep this one going.
  const maxOp = await tx(ctx, [], (snap) => ({ writes: {}, result: snap.state.opSeq }));
  const answered = new Set<string>();
  for (;;) {
    const entries = await ctx.db.outbox(PUSH_MAX_CHANGES, maxOp);
    if (entries.length === 0) return report;
    for (const e of entries) {
      if (answered.has(`${e.id}@${e.op}`)) throw new Error(`the server left the change of ${e.id} unanswered`);
    }
    const batch = await tx(ctx, entries.map((e) => e.id), (snap) => prepareBatch(snap));
    if (batch.length === 0) continue;
    await sendCustomDomains(ctx, batch);
    const device = await tx(ctx, [], (snap, clock) => ({ writes: { state: clock.state() }, result: clock.node }));
    const sent = ctx.clockMs();
    const answer = await ctx.api.pushChanges(device, batch.map((s) => s.change));
    const offset = offsetFrom(answer.clock, sent, ctx.clockMs());
    const ids = batch.map((s) => s.change.id);
    const outcome = await ctx.db.transact(ids, (snap) => {
      // The answer's clock is the one every stamp made from here on follows.
      const clock = txClock({ ...snap.state, offset }, ctx.clockMs(), ctx.newNode);
      const change = applyPushResults(snap, batch, answer.results ?? [], ctx.at, clock, ctx.newId);
      change.writes.state = { ...change.writes.state, offset, pushed: answer.latest ?? 0 };
      return change;
    });
    for (const s of batch) answered.add(`${s.change.id}@${s.op}`);
    report.changes += batch.length;
    report.captures += outcome.captures;
    report.again += outcome.again;
  }
}
