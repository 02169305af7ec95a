/**
 * One sync pass: push what the outbox holds, then pull what changed on the
 * server. A server that lost its place (restored, or another database) gets
 * everything again and is pulled from the start.
 */
import { pullPhase } from '@/core/server/sync/pull';
import { pushPhase } from '@/core/server/sync/push';
import { tx, type PassContext } from '@/core/server/sync/context';

export interface PassReport {
  pushed: number;
  captures: number;
  pulled: number;
  safety: [id: string, verdict: string | null][];
  /** Something is left that the next pass should send. */
  again: boolean;
}

/** Starts the cursor over when it belongs to another account than the signed-in one. */
async function claim(ctx: PassContext, account: string | null): Promise<void> {
  if (!account) return;
  await tx(ctx, [], (snap) => {
    if (snap.state.account === account) return { writes: {}, result: null };
    const fresh = snap.state.account === null ? {} : { cursor: 0, generation: null };
    return { writes: { state: { account, ...fresh } }, result: null };
  });
}

export async function runPass(ctx: PassContext, account: string | null): Promise<PassReport> {
  await claim(ctx, account);
  const pushed = await pushPhase(ctx);
  let pulled = await pullPhase(ctx);
  const report: PassReport = { pushed: pushed.changes, captures: pushed.captures, pulled: pulled.changed, safety: pulled.safety, again: pushed.again > 0 };
  if (pulled.reset) {
    const resent = await pushPhase(ctx);
    pulled = await pullPhase(ctx);
    if (pulled.reset) throw new Error('the server asked twice in one pass to start over');
    report.pushed += resent.changes;
    report.captures += resent.captures;
    report.pulled += pulled.changed;
    report.safety.push(...pulled.safety);
    report.again ||= resent.again > 0;
  }
  return report;
}
