/** Fixed-window counters in memory, keyed by a text such as "login:ip:127.0.0.1". */
export class Throttle {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether another attempt is allowed now for key (without counting it). */
  allowed(key: string, now = Date.now()): boolean {
    const h = this.hits.get(key);
    return h === undefined || h.resetAt <= now || h.count < this.limit;
  }

  hit(key: string, now = Date.now()): void {
    const h = this.hits.get(key);
    if (h === undefined || h.resetAt <= now) {
      if (this.hits.size > 100_000) this.sweep(now);
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
    } else h.count++;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
  }
}
