import { isReadable } from './isReadable';
import { originOf } from './originOf';
import { type BrowserFrameWindow } from './window';
import { type LoadFailure } from '../shared/FailedLoads';

/** The parts of the shell's window the spotter reads. */
export type SpotterWindow = {
  location?: { origin?: string };
  fetch?: typeof fetch;
  navigator?: { onLine?: boolean };
};

/** What the spotter needs of the shell. */
export type FailedLoadSpotterHost = {
  isAttached(): boolean;
  frameWindow(): BrowserFrameWindow | null;
  setFailed(failed: LoadFailure | null): void;
  /** The browser said it was offline as a load failed. */
  assumeOffline(): void;
};

/**
 * Whether following `address`'s redirects ends on a page that answers, of whatever site. A loop
 * or a dead end fails the fetch; an answer of another site comes back opaque, which is enough.
 */
async function redirectsEndWell(fetchOf: typeof fetch, address: string): Promise<boolean> {
  try {
    await fetchOf(address, {
      method: 'HEAD',
      redirect: 'follow',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'same-origin',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Tells a failed load of the top frame from a page the browser merely keeps to itself. The
 * browser shows its own error page, which the shell cannot read, as it shows a page of another
 * origin; so the spotter keeps where the frame was sent and asks that address itself.
 */
export class FailedLoadSpotter {
  // Where the top frame was last sent; a document that cannot be read after it is a failure
  // when this address is of the shell's own origin.
  private sentAddress: string | null;
  private sentIsPost = false;
  // A load of the top frame that the shell's own policy blocked, for the frame's next load.
  private blocked: LoadFailure | null = null;
  // Where the top frame was sent when its latest load left a document the shell cannot read.
  private unreadableLoadOf: string | null = null;

  constructor(
    private readonly shellWindow: SpotterWindow,
    private readonly host: FailedLoadSpotterHost,
    firstAddress: string,
  ) {
    this.sentAddress = firstAddress;
  }

  /** Where the top frame was last sent, or null. */
  get destination(): string | null {
    return this.sentAddress;
  }

  /** The top frame is on its way to `address`. */
  sentTo(address: string, post: boolean): void {
    this.sentAddress = address;
    this.sentIsPost = post;
    this.blocked = null;
    this.unreadableLoadOf = null;
  }

  /** The top frame's load left a document the shell can read. */
  readableLoaded(): void {
    this.blocked = null;
    this.unreadableLoadOf = null;
  }

  /** The top frame's load left a document the shell cannot read. */
  unreadableLoaded(win: BrowserFrameWindow): void {
    this.unreadableLoadOf = this.sentAddress;
    const blocked = this.blocked;
    this.blocked = null;
    if (blocked) this.host.setFailed(blocked);
    else void this.checkFailedLoad(win);
  }

  /**
   * The shell's own policy blocked a load of a frame (an http page of another origin): the
   * browser leaves a blank page of its own there, which the web view covers with its own page
   * for a failed load. The report names only the origin of a load of another origin, so the
   * address is the one the shell sent the frame to, when it is of that origin.
   */
  readonly onPolicyViolation = (event: Event): void => {
    const { effectiveDirective, blockedURI } = event as SecurityPolicyViolationEvent;
    // The directive a frame's load is checked against, whichever of the policy's names it.
    if (!this.host.isAttached() || effectiveDirective !== 'frame-src') return;
    const origin = originOf(blockedURI);
    if (origin === null) return;
    const destination = this.sentAddress;
    const sent = destination !== null && originOf(destination) === origin;
    // The browser's page for a failed load takes an entry of the frame's history.
    const failed = {
      url: sent ? destination : blockedURI,
      offline: false,
      formPost: sent && this.sentIsPost,
      hasEntry: true,
    };
    // The report usually comes before the frame's load event; after it, the frame already
    // shows the browser's page for that load.
    if (sent && this.unreadableLoadOf === destination) this.host.setFailed(failed);
    else this.blocked = failed;
  };

  /**
   * After a load of the shell's own origin that left a document the shell cannot read (the
   * browser's error page), covers it with the web view's own page for a failed load. A
   * redirect may rightly lead to another site, so an address whose redirects end on a page
   * that answers is left as it is.
   */
  private async checkFailedLoad(win: BrowserFrameWindow): Promise<void> {
    const address = this.sentAddress;
    const post = this.sentIsPost;
    const shell = this.shellWindow;
    const ownOrigin = shell.location?.origin;
    if (address === null || !ownOrigin || originOf(address) !== ownOrigin) {
      this.host.setFailed(null);
      return;
    }
    try {
      if (shell.fetch) {
        const answer = await shell.fetch(address, {
          method: 'HEAD',
          redirect: 'manual',
          cache: 'no-store',
          credentials: 'same-origin',
        });
        if (
          answer.type === 'opaqueredirect' &&
          (await redirectsEndWell(shell.fetch.bind(shell), address))
        ) {
          return;
        }
      }
    } catch {
      // No answer at all: the server is down, refused or reset the connection.
    }
    if (!this.host.isAttached() || this.host.frameWindow() !== win || isReadable(win)) return;
    if (this.sentAddress !== address) return;
    const offline = shell.navigator?.onLine === false;
    if (offline) this.host.assumeOffline();
    this.host.setFailed({ url: address, offline, formPost: post, hasEntry: true });
  }
}
