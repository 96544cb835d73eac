/** How long a load that failed straight after its retry waits before the next, at most. */
export const retryBackOffMs = [10_000, 30_000, 60_000] as const;

/**
 * When a load that failed for want of a connection is tried again: at each return of the
 * connection, and, when such a retry fails straight back, after a back-off (10 s, 30 s, 60 s,
 * then only at the next return), whichever comes first. `retry` tries the failed load once and
 * says whether it did.
 */
export class OnlineRetries {
  private timer: ReturnType<typeof setTimeout> | null = null;
  // A retry of ours is under way: its failure counts as one straight back.
  private retrying = false;
  private backOffs = 0;

  constructor(private readonly retry: () => boolean) {}

  /** The connection is back. */
  returned(): void {
    this.cancelTimer();
    this.tryAgain();
  }

  /** The load shown failed; `offline` when for want of a connection. */
  failed(offline: boolean): void {
    const straightBack = this.retrying;
    this.retrying = false;
    this.cancelTimer();
    if (!offline || !straightBack) return;
    const wait = retryBackOffMs[this.backOffs];
    if (wait === undefined) return;
    this.backOffs += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tryAgain();
    }, wait);
  }

  /** A page loaded, or the user took the failed load in hand: back to the start. */
  reset(): void {
    this.cancelTimer();
    this.retrying = false;
    this.backOffs = 0;
  }

  private tryAgain(): void {
    if (this.retry()) this.retrying = true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
