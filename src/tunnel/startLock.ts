/**
 * A connection start of this run: held from the tap that begins it until the tunnel service has
 * given its final status ("started" or "stopped"), the start has failed or has turned out not to
 * happen, or the connect screen has asked the service afresh. While it is held, a change of mode
 * or area would not reach the tunnel that is coming up, so those changes are refused.
 *
 * The service cannot tell this itself: it answers "Stopped" until the tunnel runs, and knows
 * nothing of a start before the document has reached it.
 */
export class StartLock {
  private holder = 0;
  private seq = 0;

  /** Takes the lock for a new start; the number lets only that start free it. */
  take(): number {
    this.seq += 1;
    this.holder = this.seq;
    return this.holder;
  }

  /** Frees the lock when `holder` still holds it; without `holder`, whoever holds it. */
  free(holder?: number): void {
    if (holder === undefined || holder === this.holder) {
      this.holder = 0;
    }
  }

  get held(): boolean {
    return this.holder !== 0;
  }
}

/** The one lock of the app's connect flow. */
export const startLock = new StartLock();
