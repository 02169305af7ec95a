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
    const fresh = snap.state.account === null ? {} : { cursor: 0, pushed: 0, generation: null };
    return { writes: { state: { account, ...fresh } }, result: null };
  });
}

/**
 * Pull first: the device learns where the server stands (and its clock) before it
 * sends anything; a pass that sent something pulls again to see how it was taken.
 */
export async function runPass(ctx: PassContext, account: string | null): Promise<PassReport> {
  await claim(ctx, account);
  const report: PassReport = { pushed: 0, captures: 0, pulled: 0, safety: [], again: false };
  const pull = async () => {
    const pulled = await pullPhase(ctx);
    report.pulled += pulled.changed;
    report.safety.push(...pulled.safety);
    return pulled.reset;
  };
  // A server that lost its place has had everything queued again: it goes out, then the pull starts over.
  const reset = await pull();
  const pushed = await pushPhase(ctx);
  report.pushed += pushed.changes;
  report.captures += pushed.captures;
  report.again = pushed.again > 0;
  if ((pushed.changes > 0 || reset) && (await pull())) throw new Error('the server asked twice in one pass to start over');
  return report;
}
