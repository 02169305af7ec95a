/*
 * Writes one user's batches of usage events and counts what is stored. A store is one transaction:
 * the user's row, the events, then the trim, so a failure in any step keeps none of the batch.
 */
import type { TelemetryBatch } from '@common/api/telemetry';
import type { Database } from './database';

/** Anonymous usage events: the newest `keep` per user stay, older ones are dropped first. */
export function createTelemetryRepository(db: Database, keep: number) {
  return {
    store: (userId: string, { sid, app, events }: TelemetryBatch) =>
      db.tx(async (q): Promise<number> => {
        // An existing row keeps its email and creation time.
        await q.run('INSERT INTO users (id, email, created_at) VALUES (?, NULL, ?) ON CONFLICT (id) DO NOTHING', [userId, new Date().toISOString()]);
        for (const e of events) {
          await q.run('INSERT INTO telemetry (user_id, sid, app_version, platform, name, ts, props) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            userId,
            sid,
            app.v,
            app.platform,
            e.name,
            e.ts,
            e.props && JSON.stringify(e.props),
          ]);
        }
        // OFFSET skips the newest `keep` rows: with keep 2 and seqs 5 to 8 the inner query gives
        // 6, so 5 and 6 go. With `keep` rows or fewer it gives NULL, and the comparison matches
        // nothing.
        await q.run(
          `DELETE FROM telemetry WHERE user_id = ? AND seq <= (
             SELECT seq FROM telemetry WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
          [userId, userId, keep],
        );
        // The size of the batch, even when the trim has just dropped some of it.
        return events.length;
      }),

    async count(userId: string): Promise<number> {
      const r = await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM telemetry WHERE user_id = ?', [userId]);
      return Number(r?.n ?? 0);
    },
  };
}

export type TelemetryRepository = ReturnType<typeof createTelemetryRepository>;
