/** Keys the table holds at most; past it, unlocked keys make room, and new keys wait while only locked ones are left. */
export const MAX_KEYS = 10000;
/** How long a new key is refused when the table is full of keys with tries under way and none is locked. */
const NO_ROOM_MS = 60 * 1000;

/** How a try that got a place ended. */
export type Outcome = 'failed' | 'succeeded' | 'unfinished';

interface Waiter {
  /** undefined: the try got a place; a time: the key is locked until then. */
  resolve(until: number | undefined): void;
}

interface Entry {
  /** When the failures in the window happened, oldest first; at most `limit` of them. */
  failures: number[];
  /** Tries that hold a place: being checked now. */
  underWay: number;
  waiting: Waiter[];
}

/**
 * Failed tries per key within a sliding window. A key with `limit` failures in the window is
 * locked until the oldest of them leaves it. A try under way is no failure; it holds a place, and
 * a key has as many places as failures it may still have, so that however many tries come at
 * once, no more than `limit` fail within the window. Further tries wait for a place.
 *
 * The table holds at most `maxKeys` keys. A new key makes room by pushing out keys without recent
 * failures, then unlocked keys, least recently failed first; a locked key stays until its lock
 * ends. When only locked keys (or keys with tries under way) are left, a new key is refused until
 * the first lock ends.
 */
export class FailureWindow {
  private readonly keys = new Map<string, Entry>();
  /** Set while the table is full of keys that cannot go: when the first of their locks ends. */
  private fullUntil: number | undefined;

  constructor(readonly limit: number, readonly windowMs: number, readonly maxKeys = MAX_KEYS) {}

  /**
   * Takes a place for a try of the key, waiting while every place is taken. Answers undefined
   * when the try may go ahead (and must `leave` when it ends), or the time from which the key may
   * try again.
   */
  enter(key: string, now: number): Promise<number | undefined> {
    const entry = this.keys.get(key) ?? this.admit(key, now);
    if (typeof entry === 'number') {
      return Promise.resolve(entry);
    }
    this.prune(entry, now);
    const until = this.lockEnd(entry);
    if (until !== undefined) {
      return Promise.resolve(until);
    }
    return new Promise(resolve => {
      entry.waiting.push({ resolve });
      this.settle(key, entry);
    });
  }

  /** A try that got a place ended: a failure counts toward the lock, a success starts the key afresh. */
  leave(key: string, now: number, outcome: Outcome): void {
    const entry = this.keys.get(key);
    if (!entry) {
      return;
    }
    entry.underWay = Math.max(0, entry.underWay - 1);
    this.prune(entry, now);
    if (outcome === 'failed') {
      // Tries end in any order; the failures stay in the order of their starts.
      entry.failures = [...entry.failures, now].sort((x, y) => x - y).slice(-this.limit);
      // The most recently failed key goes last when room is made.
      this.keys.delete(key);
      this.keys.set(key, entry);
    } else if (outcome === 'succeeded') {
      entry.failures = [];
    }
    this.settle(key, entry);
  }

  /** The key's failures are forgotten (its password was just set anew). */
  forget(key: string): void {
    const entry = this.keys.get(key);
    if (entry) {
      entry.failures = [];
      this.settle(key, entry);
    }
  }

  /** Every count and lock goes; tries under way finish without being counted twice. */
  clear(): void {
    for (const key of [...this.keys.keys()]) {
      this.forget(key);
    }
  }

  /** Drops the failures that have left the window. */
  private prune(entry: Entry, now: number): void {
    entry.failures = entry.failures.filter(t => t > now - this.windowMs);
  }

  /** When a pruned entry's lock ends; undefined when it is not locked. */
  private lockEnd(entry: Entry): number | undefined {
    const f = entry.failures;
    return f.length < this.limit ? undefined : f[f.length - this.limit] + this.windowMs;
  }

  /**
   * After a change of a pruned entry: waiting tries get the places now free, or the lock's end;
   * a key with nothing under way and no failures goes.
   */
  private settle(key: string, entry: Entry): void {
    const until = this.lockEnd(entry);
    while (entry.waiting.length > 0 && (until !== undefined || this.limit - entry.failures.length - entry.underWay > 0)) {
      const w = entry.waiting.shift();
      if (until === undefined) {
        entry.underWay += 1;
      }
      w?.resolve(until);
    }
    if (entry.underWay === 0 && entry.waiting.length === 0) {
      if (entry.failures.length === 0) {
        this.keys.delete(key);
      }
      if (until === undefined) {
        // Gone, or a key that can make room: a full table is worth searching again.
        this.fullUntil = undefined;
      }
    }
  }

  private admit(key: string, now: number): Entry | number {
    if (this.keys.size >= this.maxKeys) {
      if (this.fullUntil !== undefined && now < this.fullUntil) {
        return this.fullUntil;
      }
      this.makeRoom(now);
      if (this.keys.size >= this.maxKeys) {
        return this.fullUntil ?? now + NO_ROOM_MS;
      }
    }
    const entry: Entry = { failures: [], underWay: 0, waiting: [] };
    this.keys.set(key, entry);
    return entry;
  }

  /** Pushes out idle keys without recent failures, then idle unlocked keys, least recently failed first. */
  private makeRoom(now: number): void {
    const idle: [string, Entry][] = [];
    for (const [key, e] of this.keys) {
      this.prune(e, now);
      if (e.underWay === 0 && e.waiting.length === 0) {
        idle.push([key, e]);
      }
    }
    const stale = idle.filter(([, e]) => e.failures.length === 0);
    const unlocked = idle.filter(([, e]) => e.failures.length > 0 && this.lockEnd(e) === undefined);
    for (const [key] of [...stale, ...unlocked]) {
      if (this.keys.size < this.maxKeys) {
        break;
      }
      this.keys.delete(key);
    }
    this.fullUntil = undefined;
    if (this.keys.size >= this.maxKeys) {
      for (const e of this.keys.values()) {
        const until = this.lockEnd(e);
        if (until !== undefined && (this.fullUntil === undefined || until < this.fullUntil)) {
          this.fullUntil = until;
        }
      }
    }
  }
}
