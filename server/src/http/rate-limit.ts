// A sliding-window limit on attempts per key (an account, an address). In memory, per service
// instance: a restart forgives everyone, which is fine for a local service.

export class RateLimiter {
  private readonly seen = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  /**
   * Records one attempt for `key` when it is within the limit and returns 0; otherwise records
   * nothing and returns the seconds until the oldest attempt leaves the window.
   */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.seen.get(key)!.push(this.now());
    return wait;
  }

  /** As `take`, without recording anything. */
  wait(key: string): number {
    const t = this.now();
    if (++this.calls % 1000 === 0) this.sweep(t);
    const times = (this.seen.get(key) ?? []).filter((x) => t - x < this.windowMs);
    this.seen.set(key, times);
    if (times.length < this.limit) return 0;
    return Math.max(1, Math.ceil((times[0] + this.windowMs - t) / 1000));
  }

  /** Gives back the latest attempt of `key`, for one that turned out not to count. */
  undo(key: string): void {
    this.seen.get(key)?.pop();
  }

  private sweep(t: number): void {
    for (const [key, times] of this.seen) {
      if (!times.length || t - times[times.length - 1] >= this.windowMs) this.seen.delete(key);
    }
  }
}
