// Counters per key over a fixed window, in memory: enough for limits that a restart may forget.
// The number of keys is bounded, so that made-up keys cannot fill the memory.

export class WindowCounter {
  private readonly counts = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly windowSeconds: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one event of key at now and answers the events in its window, this one included. */
  hit(key: string, now: number): number {
    const row = this.counts.get(key);
    if (row && row.startedAt + this.windowSeconds > now) {
      row.count += 1;
      return row.count;
    }
    if (!row && this.counts.size >= this.maxKeys) this.prune(now);
    this.counts.set(key, { startedAt: now, count: 1 });
    return 1;
  }

  /** Events of key in its current window. */
  count(key: string, now: number): number {
    const row = this.counts.get(key);
    return row && row.startedAt + this.windowSeconds > now ? row.count : 0;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  clear(): void {
    this.counts.clear();
  }

  private prune(now: number): void {
    for (const [key, row] of this.counts) if (row.startedAt + this.windowSeconds <= now) this.counts.delete(key);
    // Still full of live keys: the oldest go (a Map iterates in insertion order).
    for (const key of this.counts.keys()) {
      if (this.counts.size < this.maxKeys) break;
      this.counts.delete(key);
    }
  }
}
