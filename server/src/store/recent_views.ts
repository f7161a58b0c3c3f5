/** Who read what lately, in memory, so that one reader reading a post over and over counts once
 *  per window: views feed the ranking, and a counter anyone can pump would let anyone push a post
 *  up the feed. Readers are keyed by account, visitors by address. */
export class RecentViews {
  // Insertion order is expiry order: an entry is only ever set when absent or expired.
  private readonly until = new Map<string, number>();

  constructor(
    private readonly windowMs = 60 * 60 * 1000,
    private readonly maxEntries = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether this read counts: true for the first read of `target` by `reader` in the window. */
  first(reader: string, target: string): boolean {
    const key = `${reader}\n${target}`;
    const t = this.now();
    const until = this.until.get(key);
    if (until !== undefined && until > t) return false;
    this.until.delete(key);
    this.trim(t);
    this.until.set(key, t + this.windowMs);
    return true;
  }

  private trim(t: number): void {
    for (const [key, until] of this.until) {
      // Past the cap the oldest go first, even unexpired: a flood costs counting, never memory.
      if (until > t && this.until.size < this.maxEntries) break;
      this.until.delete(key);
    }
  }
}
