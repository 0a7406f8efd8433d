/** Past this many keys, keys whose failures have all left the window are dropped. */
const PRUNE_AT = 10000;

/**
 * Failed tries per key within a sliding window. A key with `limit` failures in the window is
 * locked until the oldest of them leaves it. A try is counted when it starts (`begin`) and taken
 * back when it succeeds (`succeed`), so a burst of parallel tries cannot all pass the check
 * before the first of them is counted.
 */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(readonly limit: number, readonly windowMs: number) {}

  /** When the key may try again; undefined when it may now. */
  lockedUntil(key: string, now: number): number | undefined {
    const recent = this.recent(key, now);
    return recent.length < this.limit ? undefined : recent[recent.length - this.limit] + this.windowMs;
  }

  /** Counts a try as failed until it succeeds. */
  begin(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.failures.delete(key);
    this.failures.set(key, recent.slice(-this.limit));
    if (this.failures.size > PRUNE_AT) {
      this.prune(now);
    }
  }

  /** A try succeeded: the key starts afresh. */
  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter(t => t > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, now).length === 0) {
        this.failures.delete(key);
      }
    }
    // Still a flood of fresh keys: the least recently failed go first.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= PRUNE_AT) {
        break;
      }
      this.failures.delete(key);
    }
  }
}
