// A sliding-window limit on questions per account or address. In memory, per service instance:
// a restart forgives everyone, which is fine for a local service.

const WINDOW_MS = 60_000;

export class RateLimiter {
  private readonly seen = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records one attempt for `key` when it is within the limit and returns 0; otherwise records
   * nothing and returns the seconds until the oldest attempt leaves the window.
   */
  take(key: string): number {
    const t = this.now();
    if (++this.calls % 1000 === 0) this.sweep(t);
    const times = (this.seen.get(key) ?? []).filter((x) => t - x < WINDOW_MS);
    if (times.length >= this.perMinute) {
      this.seen.set(key, times);
      return Math.max(1, Math.ceil((times[0] + WINDOW_MS - t) / 1000));
    }
    times.push(t);
    this.seen.set(key, times);
    return 0;
  }

  private sweep(t: number): void {
    for (const [key, times] of this.seen) {
      if (!times.length || t - times[times.length - 1] >= WINDOW_MS) this.seen.delete(key);
    }
  }
}
