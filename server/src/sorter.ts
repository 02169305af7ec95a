/**
 * Runs one job per user a while after their ideas changed: several pushes in a row
 * lead to one run. The job itself (filing ideas, refreshing summaries) is given in.
 */
export interface Sorter {
  /** Asks for a run of the user's job after the configured delay. */
  schedule(userId: string): void;
  /** Resolves once nothing is scheduled or running (tests wait on it). */
  idle(): Promise<void>;
  /** Drops what is scheduled; ideas left unsorted are picked up at the next start. */
  close(): void;
}

export function createSorter(delayMs: number, job: (userId: string) => void): Sorter {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let waiters: (() => void)[] = [];
  let closed = false;

  const settle = () => {
    if (timers.size > 0) return;
    const w = waiters;
    waiters = [];
    w.forEach((done) => done());
  };

  return {
    schedule(userId) {
      if (closed || timers.has(userId)) return;
      const t = setTimeout(() => {
        try {
          job(userId);
        } catch (e) {
          console.warn(`sorter failed: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          timers.delete(userId);
          settle();
        }
      }, delayMs);
      timers.set(userId, t);
    },
    idle() {
      if (timers.size === 0) return Promise.resolve();
      return new Promise((done) => waiters.push(done));
    },
    close() {
      closed = true;
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      settle();
    },
  };
}
