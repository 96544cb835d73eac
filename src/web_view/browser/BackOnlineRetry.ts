import { type FailedLoads } from '../shared/FailedLoads';

// Back online, the failed address is asked for this often, this far apart, before the retry.
const onlineProbes = 10;
const onlineProbeGapMs = 300;

/** What the retry needs of the shell. */
export type BackOnlineRetryHost = {
  isAttached(): boolean;
  readonly failedLoads: FailedLoads;
  /** Loads the failed address again, as the web view's own page's button does. */
  retryFailedLoad(): void;
};

/**
 * Back online after a load that failed for want of a connection: one more try, GET only, once
 * the failed address's server answers. The browser says it is online a moment before its
 * requests get through.
 */
export class BackOnlineRetry {
  private waitingForServer = false;

  constructor(
    private readonly shellWindow: { fetch?: typeof fetch },
    private readonly host: BackOnlineRetryHost,
  ) {}

  /** The connection came back. */
  backOnline(): void {
    const { failedLoads } = this.host;
    const failed = failedLoads.shown;
    if (!this.host.isAttached() || !failed || !failedLoads.retriesOnline) return;
    if (this.waitingForServer) return;
    this.waitingForServer = true;
    void this.serverAnswers(failed.url).then((answers) => {
      this.waitingForServer = false;
      // Still the same failed load, and the server is there again: one more try, once.
      if (!answers || failedLoads.shown !== failed || !this.host.isAttached()) return;
      if (failedLoads.backOnline() !== null) this.host.retryFailedLoad();
    });
  }

  /** Whether the server of `address` answers within a few tries. */
  private async serverAnswers(address: string): Promise<boolean> {
    const shell = this.shellWindow;
    if (!shell.fetch) return true;
    for (let attempt = 0; attempt < onlineProbes; attempt++) {
      try {
        await shell.fetch(address, {
          method: 'HEAD',
          redirect: 'manual',
          cache: 'no-store',
          credentials: 'same-origin',
        });
        return true;
      } catch {
        await new Promise((done) => setTimeout(done, onlineProbeGapMs));
      }
    }
    return false;
  }
}
