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

  /** Counts an attempt before it is made, so that attempts sent together cannot all pass the
   *  check while earlier ones are still running; false (nothing counted) at the limit. */
  take(key: string, now = Date.now()): boolean {
    if (!this.allowed(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  /** Gives back an attempt counted by `take` that turned out not to be a failure. */
  release(key: string, now = Date.now()): void {
    const h = this.hits.get(key);
    if (h !== undefined && h.resetAt > now && h.count > 0) h.count--;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
  }
}

/** A set of attempts counted together: all or none. */
export class Reservation {
  private constructor(private readonly held: [Throttle, string][]) {}

  /** Counts one attempt under every (throttle, key); null, with nothing counted, when any is full. */
  static take(pairs: [Throttle, string][], now = Date.now()): Reservation | null {
    const held: [Throttle, string][] = [];
    for (const [t, key] of pairs) {
      if (!t.take(key, now)) {
        for (const [u, k] of held) u.release(k, now);
        return null;
      }
      held.push([t, key]);
    }
    return new Reservation(held);
  }

  /** The attempt did not fail after all (or was never made): gives it back everywhere. */
  release(): void {
    for (const [t, key] of this.held.splice(0)) t.release(key);
  }
}
