import { browserFrameChannels } from './channels';
import { browserFrameController } from './controller';
import { errorPageHtml } from './errorPage';
import { frameHistoryMoved } from './frameHistoryEvents';
import { BrowserFrameGestures } from './gestures';
import { BrowserFrameHistory } from './history';
import { BrowserFrameLoads } from './loads';
import { BrowserFrameMessages } from './messages';
import { browserFrameNavigation, type BrowserFrameNavigationGate } from './navigation';
import { browserFrameRole } from './role';
import { type BrowserFrameWindow, type FrameNavigateEvent } from './window';
import { reportError } from '../../platform/reportError';
import { type WebPageController } from '../WebPageController';
import { type WebPageViewProps } from '../webViewTypes';

/**
 * The property of the shell's window that the server's page hook looks for: every page it
 * serves calls `window.top.__korvanaShell.install(window)` before its own scripts.
 */
export const shellHookName = '__korvanaShell';

// Deeper frames than this are not searched for a target name.
const maxFrameDepth = 32;

const shellsByWindow = new WeakMap<object, Set<BrowserFrameShell>>();

// Error pages older than the browser's whole history (50 entries) can no longer be reached.
const maxErrorPages = 50;

type ShellGlobals = {
  location?: { origin?: string };
  fetch?: typeof fetch;
  Blob?: typeof Blob;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
};

