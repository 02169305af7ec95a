// A sliding 60-second window of plan requests per user.

const WINDOW_MS = 60_000;

export class MinuteLimiter {
  private times = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the user already had `perMinute` in the last minute. */
  take(userId: string): boolean {
    const t = this.now();
    const recent = (this.times.get(userId) ?? []).filter((x) => t - x < WINDOW_MS);
    if (recent.length >= this.perMinute) {
      this.times.set(userId, recent);
      return false;
    }
    recent.push(t);
    this.times.set(userId, recent);
    if (this.times.size > 10_000) this.sweep(t);
    return true;
  }

  private sweep(t: number): void {
    for (const [k, v] of this.times) if (v.every((x) => t - x >= WINDOW_MS)) this.times.delete(k);
  }
}
