import { frameMayLoad } from './errorPage';
import { type FrameWorker, type RedirectAnswer, startFrameWorker } from './frameWorker';
import { type BrowserFrameHistory } from './history';
import { type BrowserFrameNavigationGate } from './navigation';
import { originOf } from './originOf';
import { type BrowserFrameWindow } from './window';
import { reportError } from '../../platform/app/reportError';

// The service worker is registered once the frame's first load is over, or after this long:
// started beside the first load, its registration holds up the frame's requests.
const frameWorkerWaitMs = 1000;

/** What the redirects need of the shell. */
export type FrameRedirectsHost = {
  isAttached(): boolean;
  frameWindow(): BrowserFrameWindow | null;
  /** Where the top frame was last sent, or null. */
  destination(): string | null;
  /** The top frame is on its way to `address`. */
  sentTo(address: string, post: boolean): void;
  readonly history: BrowserFrameHistory;
  readonly gate: BrowserFrameNavigationGate;
};

/**
 * The frames' service worker, which asks the app about each redirect of a frame's navigation
 * to another origin, and the app's answers.
 */
export class FrameRedirects {
  private worker: FrameWorker | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly shellWindow: object,
    private readonly host: FrameRedirectsHost,
  ) {}

  /** Starts answering the worker; it is registered after the first load, or a moment later. */
  start(initialUrl: string): void {
    this.worker = startFrameWorker(this.shellWindow, initialUrl, (from, to) =>
      this.redirectAsked(from, to),
    );
    this.timer = setTimeout(() => this.register(), frameWorkerWaitMs);
  }

  /** Registers the worker now, if not yet. */
  register(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.worker?.register();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.worker?.stop();
    this.worker = null;
  }

  /**
   * The server redirects a frame's navigation from `from` to `to`, of another origin: the top
   * frame's goes through the policy, as a phone's web view asks on a redirect. Where the policy
   * lets it go at once it is followed; otherwise the frame stays where it was while the policy
   * decides, and what it lets through is loaded afterwards. Another frame's is not ours.
   */
  private redirectAsked(from: string, to: string): RedirectAnswer {
    const { host } = this;
    const win = host.frameWindow();
    const destination = host.destination();
    if (!host.isAttached() || !win || destination === null) return 'unknown';
    if (originOf(destination) === null || new URL(destination).href !== from) {
      return 'unknown';
    }
    if (!frameMayLoad(to)) {
      host.history.leavingBy(null);
      return 'stay';
    }
    const request = { url: to, isMainFrame: true };
    if (host.gate.mayGoAtOnce(request)) {
      host.sentTo(to, false);
      return 'follow';
    }
    host.history.leavingBy(null);
    void host.gate.consult(request).then((allowed) => {
      if (!allowed || host.frameWindow() !== win) return;
      try {
        host.sentTo(to, false);
        win.location.assign(to);
      } catch (error) {
        reportError(error, 'the web view carrying out a navigation');
      }
    });
    return 'stay';
  }
}