function isReadable(win: BrowserFrameWindow): boolean {
  try {
    void win.location.href;
    return true;
  } catch {
    return false;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function navigationKind(win: BrowserFrameWindow): string {
  const timing = win.performance?.getEntriesByType('navigation')[0] as
    { type?: unknown } | undefined;
  return typeof timing?.type === 'string' ? timing.type : 'navigate';
}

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
 * The browser web view's work over its iframe: it installs the page channels, the navigation
 * hook and the gesture feed into each document of its frames as the document starts, reports
 * the top frame's loads, and drives the frame through one stable controller.
 */
export class BrowserFrameShell {
  readonly controller: WebPageController;
  private readonly installed = new WeakSet<object>();
  private readonly messages: BrowserFrameMessages;
  private readonly gestures: BrowserFrameGestures;
  private readonly loads: BrowserFrameLoads;
  private readonly history = new BrowserFrameHistory();
  private readonly gate: BrowserFrameNavigationGate;
  private attached = false;
  private createdReported = false;
  // Where the top frame was last sent; a document that cannot be read after it is a failure
  // when this address is of the shell's own origin.
  private destination: string | null;
  // The error pages made so far (their blob: address) and the address each one stands for.
  private readonly errorPages = new Map<string, string>();
  private frameWindow: () => BrowserFrameWindow | null = () => null;

  /**
   * `shellWindow` is the window of the app's own page, the top of every frame of ours; `props`
   * are the first props, replaced by `setProps` at every render.
   */
  constructor(
    private readonly shellWindow: object,
    private props: WebPageViewProps,
  ) {
    const latest = () => this.props;
    this.destination = props.initialUrl;
    // Messages still on their way when the view goes find no channel and are dropped.
    this.messages = new BrowserFrameMessages(() =>
      this.attached ? latest().javascriptChannels : [],
    );
    this.gestures = new BrowserFrameGestures(() =>
      latest().gestureRecognizers.map((factory) => factory()),
    );
    this.loads = new BrowserFrameLoads(latest);
    this.controller = browserFrameController(
      () => this.frameWindow(),
      this.history,
      (win) => this.failedAddressShownIn(win),
    );
    this.gate = {
      mayGoAtOnce: (request) => {
        const { navigationPolicy, immediateDecision } = latest();
        if (!navigationPolicy) return true;
        try {
          return immediateDecision?.(request) === 'navigate';
        } catch (error) {
          reportError(error, 'the navigation policy');
          return false;
        }
      },
      consult: (request) =>
        Promise.resolve()
          .then(() => latest().navigationPolicy?.(request) ?? 'navigate')
          .then(
            (decision) => decision === 'navigate' && this.attached,
            (error: unknown) => {
              // A failed decision leaves the frame where it is.
              reportError(error, 'the navigation policy');
              return false;
            },
          ),
      hasFrameNamed: (name) => this.hasFrameNamed(name),
    };
  }

  /** The latest props: their callbacks, channels and policy serve every later event. */
  setProps(props: WebPageViewProps): void {
    this.props = props;
  }

  /**
   * Makes the shell reachable for the page hook of the frames under `frameWindow`, the
   * iframe's window (null while there is none).
   */
  attach(frameWindow: () => BrowserFrameWindow | null): void {
    if (this.attached) return;
    const { shellWindow } = this;
    this.frameWindow = frameWindow;
    let shells = shellsByWindow.get(shellWindow);
    if (!shells) {
      const registered = new Set<BrowserFrameShell>();
      const hook = Object.freeze({
        install(win: unknown): void {
          for (const shell of [...registered]) if (shell.install(win)) return;
        },
      });
      try {
        Object.defineProperty(shellWindow, shellHookName, {
          value: hook,
          writable: false,
          configurable: true,
        });
      } catch (error) {
        reportError(error, 'the web view installing its page hook');
        return;
      }
      shells = registered;
      shellsByWindow.set(shellWindow, shells);
    }
    shells.add(this);
    this.attached = true;
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    const { shellWindow } = this;
    const shells = shellsByWindow.get(shellWindow);
    shells?.delete(this);
    if (shells?.size === 0) {
      shellsByWindow.delete(shellWindow);
      delete (shellWindow as Record<string, unknown>)[shellHookName];
    }
  }

  /** Hands the controller to `onWebViewCreated`, once in the shell's life. */
  reportCreated(): void {
    if (this.createdReported) return;
    this.createdReported = true;
    this.props.onWebViewCreated(this.controller);
  }

  /**
   * Sets up a document that is starting in one of our frames; true when `win` is ours. Runs
   * before the document's own scripts, so its channels exist by the time they look.
   */
  install(win: unknown): boolean {
    if (!this.attached) return false;
    const role = browserFrameRole(win, this.shellWindow, this.frameWindow());
    if (!role) return false;
    const frame = win as BrowserFrameWindow;
    try {
      // The window object stays the same across its documents; each document is set up once.
      const document = frame.document;
      if (this.installed.has(document)) return true;
      this.installed.add(document);
      const names = this.props.javascriptChannels.map((channel) => channel.name);
      browserFrameChannels(frame, names, (raw) => this.messages.receive(raw));
      browserFrameNavigation(frame, role === 'main', this.gate);
      this.gestures.hook(frame, this.frameWindow() ?? frame);
      if (role === 'main') {
        const url = frame.location.href;
        this.history.documentShown(url, navigationKind(frame));
        // An error page stands in for a load already reported as failed.
        if (!this.errorPages.has(url)) this.loads.started(url);
        frame.navigation?.addEventListener('navigate', (raw) => {
          const event = raw as unknown as FrameNavigateEvent & Event;
          if (!event.defaultPrevented && !event.destination.sameDocument) {
            this.destination = event.destination.url;
          }
        });
        this.reportHistoryMove(frame);
        frame.navigation?.addEventListener('currententrychange', () =>
          this.reportHistoryMove(frame),
        );
      }
    } catch (error) {
      reportError(error, 'the web view setting up a page');
    }
    return true;
  }

  /** The iframe's load event. */
  frameLoaded(): void {
    if (!this.attached) return;
    const win = this.frameWindow();
    if (win && this.failedAddressShownIn(win) !== null) {
      // Our own error page carries no page hook; it gets the frame's set-up here.
      this.install(win);
      return;
    }
    const announced = this.loads.isLoading;
    const url = this.loads.loaded(win);
    // A readable document our page hook did not reach still counts in the frame's history.
    if (!announced && url !== null && win) this.history.documentShown(url, navigationKind(win));
    if (win && !isReadable(win)) void this.replaceFailedPage(win);
  }

  /** The address the error page shown in `win` stands for, or null for any other page. */
  private failedAddressShownIn(win: BrowserFrameWindow): string | null {
    try {
      return this.errorPages.get(win.location.href) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * After a load of the shell's own origin that left a document the shell cannot read (the
   * browser's error page), shows a plain error page of the shell's origin in its place, so the
   * frame stays one the controller can drive. A redirect may rightly lead to another site, so
   * an address whose redirects end on a page that answers is left as it is.
   */
  private async replaceFailedPage(win: BrowserFrameWindow): Promise<void> {
    const address = this.destination;
    const shell = this.shellWindow as ShellGlobals;
    const ownOrigin = shell.location?.origin;
    if (address === null || !ownOrigin || originOf(address) !== ownOrigin) return;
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
    if (!this.attached || this.frameWindow() !== win || isReadable(win)) return;
    if (this.destination !== address) return;
    try {
      const page = this.makeErrorPage(address);
      if (page) win.location.replace(page);
    } catch (error) {
      reportError(error, 'the web view showing its error page');
    }
  }

  private makeErrorPage(address: string): string | null {
    const { Blob: BlobOf, URL: urls } = this.shellWindow as ShellGlobals;
    if (!BlobOf || !urls) return null;
    const page = urls.createObjectURL(new BlobOf([errorPageHtml(address)], { type: 'text/html' }));
    this.errorPages.set(page, address);
    if (this.errorPages.size > maxErrorPages) {
      const oldest = this.errorPages.keys().next().value;
      if (oldest !== undefined) {
        this.errorPages.delete(oldest);
        urls.revokeObjectURL(oldest);
      }
    }
    return page;
  }

  private reportHistoryMove(frame: BrowserFrameWindow): void {
    try {
      frameHistoryMoved(this.history.canGo(frame, -1));
    } catch (error) {
      reportError(error, 'the web view following its history');
    }
  }

  private hasFrameNamed(name: string): boolean {
    const visit = (win: Window, depth: number): boolean => {
      try {
        if (win.name === name) return true;
      } catch {
        // Another origin's frame keeps its name to itself.
      }
      if (depth >= maxFrameDepth) return false;
      for (let i = 0; i < win.frames.length; i++) {
        const child = win.frames[i];
        if (child && visit(child, depth + 1)) return true;
      }
      return false;
    };
    const root = this.frameWindow();
    return root !== null && visit(root, 0);
  }
}
