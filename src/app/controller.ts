/** Timer functions a controller uses; tests hand in fake ones. */
export interface TimerFns {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Each wrapper looks the function up on `globalThis` when called, so a replacement installed later
 * still takes effect.
 */
export const realTimers: TimerFns = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: h => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: h => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

/**
 * A screen's logic: one state record, its operations, and the timers it owns.
 * Views subscribe to it; `unmount` stops every timer it started.
 */
export abstract class Controller<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<unknown>();
  private readonly intervals = new Set<unknown>();
  /**
   * Set once by `unmount` and not reset here: an unmounted controller cannot be mounted again with
   * working state updates.
   */
  protected disposed = false;

  protected constructor(initial: S, protected readonly timers: TimerFns = realTimers) {
    this.state = initial;
  }

  /**
   * An arrow property, like `subscribe`, so it keeps its `this` when passed around as a bare
   * function.
   */
  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Merges shallowly into a new object: `{a: 1, b: 2}` with the patch `{b: 3}` gives `{a: 1, b:
   * 3}`. Listeners run even when no value changed. After unmount it does nothing, so late async
   * results are dropped.
   */
  protected setState(patch: Partial<S>): void {
    if (this.disposed) {
      return;
    }
    this.state = { ...this.state, ...patch };
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this.listeners]) {
      l();
    }
  }

  /** Runs `fn` once after `ms`, unless the controller is unmounted first. */
  protected after(ms: number, fn: () => void): unknown {
    // `h` is read inside the callback, so a fake `setTimeout` must return before it runs the
    // function.
    const h = this.timers.setTimeout(() => {
      this.timeouts.delete(h);
      if (!this.disposed) {
        fn();
      }
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  protected cancelAfter(h: unknown): void {
    // `delete` is false for a handle that has fired, was cancelled or is unknown, which makes a
    // repeated cancel harmless.
    if (this.timeouts.delete(h)) {
      this.timers.clearTimeout(h);
    }
  }

  protected every(ms: number, fn: () => void): unknown {
    const h = this.timers.setInterval(() => {
      if (!this.disposed) {
        fn();
      }
    }, ms);
    this.intervals.add(h);
    return h;
  }

  protected stopEvery(h: unknown): void {
    if (this.intervals.delete(h)) {
      this.timers.clearInterval(h);
    }
  }

  mount(): void {}

  focus(): void {}

  unmount(): void {
    this.disposed = true;
    for (const h of this.timeouts) {
      this.timers.clearTimeout(h);
    }
    for (const h of this.intervals) {
      this.timers.clearInterval(h);
    }
    this.timeouts.clear();
    this.intervals.clear();
    this.listeners.clear();
  }
}
